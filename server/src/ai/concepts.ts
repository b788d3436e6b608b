import type { PreparedText, Sentence } from "./corpus";
import { type Definition, findDefinition } from "./definitions";
import {
  compoundHead,
  endingSignature,
  hasPossessive,
  lemmaOf,
  nounCase,
  plainVowels,
  turkishStem,
} from "./morphology";
import { type Occurrence, type Tally, tallyTerms } from "./terms";
import { type Language, lowerCase } from "./text";
import {
  isCompound,
  isNameTally,
  isNounLike,
  modifiersBare,
  TURKISH_DESCRIPTIVE,
  TURKISH_GENERIC,
} from "./word_classes";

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

const MAX_CONCEPTS = 8;
const MAX_WITH_DEFINED = 10;
// A concept is kept when it scores at least this share of the best one.
const RELATIVE_SCORE = 0.3;
// Said at least this often, or defined, a term counts as a concept.
const MIN_SENTENCES = 2;
// A text of at most this many sentences is short: few of its terms can be said twice.
const SHORT_TEXT_SENTENCES = 6;
// A word written mostly inside a longer concept ("zar" in "hücre zarı") is that concept's part.
const ABSORBED_SHARE = 0.6;
// How much each sign of a concept weighs: being defined, being a sentence's subject (at most
// MAX_SUBJECTS times), the number of sentences naming it (by its logarithm), and each word past the first.
const DEFINED_WEIGHT = 3;
const SUBJECT_WEIGHT = 1;
const MAX_SUBJECTS = 3;
const SENTENCE_WEIGHT = 2;
const PHRASE_WEIGHT = 0.5;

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
 * The text's concepts, best first: the nouns and noun phrases it defines ("X, ...dir", "... X denir",
 * "X olarak bilinir"), makes the subject of its sentences and repeats. Adjectives, verbs and function
 * words are left out; a word seen mostly inside a longer concept is left to that concept.
 */
