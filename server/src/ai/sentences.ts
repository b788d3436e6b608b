/** Short forms written with a full stop that does not end the sentence. */
export const ABBREVIATIONS: ReadonlySet<string> = new Set(
  (
    "dr prof doç yrd av sn bkz vb vs örn ör yy no s sf st vd vol pp fig eq mr mrs ms sr jr etc al approx " +
    "inc ltd co dept cad sok mah tel"
  ).split(" "),
);
const LETTER_DOTS = /^(?:\p{L}\.)+\p{L}$/u;
const LIST_MARKER = /^\s*(?:[-*•·–]|\d{1,3}[.)])\s+/;
const HEADING_MARKER = /^\s*#{1,6}\s+/;
const TERMINATOR = /[.!?…]+["'”’)\]]*(?=\s|$)/gu;

function endsParagraph(line: string, next: string | undefined): boolean {
  if (next === undefined || next.trim() === "") return true;
  if (LIST_MARKER.test(next) || HEADING_MARKER.test(next)) return true;
  // A short line without closing punctuation before a capitalised line is a heading, not a wrapped line.
  const trimmed = line.trim();
  return trimmed.length < 60 && !/[.!?…:;,]$/.test(trimmed) && /^\s*[\p{Lu}\p{N}]/u.test(next);
}

function paragraphs(text: string): string[] {
  const lines = text
    .replace(/\r\n?/g, "\n")
    .replace(/[\t\f\v\u00a0]/g, " ")
    .replace(/\u00ad/g, "")
    .split("\n");
  const result: string[] = [];
  let current: string[] = [];
  lines.forEach((line, i) => {
    const cleaned = line.replace(HEADING_MARKER, "").replace(LIST_MARKER, "").trim();
    if (cleaned !== "") current.push(cleaned);
    if (endsParagraph(line, lines[i + 1]) && current.length > 0) {
      result.push(current.join(" "));
      current = [];
    }
  });
  return result;
}

const NEXT_START = /\s*(\S?)/y;

// Looks only at the neighbourhood of the terminator, so splitting stays linear in the text's length.
function isBoundary(paragraph: string, dotAt: number, after: number): boolean {
  NEXT_START.lastIndex = after;
  const next = NEXT_START.exec(paragraph)?.[1] ?? "";
  if (next === "") return true;
  if (!/^[\p{Lu}\p{N}"“'‘([]/u.test(next)) return false;
  if (paragraph[dotAt] !== ".") return true;
  const wordStart = Math.max(paragraph.lastIndexOf(" ", dotAt - 1), dotAt - 40) + 1;
  const bare = paragraph.slice(wordStart, dotAt).replace(/^[("“'‘[]+/, "");
  if (ABBREVIATIONS.has(bare.toLocaleLowerCase("tr")) || ABBREVIATIONS.has(bare.toLocaleLowerCase("en")))
    return false;
  if (LETTER_DOTS.test(bare) || /^\p{Lu}$/u.test(bare)) return false;
  // "1. Dünya Savaşı", "19. Yüzyıl": a short number before a dot is an ordinal.
  return !/^\d{1,3}$/.test(bare);
}

// Text without punctuation (slides, tables, some PDF extractions) would otherwise make one endless
// "sentence"; such a run is cut at a clause break or, failing that, between words.
const MAX_SENTENCE_CHARS = 400;

function capLength(sentence: string): string[] {
  const pieces: string[] = [];
  let rest = sentence;
  while (rest.length > MAX_SENTENCE_CHARS) {
    const window = rest.slice(0, MAX_SENTENCE_CHARS);
    const clause = Math.max(window.lastIndexOf("; "), window.lastIndexOf(", "));
    const space = window.lastIndexOf(" ");
    const cut = clause > MAX_SENTENCE_CHARS / 2 ? clause + 1 : space > 0 ? space : MAX_SENTENCE_CHARS;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== "") pieces.push(rest);
  return pieces;
}

/** Splits text into sentences, keeping abbreviations, initials, ordinals and decimals whole. */
export function splitSentences(text: string): string[] {
  const sentences: string[] = [];
  for (const paragraph of paragraphs(text)) {
    let start = 0;
    for (const match of paragraph.matchAll(TERMINATOR)) {
      const at = match.index ?? 0;
      const after = at + match[0].length;
      if (!isBoundary(paragraph, at, after)) continue;
      const sentence = paragraph.slice(start, after).trim();
      if (sentence !== "") sentences.push(...capLength(sentence));
      start = after;
    }
    const tail = paragraph.slice(start).trim();
    if (tail !== "") sentences.push(...capLength(tail));
  }
  return sentences;
}
