import type { PreparedText, Sentence } from "./corpus";
import type { Keyword } from "./keywords";
import { byRank } from "./rank";
import { isStopWord } from "./stop_words";
import { type Language, lowerCase, tokenize, upperFirst } from "./text";
import type { AiFlashcard } from "./types";

const MAX_FLASHCARDS = 8;
const MAX_TERM_WORDS = 4;

interface Definition {
  readonly term: string;
  readonly meaning: string;
}

// "Fotosentez, bitkilerin ... üretmesidir." — a term, a comma, and a clause ending in the copula -DIr.
const TURKISH_COPULA = /^([^,;:]{2,60}),\s+(.+[dt][ıiuü]r(?:lar|ler)?)[.!]?$/u;
// "Mitokondri, ... olarak tanımlanır."
const TURKISH_NAMED_AS = /^([^,;:]{2,60}),\s+(.+?)\s+olarak\s+(?:tanımlanır|adlandırılır|bilinir)[.!]?$/u;
// "Işığın kimyasal enerjiye dönüşmesine fotosentez denir."
const TURKISH_CALLED = /^(.+?)\s+((?:\S+\s+){0,2}\S+?)\s+(?:denir|denilir|adı verilir|ad verilir)[.!]?$/u;
// A dative ending marks where the described thing stops and the term begins in a "... denir" sentence.
const NARRATIVE = /m[ıiuü]ş[dt][ıiuü]r(?:lar|ler)?$/u;
// A term ending in a locative ("Sonunda, ...", "Bu yüzyılda, ...") sets a scene rather than naming a concept.
const SCENE = /(?:nd[ae]n?|ken)$/u;
const DATIVE = /(?:[ıiuü]n[ae]|y[ae]|l[ae]r[ae])$/u;
// "Photosynthesis is the process by which ..." / "Osmosis refers to ..."
const ENGLISH_DEFINITION =
  /^(?:(?:the|a|an)\s+)?((?:[\p{L}\p{N}-]+\s+){0,3}[\p{L}\p{N}-]+)\s+(?:is|are)\s+((?:a|an|the|one of|defined as|known as)\s+.+?)[.!]?$/iu;
const ENGLISH_REFERS =
  /^(?:(?:the|a|an)\s+)?((?:[\p{L}\p{N}-]+\s+){0,3}[\p{L}\p{N}-]+)\s+(?:refers to|means)\s+(.+?)[.!]?$/iu;

/**
 * Cards from the definitions the text states (term on the front, its definition on the back), then, for
 * the key terms still without a card, the term and the best-ranked sentence that uses it.
 */
export function buildFlashcards(
  prepared: PreparedText,
  ranks: readonly number[],
  keywords: readonly Keyword[],
): AiFlashcard[] {
  const { language } = prepared;
  const cards: AiFlashcard[] = [];
  const coveredStems = new Set<string>();
  const usedSentences = new Set<number>();
  for (const sentence of prepared.sentences) {
    if (cards.length === MAX_FLASHCARDS) return cards;
    const definition = findDefinition(sentence.text, language);
    if (definition === null) continue;
    const termStems = tokenize(definition.term, language).map((word) => word.stem);
    if (termStems.every((s) => coveredStems.has(s))) continue;
    for (const s of termStems) coveredStems.add(s);
    usedSentences.add(sentence.index);
    cards.push({
      front: upperFirst(definition.term, language),
      back: upperFirst(definition.meaning, language),
    });
  }
  const order = byRank(ranks);
  for (const keyword of keywords) {
    if (cards.length === MAX_FLASHCARDS) break;
    if (keyword.kind === "number" || coveredStems.has(keyword.stem)) continue;
    const index = order.find(
      (i) => !usedSentences.has(i) && (prepared.sentences[i] as Sentence).terms.includes(keyword.stem),
    );
    if (index === undefined) continue;
    coveredStems.add(keyword.stem);
    usedSentences.add(index);
    cards.push({
      front: upperFirst(keyword.display, language),
      back: (prepared.sentences[index] as Sentence).text,
    });
  }
  return cards;
}

/** The term a sentence defines and its definition, or null when the sentence defines nothing. */
export function findDefinition(text: string, language: Language): Definition | null {
  const sentence = text.trim();
  if (language === "en") {
    const match = ENGLISH_DEFINITION.exec(sentence) ?? ENGLISH_REFERS.exec(sentence);
    return match ? definition(match[1], match[2], language) : null;
  }
  const named = TURKISH_NAMED_AS.exec(sentence) ?? TURKISH_COPULA.exec(sentence);
  // "-mıştır" reports an event ("... ilan edilmiştir"), it does not define.
  if (named) return NARRATIVE.test(named[2] ?? "") ? null : definition(named[1], named[2], language);
  const called = TURKISH_CALLED.exec(sentence);
  if (!called) return null;
  const words = (called[2] ?? "").split(/\s+/);
  // Keep only the words after the last dative: "Bu olaya hücre bölünmesi denir" → "hücre bölünmesi".
  let first = 0;
  words.forEach((word, i) => {
    if (DATIVE.test(lowerCase(word, language))) first = i + 1;
  });
  const term = words.slice(first).join(" ");
  return term === "" ? null : definition(term, sentence.replace(/[.!]$/, ""), language);
}

function definition(
  term: string | undefined,
  meaning: string | undefined,
  language: Language,
): Definition | null {
  if (term === undefined || meaning === undefined) return null;
  const termWords = term.trim().split(/\s+/);
  const first = lowerCase(termWords[0] ?? "", language);
  const last = lowerCase(termWords[termWords.length - 1] ?? "", language);
  // "Bu, ...", "However, ...", "It is a ..." introduce no term.
  if (termWords.length > MAX_TERM_WORDS || isStopWord(first, language) || /\p{N}/u.test(term)) return null;
  if (language === "tr" && SCENE.test(last)) return null;
  if (meaning.trim().split(/\s+/).length < 2) return null;
  return { term: term.trim(), meaning: meaning.trim() };
}