export function findConcepts(prepared: PreparedText): Concept[] {
  const { language } = prepared;
  const tallies = tallyTerms(prepared);
  const lemma = lemmas(tallies, language);
  // A short text says most of its concepts once: there, a term said once counts when the text states
  // something of it outside a definition, whose words only describe the term defined.
  const short = prepared.sentences.length <= SHORT_TEXT_SENTENCES;
  const descriptions = new Map<number, { start: number; end: number; genus: number }>();
  for (const sentence of prepared.sentences) {
    const definition = markDefinition(sentence, tallies, language, short);
    if (definition !== null) descriptions.set(sentence.index, descriptionSpan(sentence, definition));
  }
  // A term named only as the category of a definition or after a demonstrative ("Bu süreç") stands for
  // the term defined, not for a concept of its own.
  const referring = (occurrence: Occurrence) =>
    occurrence.reference || descriptions.get(occurrence.sentence)?.genus === occurrence.start;
  const outsideDescriptions = (occurrence: Occurrence) => {
    const span = descriptions.get(occurrence.sentence);
    return span === undefined || occurrence.start < span.start || occurrence.end > span.end;
  };
  const saidOnce = (tally: Tally) =>
    short &&
    tally.sentences.size === 1 &&
    tally.occurrences.some(
      (occurrence) =>
        !occurrence.reference && outsideDescriptions(occurrence) && !afterGenitive(prepared, occurrence),
    );
  // Said once, a word must show a noun's sign (a case ending, the possessive, the subject's place), and a
  // phrase must be a compound of two words ("Golgi aygıtı"): a run of words said once is no term yet.
  const nounSaidOnce = (tally: Tally) =>
    saidOnce(tally) &&
    (tally.words === 1
      ? tally.final === 0 && (tally.inflected > 0 || tally.subject > 0)
      : tally.words === 2 &&
        tally.possessive &&
        tally.occurrences.every((occurrence) => bareModifier(occurrence.text, language)));
  const counted = (tally: Tally) => tally.defined !== null || tally.sentences.size >= MIN_SENTENCES;
  // Endings and case are read against each word's dictionary form, for the terms that can be concepts.
  for (const [key, tally] of tallies) {
    if (!counted(tally) && !saidOnce(tally)) continue;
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
    if (!counted(tally) && !nounSaidOnce(tally)) return false;
    if (tally.defined === null && tally.occurrences.every(referring)) return false;
    if (tally.words === 1) return isNounLike(tally, lemma.get(key) ?? "", language);
    // A phrase's words must each stand for a concept part: a head that is a noun, modifiers that name.
    const parts = key.split(" ");
    if (language === "tr" && TURKISH_DESCRIPTIVE.has(plainVowels(lemma.get(parts[0] as string) ?? "")))
      return false;
    const headKey = parts[parts.length - 1] as string;
    const head = tallies.get(headKey);
    const headLemma = lemma.get(headKey) ?? "";
    const generic = TURKISH_GENERIC.has(plainVowels(headLemma));
    // A defined phrase is a noun phrase by how the text uses it; so is a compound said once, its head
    // marked with the possessive ("Golgi aygıtı").
    if (tally.defined !== null || nounSaidOnce(tally)) return true;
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
      defined === null ? null : findDefinition(prepared.sentences[defined]?.text ?? "", language, short);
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
  const strong = short ? distinct : distinct.filter((concept) => concept.score >= best * RELATIVE_SCORE);
  // Past the usual number, only what the text defines: a text that defines many terms shows them all.
  const defined = strong.slice(MAX_CONCEPTS).filter((concept) => concept.definition !== null);
  return [...strong.slice(0, MAX_CONCEPTS), ...defined].slice(0, MAX_WITH_DEFINED);
}

/**
 * The term follows a genitive ("Fotosentezin sonunda"): it names a part or a side of what the genitive
 * names, which is what that phrase is about.
 */
function afterGenitive(prepared: PreparedText, occurrence: Occurrence): boolean {
  const sentence = prepared.sentences[occurrence.sentence] as Sentence;
  const before = sentence.words.filter((word) => word.end <= occurrence.start).pop();
  if (before === undefined || !/^\s+$/u.test(sentence.text.slice(before.end, occurrence.start))) return false;
  return nounCase(endingSignature(before.lower, before.root)) === "genitive";
}

/** The first word of a phrase carries no ending: "klorofil pigmenti", not "pigmenti ışığı". */
function bareModifier(text: string, language: Language): boolean {
  const first = lowerCase(text.split(/\s+/)[0] ?? "", language);
  return endingSignature(first, turkishStem(first)) === "";
}

/** Marks the terms a sentence defines, matched to the tallied runs of words they are written as. */
function markDefinition(
  sentence: Sentence,
  tallies: Map<string, Tally>,
  language: Language,
  short: boolean,
): Definition | null {
  const definition = findDefinition(sentence.text, language, short);
  if (definition === null) return null;
  for (const term of [definition.term, ...(definition.coordinated ?? [])]) {
    const at = sentence.text.indexOf(term);
    if (at < 0) continue;
    const words = sentence.words.filter((word) => word.start >= at && word.end <= at + term.length);
    const key = words.map((word) => word.stem).join(" ");
    const tally = tallies.get(key);
    if (tally !== undefined && tally.defined === null) tally.defined = sentence.index;
  }
  return definition;
}

// The noun a definition's predicate ends in, with the copula: the category the term is defined as.
const COPULA_END = /[dt][ıiuü]r(?:l[ae]r)?$/u;

/**
 * What a sentence's definition says its terms are, as offsets in the sentence: the whole description, and
 * the predicate's last word when it is a noun with the copula ("... süreçtir", "... organellerdir").
 */
function descriptionSpan(
  sentence: Sentence,
  definition: Definition,
): { start: number; end: number; genus: number } {
  const start = sentence.text.indexOf(definition.meaning);
  const end = start + definition.meaning.length;
  const last = sentence.words.filter((word) => word.end <= end).pop();
  const genus = last !== undefined && COPULA_END.test(last.lower) && start >= 0 ? last.start : -1;
  return { start, end, genus };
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
