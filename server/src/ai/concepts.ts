import type { PreparedText, Sentence } from "./corpus";
import { findDefinition } from "./definitions";
import {
  compoundHead,
  endingSignature,
  hasAdjectiveEnding,
  hasPossessive,
  hasVerbalEnding,
  isParticiple,
  lemmaOf,
  nounCase,
  plainVowels,
  turkishStem,
} from "./morphology";
import { type Language, lowerCase, type Word } from "./text";

/** One place a concept is written in a sentence. */
export interface Occurrence {
  readonly sentence: number;
  /** Offsets of the words, from the first to the last, in the sentence's text. */
  readonly start: number;
  readonly end: number;
  /** The words as written there. */
  readonly text: string;
  /** The ending of the last word after its dictionary form, harmony variants folded; "" when bare. */
  readonly ending: string;
}

export type ConceptKind = "name" | "word";

/** A term the text is about: a noun or a noun phrase, in its dictionary form. */
export interface Concept {
  readonly key: string;
  readonly display: string;
  readonly kind: ConceptKind;
  readonly score: number;
  /** The sentence that defines the concept and what it says the concept is. */
  readonly definition: { readonly sentence: number; readonly meaning: string } | null;
  readonly occurrences: readonly Occurrence[];
}

const MAX_PHRASE_WORDS = 3;
const MAX_CONCEPTS = 8;
const MAX_WITH_DEFINED = 10;
// A concept is kept when it scores at least this share of the best one.
const RELATIVE_SCORE = 0.3;
// Said at least this often, or defined, a term counts as a concept.
const MIN_SENTENCES = 2;
// A word written mostly inside a longer concept ("zar" in "hücre zarı") is that concept's part.
const ABSORBED_SHARE = 0.6;
// How much each sign of a concept weighs: being defined, being a sentence's subject (at most
// MAX_SUBJECTS times), the number of sentences naming it (by its logarithm), and each word past the first.
const DEFINED_WEIGHT = 3;
const SUBJECT_WEIGHT = 1;
const MAX_SUBJECTS = 3;
const SENTENCE_WEIGHT = 2;
const PHRASE_WEIGHT = 0.5;

function wordSet(words: string): ReadonlySet<string> {
  return new Set(words.split(/\s+/).filter((word) => word !== ""));
}

// Words that describe, count or order rather than name a thing: neither a concept nor a concept's first
// word.
const TURKISH_DESCRIPTIVE = wordSet(`
büyük küçük yeni eski önemli temel farklı çeşitli genel özel uzun kısa yüksek alçak iyi kötü fazla sık
yalnız yaklaşık başlıca belli belirli birçok asıl bazı iki üç dört beş altı yedi sekiz dokuz on yüz bin
milyon birinci üçüncü dördüncü beşinci yarı tüm bütün her hep çoğu kolay zor güçlü zayıf sürekli geçici
doğrudan ilgili gerekli mümkün olası aynı benzer çok az en
`);
// Nouns too general to be what a lesson is about, though they head its terms ("nazım biçimi").
const TURKISH_GENERIC = wordSet(`
sonuç örnek şekil biçim durum tür çeşit kısım bölüm yer zaman süre yıl sayı birim ad özellik görev etki
neden amaç yol şey kişi insan taraf konu ana
`);

interface Tally {
  readonly words: number;
  /** Their endings are filled in once the dictionary forms are known. */
  occurrences: Occurrence[];
  /** The distinct sentences naming the term, by their content words. */
  readonly sentences: Set<string>;
  readonly forms: string[];
  /** Occurrences at the head of a sentence, in the nominative: what the sentence is about. */
  subject: number;
  capitalised: number;
  inner: number;
  attributive: number;
  verbal: number;
  final: number;
  inflected: number;
  /** A phrase whose head carries the possessive somewhere: a compound ("hücre zarı"). */
  possessive: boolean;
  defined: number | null;
}

