import {
  endingSignature,
  hasAdjectiveEnding,
  hasPossessive,
  hasVerbalEnding,
  isParticiple,
  nounCase,
  turkishStem,
} from "./morphology";
import { isStopWord } from "./stop_words";
import { type Language, lowerCase } from "./text";

export interface Definition {
  /** The defined term as the sentence writes it. */
  readonly term: string;
  /** What the sentence says the term is. */
  readonly meaning: string;
  /** Terms joined to it by "ve" in one subject ("Karbondioksit ve su, ..."), defined by the same words. */
  readonly coordinated?: readonly string[];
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
// "Mitokondri hücrenin enerji santralidir ve ...": no comma, the nominative subject opens the sentence and
// the copula closes its predicate.
const TURKISH_SUBJECT_COPULA = /^(\S+)\s+(.+?[dt][ıiuü]r(?:lar|ler)?)(?=[.!]?$|\s+ve\s|;)/u;
// Subjects joined by a conjunction: each is defined by the predicate.
const CONJUNCTION = /\s+(?:ve|ile|veya|ya da)\s+/u;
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

/**
 * The term a sentence defines and its definition, or null when the sentence defines nothing. With
 * `bareSubject`, "X ...dir" without a comma defines X too: a short text defines that way, where a longer
 * one mostly goes on describing what it has defined already ("Hücre zarı seçici geçirgendir").
 */
export function findDefinition(text: string, language: Language, bareSubject = false): Definition | null {
  const sentence = text.trim();
  if (language === "en") {
    const match = ENGLISH_DEFINITION.exec(sentence) ?? ENGLISH_REFERS.exec(sentence);
    return match ? definition(match[1], match[2], language) : null;
  }
  const named = TURKISH_NAMED_AS.exec(sentence) ?? TURKISH_COPULA.exec(sentence);
  if (named) {
    if (NARRATIVE.test(named[2] ?? "")) return null;
    if (ENUMERATION.test(named[2] ?? "") && !PLURAL_TERM.test(named[1] ?? "")) return null;
    const subjects = (named[1] ?? "").trim().split(CONJUNCTION);
    const terms = subjects.map((subject) => trailingTerm(subject.split(/\s+/), language).join(" "));
    const last = definition(terms[terms.length - 1], named[2], language);
    if (last === null || terms.length === 1) return last;
    // The predicate says what they are together, so the whole sentence is what defines each.
    const others = terms.slice(0, -1).filter((term) => definition(term, named[2], language) !== null);
    if (others.length === 0) return last;
    return { term: last.term, meaning: sentence.replace(/[.!]$/, ""), coordinated: others };
  }
  const subject = TURKISH_SUBJECT_COPULA.exec(sentence);
  if (bareSubject && subject && !sentence.includes(","))
    return subjectDefinition(subject[1] ?? "", subject[2] ?? "");
  const called = TURKISH_CALLED.exec(sentence);
  if (!called) return null;
  const term = calledTerm((called[2] ?? "").split(/\s+/)).join(" ");
  return definition(term, sentence.replace(/[.!]$/, ""), language);
}

/**
 * "X ...dir" without a comma: X is the sentence's first word in the nominative, or a compound of it and a
 * head in the possessive ("Golgi aygıtı ...dir"); the predicate names what it is and ends in a noun's
 * copula, not a verb's ("artmaktadır") nor a report ("kurulmuştur").
 */
function subjectDefinition(first: string, rest: string): Definition | null {
  const words = rest.split(/\s+/);
  const lowerFirst = lowerCase(first, "tr");
  if (/['’]/u.test(first) || hasAdjectiveEnding(lowerFirst) || isParticiple(lowerFirst)) return null;
  if (!["bare", "possessive"].includes(caseOf(first))) return null;
  const predicateEnd = lowerCase(words[words.length - 1] ?? "", "tr");
  if (NARRATIVE.test(predicateEnd) || hasVerbalEnding(predicateEnd)) return null;
  const second = lowerCase(words[0] ?? "", "tr");
  const compound =
    words.length > 2 &&
    !PLURAL_TERM.test(lowerFirst) &&
    caseOf(first) === "bare" &&
    hasPossessive(endingSignature(second, turkishStem(second))) &&
    POSSESSIVE_END.test(second);
  return compound
    ? definition(`${first} ${words[0]}`, words.slice(1).join(" "), "tr")
    : definition(first, rest, "tr");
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
