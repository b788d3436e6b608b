import type { Concept } from "./concepts";
import type { PreparedText, Sentence } from "./corpus";
import { byRank } from "./rank";
import { upperFirst } from "./text";
import type { AiFlashcard } from "./types";

const MAX_FLASHCARDS = 8;

/**
 * One card per concept, best first: the concept on the front; on the back what its defining sentence says
 * it is or, for a concept the text does not define, the best-ranked sentence about it (one it is the
 * subject of, if any). A sentence backs one card only.
 */
export function buildFlashcards(
  prepared: PreparedText,
  ranks: readonly number[],
  concepts: readonly Concept[],
): AiFlashcard[] {
  const { language } = prepared;
  const order = byRank(ranks);
  const used = new Set<number>();
  const cards: AiFlashcard[] = [];
  for (const concept of concepts) {
    if (cards.length === MAX_FLASHCARDS) break;
    let back: string | undefined;
    if (concept.definition !== null && !used.has(concept.definition.sentence)) {
      used.add(concept.definition.sentence);
      back = upperFirst(concept.definition.meaning, language);
    } else {
      const mentioned = new Set(concept.occurrences.map((occurrence) => occurrence.sentence));
      const opening = new Set(
        concept.occurrences.filter((occurrence) => occurrence.start === 0).map((o) => o.sentence),
      );
      const index =
        order.find((i) => opening.has(i) && !used.has(i)) ??
        order.find((i) => mentioned.has(i) && !used.has(i));
      if (index === undefined) continue;
      used.add(index);
      back = (prepared.sentences[index] as Sentence).text;
    }
    cards.push({ front: upperFirst(concept.display, language), back });
  }
  return cards;
}
