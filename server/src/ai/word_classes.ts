import {
  endingSignature,
  hasAdjectiveEnding,
  hasVerbalEnding,
  isParticiple,
  nounCase,
  plainVowels,
} from "./morphology";
import type { Tally } from "./terms";
import { type Language, lowerCase } from "./text";

function wordSet(words: string): ReadonlySet<string> {
  return new Set(words.split(/\s+/).filter((word) => word !== ""));
}

// Words that describe, count or order rather than name a thing: neither a concept nor a concept's first
// word.
export const TURKISH_DESCRIPTIVE = wordSet(`
büyük küçük yeni eski önemli temel farklı çeşitli genel özel uzun kısa yüksek alçak iyi kötü fazla sık
yalnız yaklaşık başlıca belli belirli birçok asıl bazı iki üç dört beş altı yedi sekiz dokuz on yüz bin
milyon birinci üçüncü dördüncü beşinci yarı tüm bütün her hep çoğu kolay zor güçlü zayıf sürekli geçici
doğrudan ilgili gerekli mümkün olası aynı benzer çok az en
`);
// Nouns too general to be what a lesson is about, though they head its terms ("nazım biçimi").
export const TURKISH_GENERIC = wordSet(`
sonuç örnek şekil biçim durum tür çeşit kısım bölüm yer zaman süre yıl sayı birim ad özellik görev etki
neden amaç yol şey kişi insan taraf konu ana
`);

/**
 * A name is written with capitals wherever a capital is not owed to the start of a sentence: its first
 * word inside sentences, or each later word of a phrase ("Genç Osmanlılar").
 */
export function isNameTally(tally: Tally): boolean {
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

export function isNounLike(tally: Tally, word: string, language: Language): boolean {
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
 * Two nouns side by side make a term only as a compound, its head marked with the possessive ("hücre
 * zarı", "besin zinciri"); otherwise they are two parts of a sentence ("fotosentez bitkilerde"). Words
 * the text never inflects are adjectives ("aktif taşıma", "endoplazmik retikulum") and need no such mark;
 * nor does a Persian compound ("Meclis-i Mebusan").
 */
export function isCompound(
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
export function modifiersBare(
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
