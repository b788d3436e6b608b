import type { PreparedText } from "./corpus";
import { endingSignature, hasPossessive, hasVerbalEnding, nounCase } from "./morphology";
import type { Word } from "./text";

/** One place a term is written in a sentence. */
export interface Occurrence {
  readonly sentence: number;
  /** Offsets of the words, from the first to the last, in the sentence's text. */
  readonly start: number;
  readonly end: number;
  /** The words as written there. */
  readonly text: string;
  /** The ending of the last word after its dictionary form, harmony variants folded; "" when bare. */
  readonly ending: string;
  /** Written after a demonstrative ("bu süreç"): a reference back to something named before. */
  readonly reference: boolean;
}

const MAX_PHRASE_WORDS = 3;

/** What the text shows of one word or run of words, gathered over all its occurrences. */
export interface Tally {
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

export function isContentWord(word: Word): boolean {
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

// Determiners that point back to something already named.
const DEMONSTRATIVES: ReadonlySet<string> = new Set(["bu", "şu", "o"]);

/** A bare word right before a noun with the possessive: the modifier of a compound ("ışık enerjisi"). */
function modifiesNext(words: readonly Word[], at: number, text: string): boolean {
  const word = words[at] as Word;
  const next = words[at + 1];
  if (next === undefined || !isContentWord(next) || !adjacent(text, word, next)) return false;
  if (word.root !== word.lower && endingSignature(word.lower, word.root) !== "") return false;
  const ending = endingSignature(next.lower, next.root);
  return ending !== "" && hasPossessive(ending);
}

/** A semicolon joins two sentences in one: the word after it opens the second. */
function opensClause(words: readonly Word[], at: number, text: string): boolean {
  const before = words[at - 1];
  return before !== undefined && /;\s*$/u.test(text.slice(before.end, (words[at] as Word).start));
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
export function tallyTerms(prepared: PreparedText): Map<string, Tally> {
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
      const before = words[first - 1];
      const demonstrative =
        before !== undefined &&
        DEMONSTRATIVES.has(before.lower) &&
        adjacent(text, before, words[first] as Word);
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
          reference: demonstrative,
        });
        // The first word of a compound ("ışık enerjisi") names that compound, not itself.
        if (last > first || !modifiesNext(words, first, text)) tally.sentences.add(said);
        tally.forms.push(word.lower);
        // The subject is in the nominative: "Maddelerin ..." opens a sentence about something else.
        if ((first === subject || opensClause(words, first, text)) && nominative(word) && !demonstrative)
          tally.subject += 1;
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
