import { endingSignature, hasVerbalEnding, isParticiple, nounCase, turkishStem } from "./morphology";
import { isStopWord } from "./stop_words";
import { type Language, lowerCase } from "./text";

export interface Definition {
  /** The defined term as the sentence writes it. */
  readonly term: string;
  /** What the sentence says the term is. */
  readonly meaning: string;
}

const MAX_TERM_WORDS = 4;

// "Fotosentez, bitkilerin ... üretmesidir." and "Baz ise ... maddedir.": a term, a comma or "ise", and a
// clause ending in the copula -DIr, which may go on with "ve ..." ("..., ölçüsüdür ve birimi kilogramdır").
const TURKISH_COPULA = /^([^,;:]{2,60}?)(?:,| ise,?)\s+(.+?[dt][ıiuü]r(?:lar|ler)?)(?=[.!]?$|\s+ve\s|;)/u;
// "Mitokondri, ... olarak tanımlanır."
const TURKISH_NAMED_AS = /^([^,;:]{2,60}),\s+(.+?)\s+olarak\s+(?:tanımlanır|adlandırılır|bilinir)[.!]?$/u;
// "Işığın kimyasal enerjiye dönüşmesine fotosentez denir." / "... yapı besin ağı olarak bilinir."
const TURKISH_CALLED =
  /^(.+?)\s+((?:\S+\s+){0,3}\S+?)\s+(?:denir|denilir|adı verilir|ad verilir|adını alır|olarak bilinir|olarak adlandırılır)[.!]?$/u;
// "-mIştIr" reports an event ("... ilan edilmiştir"), it does not define.
const NARRATIVE = /m[ıiuü]ş[dt][ıiuü]r(?:lar|ler)?$/u;
// "Plastik, cam ve tahta yalıtkan maddelerdir": the comma lists things, it does not define the first;
// the plural predicate after a singular subject tells.
const ENUMERATION = /^\S+(?:\s\S+)?\s+(?:ve|veya|ile|ya da)\s.*l[ae]r[dt][ıiuü]r$/u;
const PLURAL_TERM = /l[ae]r$/u;
// "Photosynthesis is the process by which ..." / "Osmosis refers to ..."
const ENGLISH_DEFINITION =
  /^(?:(?:the|a|an)\s+)?((?:[\p{L}\p{N}-]+\s+){0,3}[\p{L}\p{N}-]+)\s+(?:is|are)\s+((?:a|an|the|one of|defined as|known as)\s+.+?)[.!]?$/iu;
const ENGLISH_REFERS =
  /^(?:(?:the|a|an)\s+)?((?:[\p{L}\p{N}-]+\s+){0,3}[\p{L}\p{N}-]+)\s+(?:refers to|means)\s+(.+?)[.!]?$/iu;

function caseOf(word: string): ReturnType<typeof nounCase> {
  const lower = lowerCase(word, "tr");
  return nounCase(endingSignature(lower, turkishStem(lower)));
}

/**
 * A case ending the stemmer finds is trusted only when it is long enough not to be the end of the word
 * itself ("fabrika", "kaside" end like a dative or a locative); a genitive ("hücrenin") always counts.
 */
function isOblique(word: string): boolean {
  const lower = lowerCase(word, "tr");
  const ending = endingSignature(lower, turkishStem(lower));
  const kind = nounCase(ending);
  if (kind === "genitive") return ending.length >= 2;
  return ["dative", "locative", "ablative", "with"].includes(kind) && ending.length >= 3;
}

/**
 * The term in the words before a definition's comma: what follows the last word that belongs to a
 * description (a case ending, a verb form, a participle, a function word). "Bitki hücrelerinde bulunan
 * kloroplast" → "kloroplast".
 */
function trailingTerm(words: readonly string[], language: Language): string[] {
  if (language !== "tr") return [...words];
  let first = 0;
  words.forEach((word, i) => {
    const lower = lowerCase(word, language);
    const describes =
      isStopWord(lower, language) ||
      (i < words.length - 1 && (isOblique(word) || hasVerbalEnding(lower) || isParticiple(lower)));
    if (describes) first = i + 1;
  });
  return words.slice(first);
}

// A head written with the third-person possessive ("ağı", "kümesi"), read from its last letters since the
// stemmer may take more than the ending off a long word.
const POSSESSIVE_END = /(?:[^aeıioöuü][ıiuü]|s[ıiuü])$/u;

// The term of a "... X denir" sentence starts after the description, which ends in a dative ("...
// bileşkesine net kuvvet denir") or, failing one, is the phrase before the verb: its head and, when the
// head is a compound's possessive ("besin ağı"), the word before it.
function calledTerm(words: readonly string[]): string[] {
  let first = -1;
  words.forEach((word, i) => {
    if (i < words.length - 1 && caseOf(word) === "dative") first = i + 1;
  });
  if (first < 0) {
    const head = words.length - 1;
    first = head;
    if (
      POSSESSIVE_END.test(lowerCase(words[head] ?? "", "tr")) &&
      head > 0 &&
      !isOblique(words[head - 1] ?? "")
    )
      first = head - 1;
  }
  return trailingTerm(words.slice(first), "tr");
}

/** The term a sentence defines and its definition, or null when the sentence defines nothing. */
export function findDefinition(text: string, language: Language): Definition | null {
  const sentence = text.trim();
  if (language === "en") {
    const match = ENGLISH_DEFINITION.exec(sentence) ?? ENGLISH_REFERS.exec(sentence);
    return match ? definition(match[1], match[2], language) : null;
  }
  const named = TURKISH_NAMED_AS.exec(sentence) ?? TURKISH_COPULA.exec(sentence);
  if (named) {
    if (NARRATIVE.test(named[2] ?? "")) return null;
    if (ENUMERATION.test(named[2] ?? "") && !PLURAL_TERM.test(named[1] ?? "")) return null;
    return definition(
      trailingTerm((named[1] ?? "").trim().split(/\s+/), language).join(" "),
      named[2],
      language,
    );
  }
  const called = TURKISH_CALLED.exec(sentence);
  if (!called) return null;
  const term = calledTerm((called[2] ?? "").split(/\s+/)).join(" ");
  return definition(term, sentence.replace(/[.!]$/, ""), language);
}

function definition(
  term: string | undefined,
  meaning: string | undefined,
  language: Language,
): Definition | null {
  if (term === undefined || meaning === undefined) return null;
  const termWords = term.trim().split(/\s+/);
  // "Bu, ...", "However, ...", "It is a ..." introduce no term; nor does a quotation or a number.
  if (termWords.length > MAX_TERM_WORDS || /[\p{N}"“”«»()]/u.test(term)) return null;
  if (termWords.some((word) => isStopWord(lowerCase(word, language), language))) return null;
  const head = termWords[termWords.length - 1] ?? "";
  if (head === "") return null;
  if (language === "tr" && (isOblique(head) || hasVerbalEnding(lowerCase(head, language)))) return null;
  if (meaning.trim().split(/\s+/).length < 2) return null;
  return { term: term.trim(), meaning: meaning.trim() };
}
