import type { Language } from "./language";
import { turkishKey, turkishStem } from "./morphology";
import { ABBREVIATIONS } from "./sentences";
import { isStopWord } from "./stop_words";

export type { Language };

/** One word of a sentence; `start`/`end` delimit `surface` in the sentence text. */
export interface Word {
  /** The word as written, without a suffix after an apostrophe ("Ankara'nın" → "Ankara"). */
  readonly surface: string;
  readonly lower: string;
  /** The key that groups the word's inflections. */
  readonly stem: string;
  /** The word with its inflectional endings taken off, nearest its dictionary form. */
  readonly root: string;
  readonly start: number;
  readonly end: number;
  readonly stop: boolean;
}

// Numbers keep their decimal part ("3,14", "2.5"); words keep inner hyphens; a Turkish suffix after an
// apostrophe belongs to the word but is not part of its surface.
const WORD =
  /\p{N}+(?:[.,]\p{N}+)*(?:['’]\p{L}+)?|[\p{L}\p{M}\p{N}]+(?:-[\p{L}\p{M}\p{N}]+)*(?:['’]\p{L}+)?/gu;
const TURKISH_LETTERS = /[çğışöüÇĞİŞÖÜ]/;

export function lowerCase(text: string, language: Language): string {
  return text.toLocaleLowerCase(language);
}

export function upperFirst(text: string, language: Language): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toLocaleUpperCase(language) + text.slice(head.length);
}

// The opening of a text tells its language as well as the whole would.
const LANGUAGE_SAMPLE_CHARS = 20_000;

/** Guesses the language from stop-word hits and Turkish letters; Turkish wins a tie. */
export function detectLanguage(text: string): Language {
  let turkish = 0;
  let english = 0;
  for (const match of text.slice(0, LANGUAGE_SAMPLE_CHARS).matchAll(WORD)) {
    const word = match[0];
    if (TURKISH_LETTERS.test(word)) turkish += 1;
    if (isStopWord(word.toLocaleLowerCase("tr"), "tr")) turkish += 1;
    if (isStopWord(word.toLocaleLowerCase("en"), "en")) english += 1;
  }
  return english > turkish ? "en" : "tr";
}

/**
 * Reduces a word to the key that groups its inflections: Turkish through the Snowball stemmer, English
 * by dropping its commonest suffixes.
 */
export function stem(lower: string, language: Language): string {
  if (/^\p{N}/u.test(lower)) return lower;
  if (language === "tr") return turkishKey(lower);
  let word = lower;
  if (word.length > 4 && word.endsWith("ies")) word = `${word.slice(0, -3)}y`;
  else if (word.endsWith("sses")) word = word.slice(0, -2);
  else if (word.length > 3 && word.endsWith("s") && !word.endsWith("ss") && !word.endsWith("us"))
    word = word.slice(0, -1);
  if (word.length > 5 && word.endsWith("ing")) word = word.slice(0, -3);
  else if (word.length > 4 && word.endsWith("ed")) word = word.slice(0, -2);
  if (word.length > 4 && word.endsWith("e")) word = word.slice(0, -1);
  return word;
}

interface WordForm {
  readonly lower: string;
  readonly stem: string;
  readonly root: string;
  readonly stop: boolean;
}

// Locale-aware lower-casing and stemming are slow next to everything else here, and a text repeats the
// same few thousand forms, so each form is worked out once.
const FORM_CACHE_LIMIT = 50_000;
const formCache = new Map<string, WordForm>();

function wordForm(surface: string, language: Language): WordForm {
  const key = `${language}:${surface}`;
  const known = formCache.get(key);
  if (known !== undefined) return known;
  const lower = lowerCase(surface, language);
  const form = {
    lower,
    stem: stem(lower, language),
    root: language === "tr" && !/^\p{N}/u.test(lower) ? turkishStem(lower) : lower,
    stop: isStopWord(lower, language) || ABBREVIATIONS.has(lower) || Array.from(lower).length < 2,
  };
  if (formCache.size >= FORM_CACHE_LIMIT) formCache.clear();
  formCache.set(key, form);
  return form;
}

export function tokenize(text: string, language: Language): Word[] {
  const words: Word[] = [];
  for (const match of text.matchAll(WORD)) {
    const surface = match[0].split(/['’]/)[0] ?? match[0];
    const start = match.index ?? 0;
    words.push({ surface, ...wordForm(surface, language), start, end: start + surface.length });
  }
  return words;
}
