import { isUsableText } from "./content";
import { type PreparedText, prepareText } from "./corpus";
import { hasVerbalEnding } from "./morphology";
import { type Hit, type Passage, searchPassages } from "./retrieval";
import { isQueryStopWord } from "./stop_words";
import { type Language, tokenize } from "./text";
import type { AiSource } from "./types";

const MAX_ANSWER_SENTENCES = 3;
// A passage joins the answer only when it scores near the best one.
const RELATIVE_SCORE = 0.5;
// Share of the question's weight the best passage must contain to count as covering the question.
const MIN_COVERAGE = 0.4;
// Share of the question's terms a sentence must contain to be part of the answer: one that shares only
// "döngü" with a question about the Krebs cycle is about something else.
const MIN_TERMS_SHARED = 0.6;

export const EMPTY_QUESTION_REPLY = "Sorunu anlayamadım; lütfen bir soru yaz.";
export const NO_SOURCES_REPLY =
  'Henüz analiz ettiğin bir doküman yok. Soruna dokümanlarından yanıt verebilmem için önce "Dosyalar" sekmesinden bir dosyayı analiz et.';
export const UNREADABLE_SOURCES_REPLY =
  'Analiz ettiğin dosyaların içeriğini okuyamadım, elimde yalnızca adları var; bu yüzden soruna yanıt veremiyorum. Dosyayı bu cihazda yeniden seçip "Dosyalar" sekmesinden analiz etmeyi dene.';
export const NO_MATCH_REPLY =
  'Analiz ettiğin dokümanlarda bu soruyla ilgili bir bilgi bulamadım. Konuyu içeren bir dosyayı "Dosyalar" sekmesinden analiz edip yeniden sorabilirsin.';

function queryTerms(question: string, language: Language): string[] {
  const words = tokenize(question, language).filter(
    (word) => !isQueryStopWord(word.lower, language) && Array.from(word.lower).length > 1,
  );
  // A Turkish question ends in its verb ("... nerede gerçekleşir?"): what is asked about comes before it.
  const last = words[words.length - 1];
  if (language === "tr" && words.length > 1 && last !== undefined && !isNounForm(last.lower)) words.pop();
  return words.map((word) => word.stem);
}

function isNounForm(lower: string): boolean {
  return !hasVerbalEnding(lower) && !/(?:[ıiuüae]r|[dt][ıiuü]|m[ae]z)$/u.test(lower);
}

// A user asks several questions about the same few documents; reading a long text into sentences is
// the costly step, so the last few texts read are kept.
const PREPARED_CACHE_SIZE = 8;
const preparedCache = new Map<string, PreparedText>();

function prepared(text: string): PreparedText {
  const known = preparedCache.get(text);
  if (known !== undefined) {
    preparedCache.delete(text);
    preparedCache.set(text, known);
    return known;
  }
  const fresh = prepareText(text);
  preparedCache.set(text, fresh);
  if (preparedCache.size > PREPARED_CACHE_SIZE)
    preparedCache.delete(preparedCache.keys().next().value as string);
  return fresh;
}

function passagesOf(sources: readonly AiSource[]): Passage[] {
  return sources.flatMap((source, index) => {
    if (!isUsableText(source.fileName, source.text)) return [];
    const { language, sentences } = prepared(source.text);
    return sentences.map((sentence) => ({
      source: index,
      position: sentence.index,
      text: sentence.text,
      language,
      terms: sentence.terms,
    }));
  });
}

/** "“a.pdf”", "“a.pdf” ve “b.pdf”", "“a.pdf”, “b.pdf” ve “c.pdf”". */
function fileList(names: readonly string[]): string {
  const quoted = names.map((name) => `“${name}”`);
  if (quoted.length === 1) return quoted[0] as string;
  return `${quoted.slice(0, -1).join(", ")} ve ${quoted[quoted.length - 1]}`;
}

/**
 * Answers from the asker's own documents: the sentences that best match the question (BM25), in reading
 * order, introduced by the names of the files they come from. When no document covers the question the
 * reply says so plainly instead of guessing.
 */
export function answerFromSources(question: string, sources: readonly AiSource[]): string {
  const trimmed = question.trim();
  if (trimmed === "") return EMPTY_QUESTION_REPLY;
  if (sources.length === 0) return NO_SOURCES_REPLY;
  const passages = passagesOf(sources);
  if (passages.length === 0) return UNREADABLE_SOURCES_REPLY;
  const terms = { tr: queryTerms(trimmed, "tr"), en: queryTerms(trimmed, "en") };
  const hits = searchPassages(passages, terms);
  const best = hits[0];
  if (best === undefined || best.coverage < MIN_COVERAGE) return NO_MATCH_REPLY;
  // Only sentences that share most of what the question is about answer it.
  const sharesTerms = (hit: Hit) => {
    const asked = new Set(terms[hit.passage.language]);
    const present = new Set(hit.passage.terms);
    return [...asked].filter((term) => present.has(term)).length >= asked.size * MIN_TERMS_SHARED;
  };
  const chosen = hits
    .filter((hit) => hit.score >= best.score * RELATIVE_SCORE && sharesTerms(hit))
    .slice(0, MAX_ANSWER_SENTENCES)
    .map((hit) => hit.passage)
    .sort((a, b) => a.source - b.source || a.position - b.position);
  if (chosen.length === 0) return NO_MATCH_REPLY;
  const files = [...new Set(chosen.map((passage) => passage.source))].map(
    (index) => (sources[index] as AiSource).fileName,
  );
  const where = files.length === 1 ? "dosyasına" : "dosyalarına";
  return `${fileList(files)} ${where} göre: ${chosen.map((passage) => passage.text).join(" ")}`;
}
