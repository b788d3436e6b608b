import { AiProviderError } from "./provider_error";
import type { AiDocument, AiFlashcard, AiQuiz } from "./types";

const MALFORMED = "Yapay zekâ servisinden beklenmeyen biçimde bir yanıt geldi.";

function malformed(): AiProviderError {
  return new AiProviderError("malformed", MALFORMED);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** The assistant's message text from a chat-completions reply body. */
export function messageContent(body: unknown): string {
  if (!isRecord(body) || !Array.isArray(body.choices)) throw malformed();
  const choice: unknown = body.choices[0];
  if (!isRecord(choice) || !isRecord(choice.message)) throw malformed();
  const content = text(choice.message.content);
  if (content === null) throw malformed();
  return content;
}

/** Models sometimes wrap JSON in a Markdown code fence despite being asked not to. */
function unfenced(content: string): string {
  const fenced = /^```(?:json)?\s*([\s\S]*?)\s*```$/i.exec(content.trim());
  return fenced ? (fenced[1] as string) : content;
}

function quiz(value: unknown): AiQuiz | null {
  if (!isRecord(value) || !Array.isArray(value.options)) return null;
  const question = text(value.question);
  const answer = text(value.answer);
  const options = [...new Set(value.options.map(text))].filter((option): option is string => option !== null);
  if (question === null || answer === null || options.length < 2 || !options.includes(answer)) return null;
  return { question, options, answer };
}

function flashcard(value: unknown): AiFlashcard | null {
  if (!isRecord(value)) return null;
  const front = text(value.front);
  const back = text(value.back);
  return front === null || back === null ? null : { front, back };
}

/**
 * Reads the model's JSON into a document. The overall shape must hold (a summary text, lists of quizzes
 * and flashcards); a single question whose answer is not among its options, or a card without a side,
 * is dropped so one slip of the model does not cost the whole analysis.
 */
export function parseAnalysis(content: string): AiDocument {
  let parsed: unknown;
  try {
    parsed = JSON.parse(unfenced(content));
  } catch {
    throw malformed();
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.quizzes) || !Array.isArray(parsed.flashcards))
    throw malformed();
  const summary = text(parsed.summary);
  if (summary === null) throw malformed();
  return {
    summary,
    quizzes: parsed.quizzes.map(quiz).filter((item): item is AiQuiz => item !== null),
    flashcards: parsed.flashcards.map(flashcard).filter((item): item is AiFlashcard => item !== null),
  };
}