// "etmek" and "edilmek" after a noun make a verb of it ("ilan edilmiştir", "kabul etmiştir").
const LIGHT_VERB = /^(?:et(?:m|t|ir)|ed(?:er|en|il|ecek|iyor|erek))/u;

/** Only spaces between two words: no punctuation breaks the phrase. */
function adjacent(text: string, left: Word, right: Word): boolean {
  return /^\s+$/u.test(text.slice(left.end, right.start));
}

function isContentWord(word: Word): boolean {
  return !word.stop && !/^\p{N}/u.test(word.surface) && /\p{L}.*\p{L}/u.test(word.surface);
}

// The first word after any opening function words ("Bir", "Bu"): where a sentence names its subject.
function subjectIndex(words: readonly Word[]): number {
  const index = words.findIndex((word) => !word.stop);
  return Math.max(index, 0);
}

/** The word stands before the noun it describes, maybe with the article between ("geçirgen bir zar"). */
function describesNext(words: readonly Word[], at: number, text: string): boolean {
  const word = words[at] as Word;
  let next = words[at + 1];
  if (next === undefined || !adjacent(text, word, next)) return false;
  if (next.lower === "bir") {
    const after = words[at + 2];
    if (after === undefined || !adjacent(text, next, after)) return false;
    next = after;
  }
  return isContentWord(next);
}

function nominative(word: Word): boolean {
  if (word.root === word.lower) return true;
  const ending = endingSignature(word.lower, word.root);
  return ["bare", "possessive", "other"].includes(nounCase(ending)) || ending.length < 3;
}

function newTally(words: number): Tally {
  return {
    words,
    occurrences: [],
    sentences: new Set(),
    forms: [],
    subject: 0,
    capitalised: 0,
    inner: 0,
    attributive: 0,
    verbal: 0,
    final: 0,
    inflected: 0,
    possessive: false,
    defined: null,
  };
}

