/*
 * Sends study text and questions to a chat-completions service and turns the replies into analyses
 * or answers. Both engine methods first decide whether there is anything readable to send, and
 * fall back to the embedded engine if not. Otherwise they build a system and a user message and
 * pass them to complete, which makes the single HTTP call and turns its failures into
 * AiProviderError. Nothing is retried and no state is kept between calls.
 */
import { answerFromSources } from "./answer";
import { checkContent, isUsableText } from "./content";
import { analyzeOffline } from "./offline";
import { AiProviderError } from "./provider_error";
import { messageContent, parseAnalysis } from "./provider_reply";
import type { AiDocument, AiEngine, AiSource } from "./types";

export interface ProviderConfig {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
  /**
   * Passed in rather than taken from the global, so the caller decides how requests leave; it must
   * honour the abort signal for the timeout to work.
   */
  readonly send: typeof fetch;
  readonly timeoutMs: number;
}

// Long documents are cut so the request fits a model's context window.
export const MAX_DOCUMENT_CHARS = 48_000;
/**
 * A budget shared by all the sources of one question, not a limit for each.
 */
const MAX_SOURCES_CHARS = 24_000;

/**
 * The field names shown to the model have to stay in step with what parseAnalysis reads, and a
 * quiz whose answer does not repeat an option word for word is dropped.
 */
const ANALYSIS_INSTRUCTIONS = [
  "Sen öğrencilere yardım eden bir çalışma asistanısın. Sana verilen dokümanı Türkçe olarak analiz et.",
  "Yalnızca dokümanda yazanlara dayan; dokümanda olmayan bilgi ekleme.",
  "Yanıtın yalnızca şu biçimde bir JSON nesnesi olsun, başka hiçbir metin olmasın:",
  '{"summary": "Markdown biçiminde özet", "quizzes": [{"question": "soru", "options": ["A", "B", "C", "D"], "answer": "seçeneklerden biriyle birebir aynı metin"}], "flashcards": [{"front": "kavram", "back": "açıklama"}]}',
  "En fazla 5 soru ve 8 kart üret; her sorunun seçenekleri birbirinden farklı olsun.",
].join("\n");

const ANSWER_INSTRUCTIONS = [
  "Sen öğrencilere yardım eden bir çalışma asistanısın. Soruyu Türkçe, kısa ve düz metin olarak yanıtla.",
  "Yalnızca verilen dokümanlara dayan ve yararlandığın dosyaların adını belirt.",
  'Dokümanlar soruyu kapsamıyorsa bunu açıkça söyle ve ilgili bir dosyayı "Dosyalar" sekmesinden analiz etmeyi öner.',
].join("\n");

interface ChatMessage {
  readonly role: "system" | "user";
  readonly content: string;
}

function completionsUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, "")}/chat/completions`;
}

async function complete(
  config: ProviderConfig,
  messages: readonly ChatMessage[],
  json: boolean,
): Promise<string> {
  const body = {
    model: config.model,
    messages,
    temperature: 0.2,
    ...(json ? { response_format: { type: "json_object" } } : {}),
  };
  let response: Response;
  let replyText: string;
  try {
    response = await config.send(completionsUrl(config.baseUrl), {
      method: "POST",
      headers: {
        Authorization: `Bearer ${config.apiKey}`,
        "Content-Type": "application/json",
        Accept: "application/json",
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(config.timeoutMs),
    });
    // Read inside the try because the time limit also covers the body: a service that sends
    // headers and then stalls still ends as a timeout.
    replyText = await response.text();
  } catch (error) {
    // The transport's own error is not passed on: it may quote the request.
    if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) {
      throw new AiProviderError(
        "timeout",
        "Yapay zekâ servisi zamanında yanıt vermedi; lütfen biraz sonra yeniden dene.",
      );
    }
    throw new AiProviderError(
      "unreachable",
      "Yapay zekâ servisine ulaşılamadı; lütfen biraz sonra yeniden dene.",
    );
  }
  if (response.status < 200 || response.status > 299) {
    // Checked before parsing, and only the status number is reported, since an error body may
    // quote the key.
    throw new AiProviderError("status", `Yapay zekâ servisi isteği yanıtlayamadı (HTTP ${response.status}).`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(replyText);
  } catch {
    throw new AiProviderError("malformed", "Yapay zekâ servisinden beklenmeyen biçimde bir yanıt geldi.");
  }
  return messageContent(parsed);
}

function sourcesContext(sources: readonly AiSource[]): string {
  // Two sources get 12,000 characters each. The lower bound of 1 avoids dividing by zero for an
  // empty list, and a short source does not pass its unused share on.
  const share = Math.floor(MAX_SOURCES_CHARS / Math.max(1, sources.length));
  return sources
    .map((source) => {
      // Only the text is cut to the share; a summary standing in for unreadable text goes in
      // whole.
      const body = isUsableText(source.fileName, source.text) ? source.text.slice(0, share) : source.summary;
      return `### Dosya: ${source.fileName}\n${body}`;
    })
    .join("\n\n");
}

/**
 * An engine backed by an OpenAI-compatible chat-completions endpoint. Input without readable text (only a
 * file name, say) is not sent: a model given a bare name would invent content, so the embedded engine's
 * honest reply stands instead.
 */
export function createProviderEngine(config: ProviderConfig): AiEngine {
  return {
    async analyze(input): Promise<AiDocument> {
      const check = checkContent(input.fileName, input.fileContent);
      if (check.kind !== "text") return analyzeOffline(input);
      const content = await complete(
        config,
        [
          { role: "system", content: ANALYSIS_INSTRUCTIONS },
          {
            role: "user",
            content: `Dosya adı: ${input.fileName}\n\nDoküman:\n${check.text.slice(0, MAX_DOCUMENT_CHARS)}`,
          },
        ],
        true,
      );
      return parseAnalysis(content);
    },
    async answer(question, sources): Promise<string> {
      // A source with unreadable text still counts if it has a summary, matching the choice
      // sourcesContext makes.
      const readable = sources.filter(
        (source) => isUsableText(source.fileName, source.text) || source.summary.trim() !== "",
      );
      // The original list is handed over, not the filtered one, so the embedded engine sees every
      // source the asker has.
      if (question.trim() === "" || readable.length === 0) return answerFromSources(question, sources);
      return complete(
        config,
        [
          { role: "system", content: ANSWER_INSTRUCTIONS },
          { role: "user", content: `Dokümanlar:\n\n${sourcesContext(readable)}\n\nSoru: ${question.trim()}` },
        ],
        false,
      );
    },
  };
}