/** Every word and every run of up to three adjacent content words, tallied by their keys. */
function tallyTerms(prepared: PreparedText): Map<string, Tally> {
  const tallies = new Map<string, Tally>();
  for (const sentence of prepared.sentences) {
    const { words, text } = sentence;
    // A sentence said again word for word makes nothing in it more central.
    const said = sentence.terms.join(" ");
    const subject = subjectIndex(words);
    const lastWord = words.length - 1;
    // A heading has no full stop; its last word is no predicate.
    const ended = /[.!?…]["'”’)\]]*$/u.test(text);
    // A title-case heading ("İklim ve Hava Durumu") capitalises words that are no names.
    const titleCase =
      !ended && words.every((word) => !isContentWord(word) || /^[\p{Lu}\p{N}]/u.test(word.surface));
    for (let first = 0; first < words.length; first++) {
      if (!isContentWord(words[first] as Word)) continue;
      for (let last = first; last < Math.min(words.length, first + MAX_PHRASE_WORDS); last++) {
        const word = words[last] as Word;
        if (!isContentWord(word)) break;
        if (last > first && !adjacent(text, words[last - 1] as Word, word)) break;
        const span = words.slice(first, last + 1);
        const key = span.map((w) => w.stem).join(" ");
        const tally = tallies.get(key) ?? newTally(span.length);
        tallies.set(key, tally);
        tally.occurrences.push({
          sentence: sentence.index,
          start: (words[first] as Word).start,
          end: word.end,
          text: text.slice((words[first] as Word).start, word.end),
          ending: "",
        });
        tally.sentences.add(said);
        tally.forms.push(word.lower);
        // The subject is in the nominative: "Maddelerin ..." opens a sentence about something else.
        if (first === subject && nominative(word)) tally.subject += 1;
        if (first > 0 && !titleCase) {
          tally.inner += 1;
          if (/^\p{Lu}/u.test((words[first] as Word).surface)) tally.capitalised += 1;
        }
        if (describesNext(words, last, text)) tally.attributive += 1;
        if (hasVerbalEnding(word.lower) || LIGHT_VERB.test(words[last + 1]?.lower ?? "")) tally.verbal += 1;
        if (last === lastWord && ended) tally.final += 1;
      }
    }
  }
  return tallies;
}

/** Each word's dictionary form: Turkish read through its endings, English as its shortest form met. */
function lemmas(tallies: ReadonlyMap<string, Tally>, language: Language): Map<string, string> {
  const shortest = (forms: readonly string[]) =>
    [...forms].sort((a, b) => a.length - b.length || (a < b ? -1 : 1))[0] ?? "";
  const result = new Map<string, string>();
  for (const [key, tally] of tallies)
    if (tally.words === 1) result.set(key, language === "tr" ? lemmaOf(tally.forms) : shortest(tally.forms));
  return result;
}

/** The shown form: each modifier as written, the head in its dictionary form, compounds keeping -(s)I. */
function displayOf(
  key: string,
  tally: Tally,
  lemma: ReadonlyMap<string, string>,
  language: Language,
): string {
  const stems = key.split(" ");
  // A phrase's head is read from its own forms: the key of a single word may join several words.
  const headLemma =
    stems.length === 1 || language !== "tr"
      ? (lemma.get(stems[stems.length - 1] as string) ?? "")
      : lemmaOf(tally.forms);
  const sample = tally.occurrences[0] as Occurrence;
  const written = sample.text.split(/\s+/);
  let words: string[];
  if (stems.length === 1) words = [headLemma];
  else {
    // The head keeps the compound's possessive only where the text writes it so ("hücre zarı").
    const { possessive } = tally;
    const heads = tally.occurrences.map((occurrence) => {
      const head = lowerCase(occurrence.text.split(/\s+/).pop() as string, language);
      return language === "tr" && possessive ? compoundHead(head, headLemma) : head;
    });
    const head =
      language === "tr" && !possessive ? headLemma : (heads.sort((a, b) => a.length - b.length)[0] as string);
    words = [...written.slice(0, -1).map((word) => lowerCase(word, language)), head];
  }
  // Names and abbreviations keep their capitals ("Tanzimat Fermanı", "ATP", "pH").
  const isName = isNameTally(tally);
  return words
    .map((word, i) => {
      const original = written[i] ?? word;
      if (/\p{Lu}/u.test(original.slice(1)) && !/\p{Ll}{2}$/u.test(original)) return original;
      if (isName && /^\p{Lu}/u.test(original)) return original.slice(0, 1) + word.slice(1);
      return word;
    })
    .join(" ");
}

/**
 * A name is written with capitals wherever a capital is not owed to the start of a sentence: its first
 * word inside sentences, or each later word of a phrase ("Genç Osmanlılar").
 */
function isNameTally(tally: Tally): boolean {
  if (tally.inner > 0) return tally.capitalised === tally.inner;
  return (
    tally.words > 1 &&
    tally.occurrences.every((occurrence) =>
      occurrence.text
        .split(/\s+/)
        .slice(1)
        .every((word) => /^\p{Lu}/u.test(word)),
    )
  );
}

function isNounLike(tally: Tally, word: string, language: Language): boolean {
  if (tally.defined !== null) return true;
  if (language !== "tr") return tally.final < tally.occurrences.length;
  const plain = plainVowels(word);
  if (TURKISH_DESCRIPTIVE.has(plain) || TURKISH_GENERIC.has(plain)) return false;
  // Verbs: an ending no noun has, or the predicate at a sentence's end, with no case ending ever.
  if (tally.inflected === 0 && (tally.verbal > 0 || tally.final > 0)) return false;
  if (tally.verbal > tally.inflected) return false;
  // Adjectives: a derivational ending, or never inflected and always before another word.
  if (tally.inflected === 0 && hasAdjectiveEnding(word)) return false;
  if (tally.inflected === 0 && tally.attributive === tally.occurrences.length && tally.subject === 0)
    return false;
  return true;
}

/**
 * The text's concepts, best first: the nouns and noun phrases it defines ("X, ...dir", "... X denir",
 * "X olarak bilinir"), makes the subject of its sentences and repeats. Adjectives, verbs and function
 * words are left out; a word seen mostly inside a longer concept is left to that concept.
 */
export function findConcepts(prepared: PreparedText): Concept[] {
  const { language } = prepared;
  const tallies = tallyTerms(prepared);
  const lemma = lemmas(tallies, language);
  for (const sentence of prepared.sentences) markDefinition(sentence, tallies, language);
  // Endings and case are read against each word's dictionary form, for the terms that can be concepts.
  for (const [key, tally] of tallies) {
    if (tally.defined === null && tally.sentences.size < MIN_SENTENCES) continue;
    if (language !== "tr") continue;
    if (tally.words > 1) {
      // A phrase's head is read against its stem: "sınıfı", "sınıfını" both carry the possessive.
      tally.possessive = tally.forms.some((form) => hasPossessive(endingSignature(form, turkishStem(form))));
      continue;
    }
    const head = lemma.get(key) ?? "";
    tally.occurrences = tally.occurrences.map((occurrence, i) => {
      const ending = endingSignature(tally.forms[i] as string, head);
      // A case, a possessive or the copula mark a noun ("makinesidir"); a plural alone does not, verbs
      // take "-lAr" too ("denetler").
      if (!["bare", "other"].includes(nounCase(ending)) || /DIr(?:lAr)?$/.test(ending)) tally.inflected += 1;
      return { ...occurrence, ending };
    });
  }
  const candidates = [...tallies.entries()].filter(([key, tally]) => {
    if (tally.defined === null && tally.sentences.size < MIN_SENTENCES) return false;
    if (tally.words === 1) return isNounLike(tally, lemma.get(key) ?? "", language);
    // A phrase's words must each stand for a concept part: a head that is a noun, modifiers that name.
    const parts = key.split(" ");
    if (language === "tr" && TURKISH_DESCRIPTIVE.has(plainVowels(lemma.get(parts[0] as string) ?? "")))
      return false;
    const headKey = parts[parts.length - 1] as string;
    const head = tallies.get(headKey);
    const headLemma = lemma.get(headKey) ?? "";
    const generic = TURKISH_GENERIC.has(plainVowels(headLemma));
    // A defined phrase is a noun phrase by how the text uses it.
    if (tally.defined !== null) return true;
    if (head === undefined || (!generic && !isNounLike(head, headLemma, language))) return false;
    return modifiersBare(tally, parts, lemma, language) && isCompound(tally, parts, tallies, language);
  });
  const kept = withoutAbsorbed(candidates);
  const concepts = [...kept.entries()].map(([key, tally]): Concept => {
    const defined = tally.defined;
    const display = displayOf(key, tally, lemma, language);
    // A phrase's endings are what follows its shown head: "hücre zarından" is "hücre zarı" + "-ndan".
    const shownHead = lowerCase(display.split(" ").pop() as string, language);
    const occurrences =
      tally.words === 1 || language !== "tr"
        ? tally.occurrences
        : tally.occurrences.map((occurrence, i) => ({
            ...occurrence,
            ending: endingSignature(tally.forms[i] as string, shownHead),
          }));
    const definition =
      defined === null ? null : findDefinition(prepared.sentences[defined]?.text ?? "", language);
    return {
      key,
      display,
      kind: isNameTally(tally) ? "name" : "word",
      score:
        SENTENCE_WEIGHT * Math.log2(1 + tally.sentences.size) +
        SUBJECT_WEIGHT * Math.min(MAX_SUBJECTS, tally.subject) +
        (defined === null ? 0 : DEFINED_WEIGHT) +
        PHRASE_WEIGHT * (tally.words - 1),
      definition:
        defined === null || definition === null ? null : { sentence: defined, meaning: definition.meaning },
      occurrences,
    };
  });
  concepts.sort((a, b) => b.score - a.score || a.key.localeCompare(b.key));
  // Two keys of one word (the stemmer cuts some forms deeper than others) show once, the better kept.
  const shown = new Set<string>();
  const distinct = concepts.filter((concept) => {
    const form = lowerCase(concept.display, language);
    if (shown.has(form)) return false;
    shown.add(form);
    return true;
  });
  const best = distinct[0]?.score ?? 0;
  const strong = distinct.filter((concept) => concept.score >= best * RELATIVE_SCORE);
  // Past the usual number, only what the text defines: a text that defines many terms shows them all.
  const defined = strong.slice(MAX_CONCEPTS).filter((concept) => concept.definition !== null);
  return [...strong.slice(0, MAX_CONCEPTS), ...defined].slice(0, MAX_WITH_DEFINED);
}

/**
 * Two nouns side by side make a term only as a compound, its head marked with the possessive ("hücre
 * zarı", "besin zinciri"); otherwise they are two parts of a sentence ("fotosentez bitkilerde"). Words
 * the text never inflects are adjectives ("aktif taşıma", "endoplazmik retikulum") and need no such mark;
 * nor does a Persian compound ("Meclis-i Mebusan").
 */
function isCompound(
  tally: Tally,
  keys: readonly string[],
  tallies: ReadonlyMap<string, Tally>,
  language: Language,
): boolean {
  if (language !== "tr") return true;
  if (tally.possessive) return true;
  return tally.occurrences.every((occurrence) =>
    occurrence.text
      .split(/\s+/)
      .slice(0, -1)
      .every((word, i) => word.includes("-") || (tallies.get(keys[i] as string)?.inflected ?? 0) === 0),
  );
}

/** Every modifier of a phrase is written in its dictionary form and is no verb form. */
function modifiersBare(
  tally: Tally,
  keys: readonly string[],
  lemma: ReadonlyMap<string, string>,
  language: Language,
): boolean {
  if (language !== "tr") return true;
  return tally.occurrences.every((occurrence) =>
    occurrence.text
      .split(/\s+/)
      .slice(0, -1)
      .every((word, i) => {
        const lower = lowerCase(word, language);
        const ending = endingSignature(lower, lemma.get(keys[i] as string) ?? lower);
        return (
          !hasVerbalEnding(lower) && !isParticiple(lower) && (ending === "" || nounCase(ending) === "other")
        );
      }),
  );
}

/** Marks the term a sentence defines, matched to the tallied run of words it is written as. */
function markDefinition(sentence: Sentence, tallies: Map<string, Tally>, language: Language): void {
  const definition = findDefinition(sentence.text, language);
  if (definition === null) return;
  const at = sentence.text.indexOf(definition.term);
  if (at < 0) return;
  const words = sentence.words.filter((word) => word.start >= at && word.end <= at + definition.term.length);
  const key = words.map((word) => word.stem).join(" ");
  const tally = tallies.get(key);
  if (tally !== undefined && tally.defined === null) tally.defined = sentence.index;
}

/**
 * Drops the terms written mostly inside a longer term that is kept, longest terms first so that a phrase
 * absorbed by a longer one absorbs nothing itself.
 */
function withoutAbsorbed(candidates: readonly [string, Tally][]): Map<string, Tally> {
  const kept = new Map<string, Tally>();
  // The spans of the kept phrases, by sentence.
  const spans = new Map<number, Occurrence[]>();
  const longestFirst = [...candidates].sort(([, a], [, b]) => b.words - a.words);
  for (const [key, tally] of longestFirst) {
    const inside = tally.occurrences.filter((occurrence) =>
      (spans.get(occurrence.sentence) ?? []).some(
        (span) =>
          span.start <= occurrence.start &&
          span.end >= occurrence.end &&
          span.end - span.start > occurrence.end - occurrence.start,
      ),
    ).length;
    if (tally.defined === null && inside / tally.occurrences.length >= ABSORBED_SHARE) continue;
    kept.set(key, tally);
    if (tally.words === 1) continue;
    for (const occurrence of tally.occurrences) {
      const list = spans.get(occurrence.sentence) ?? [];
      list.push(occurrence);
      spans.set(occurrence.sentence, list);
    }
  }
  return kept;
}
