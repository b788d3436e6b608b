import { stemmer as snowballTurkish } from "@orama/stemmers/turkish";

/**
 * Turkish word forms, read through the Snowball Turkish stemmer: it strips the case, plural, possessive
 * and copula endings of a noun and restores a softened final consonant ("kitabı" → "kitap"). What is
 * left after its stem is the word's ending, which tells a noun's case and so its form.
 */

// Circumflexed vowels are spelling variants ("rüzgâr", "rüzgar") and must meet.
const CIRCUMFLEX: Readonly<Record<string, string>> = { â: "a", î: "i", û: "u" };

export function plainVowels(lower: string): string {
  return lower.replace(/[âîû]/g, (char) => CIRCUMFLEX[char] ?? char);
}

/**
 * The key that groups a lower-case word's inflections. The stemmer is applied until it stops changing
 * the word: one pass leaves "ribozomlar" at "ribozom" but takes "ribozom" to "ribozo", and repeating it
 * brings both to the same key.
 */
export function turkishKey(lower: string): string {
  let word = plainVowels(lower);
  for (let pass = 0; pass < 4; pass++) {
    const next = snowballTurkish(word);
    if (next === word || Array.from(next).length < 2) break;
    word = next;
  }
  return word;
}

/** The stem one pass of the stemmer leaves: the nearest it comes to the dictionary form. */
export function turkishStem(lower: string): string {
  return snowballTurkish(plainVowels(lower));
}

// A final consonant that softens before a vowel: "kitap" / "kitabı", "ağaç" / "ağacı", "renk" / "rengi".
const SOFTENED: Readonly<Record<string, string>> = { p: "b", ç: "c", t: "d", k: "ğ" };

function sameLetter(a: string, b: string): boolean {
  return (
    a === b || SOFTENED[a] === b || SOFTENED[b] === a || (a === "k" && b === "g") || (a === "g" && b === "k")
  );
}

/** How many letters `form` shares with `root` from the start, a softened last letter of the root counting. */
export function sharedPrefix(form: string, root: string): number {
  const f = Array.from(plainVowels(form));
  const r = Array.from(plainVowels(root));
  let i = 0;
  while (
    i < f.length &&
    i < r.length &&
    (f[i] === r[i] || (i === r.length - 1 && sameLetter(f[i] as string, r[i] as string)))
  )
    i++;
  return i;
}

/** The ending after `root` in `form`, vowels and d/t folded so that harmony variants are one ending. */
export function endingSignature(form: string, root: string): string {
  const letters = Array.from(plainVowels(form));
  return letters
    .slice(sharedPrefix(form, root))
    .join("")
    .replace(/[ae]/g, "A")
    .replace(/[ıiuü]/g, "I")
    .replace(/[dt]/g, "D");
}

export type NounCase =
  "bare" | "possessive" | "genitive" | "dative" | "locative" | "ablative" | "with" | "other";

// A noun's endings in their order: plural, possessive, case (the locative and genitive may take the
// relative "-ki": "hücredeki"), and the copula after them all.
const PLURAL = "(?:lAr)?";
const POSSESSIVE = "(?:s?I|Im|In|ImIz|InIz)?";
const CASES: readonly [NounCase, RegExp][] = (
  [
    ["genitive", "n?In(?:kI)?"],
    ["dative", "[ny]?A"],
    ["locative", "n?DA(?:kI)?"],
    ["ablative", "n?DAn"],
    ["with", "y?lA"],
  ] as const
).map(([name, ending]) => [name, new RegExp(`^${PLURAL}${POSSESSIVE}${ending}$`)]);
const NOMINATIVE = new RegExp(`^${PLURAL}(${POSSESSIVE}|[ny]?I)$`);

/**
 * The case an ending signature marks. "-(s)I" is both the accusative and the possessive of a compound's
 * head ("hücre zarı"), so both read as "possessive"; an ending that is no noun's reads as "other".
 */
export function nounCase(signature: string): NounCase {
  const ending = signature.replace(/DIr(?:lAr)?$/, "");
  for (const [name, pattern] of CASES) if (pattern.test(ending)) return name;
  const nominative = NOMINATIVE.exec(ending);
  if (nominative === null) return "other";
  return nominative[1] === "" ? "bare" : "possessive";
}

// The third-person possessive of a compound's head, alone or before a case or the copula: "zarı",
// "zarının", "zarında", "zarıyla", "zarıdır".
const POSSESSIVE_THEN = /^(?:lAr)?s?I(?:n(?:In|A|DA|DAn|I)|ylA)?(?:DIr)?$/;

export function hasPossessive(signature: string): boolean {
  return POSSESSIVE_THEN.test(signature);
}

function commonPrefix(forms: readonly string[]): string {
  const first = Array.from(forms[0] ?? "");
  let length = first.length;
  for (const form of forms.slice(1))
    length = Math.min(length, sharedPrefix(form, first.slice(0, length).join("")));
  return first.slice(0, length).join("");
}

/**
 * The dictionary form of a group of inflected forms of one word, chosen among what the text shows: the
 * shortest form all others extend ("hücre" of "hücre", "hücrenin"); else their common beginning when each
 * form goes on with a noun's ending ("hücre" of "hücrenin", "hücrede"), its last letter as the stemmer
 * restores it ("kitap" of "kitabı", "kitabın"); else the shortest form without a copula ("organeldir").
 */
export function lemmaOf(forms: readonly string[]): string {
  const lemma = inflectedLemma(forms);
  // The dictionary form is singular ("volkanlar" → "volkan").
  const singular = lemma.replace(/l[ae]r$/u, "");
  return Array.from(singular).length >= 3 && singular !== lemma ? singular : lemma;
}

function inflectedLemma(forms: readonly string[]): string {
  const sorted = [...new Set(forms)].sort(
    (a, b) => Array.from(a).length - Array.from(b).length || (a < b ? -1 : 1),
  );
  const shortest = sorted[0] ?? "";
  const length = (form: string) => Array.from(form).length;
  if (sorted.length > 1 && sorted.every((form) => sharedPrefix(form, shortest) === length(shortest)))
    return shortest;
  if (sorted.length > 1) {
    const nominal = (root: string) =>
      length(root) >= 3 &&
      sorted.every(
        (form) =>
          sharedPrefix(form, root) === length(root) && nounCase(endingSignature(form, root)) !== "other",
      );
    // The stemmer's root when every form is it with a noun's ending ("kitap" of "kitabı", "kitabın"),
    // else the forms' common beginning.
    const restored = turkishStem(shortest);
    if (nominal(restored)) return restored;
    const prefix = commonPrefix(sorted);
    if (nominal(prefix)) return prefix;
  }
  const bare = shortest.replace(/[dt][ıiuü]r(?:l[ae]r)?$/u, "");
  if (length(bare) >= 3 && bare !== shortest) return bare;
  // A single form: a case ending of three letters or more is the stemmer's to take ("yılında" → "yıl");
  // a shorter one may be the word's own end ("fabrika", "kaside").
  const root = turkishStem(shortest);
  const ending = endingSignature(shortest, root);
  const oblique = ["genitive", "dative", "locative", "ablative", "with"].includes(nounCase(ending));
  return oblique && ending.length >= 3 && length(root) >= 3 ? root : shortest;
}

// Endings only verbs take: the progressive, future, reported past, converbs, participles of -DIk, the
// passive and reflexive aorist, abilitative and negative forms.
const VERBAL_ENDING =
  /(?:[ıiuü]yor(?:[ıiuü]z|s[ıiuü]n|l[ae]r|d[ıiuü]|m[ıiuü]ş)?|[ae]c[ae]k(?:t[ıi]r|l[ae]r)?|m[ae]kt[ae](?:d[ıi]r)?|[ae]c[ae]ğ[ıi]|m[ıiuü]şt[ıiuü]r|m[ıiuü]ş(?:l[ae]r)?|[ae]r[ae]k|[ıiuü]nc[ae]|m[ae]d[ae]n|[dt][ıiuü]ğ[ıiuü](?:n[ıiuü]|nd[ae])?|[dt][ıiuü]kl[ae]r[ıiuü]|[ıiuü]l[ıiuü]r|[ıiuü]n[ıiuü]r|[ae]bil(?:ir|en)?|m[ae]z(?:l[ae]r)?|m[ae]l[ıi]d[ıi]r|m[ae]y[ae]n|d[ıiuü]kç[ae]|[ıiuü]y[ae]r?ak)$/u;

/** True when a lower-case word carries an ending no noun can have. */
export function hasVerbalEnding(lower: string): boolean {
  return VERBAL_ENDING.test(lower);
}

// A participle in -(y)An after a verb stem ("bulunan", "saran", "geçen", "yaşayan"); nouns ending in
// -an/-en mostly do so after other letters ("divan", "roman", "zaman", "insan").
const PARTICIPLE = /(?:[şlntrdçpzğ]|[aeıioöuü]y)[ae]n$|[dt][ıiuü]ğ[ıiuü]$/u;

export function isParticiple(lower: string): boolean {
  return PARTICIPLE.test(lower);
}

// Derivational endings that make adjectives: -sAl ("kimyasal"), -sIz ("renksiz"), -lI ("yağışlı").
const ADJECTIVE_ENDING = /(?:s[ae]l|s[ıiuü]z|[^aeıioöuü]l[ıiuü])$/u;

export function hasAdjectiveEnding(lower: string): boolean {
  return ADJECTIVE_ENDING.test(plainVowels(lower));
}

/** A compound's head keeps its possessive in the dictionary form ("hücre zarının" → "hücre zarı"). */
export function compoundHead(surface: string, stem: string): string {
  const letters = Array.from(surface);
  const shared = sharedPrefix(surface, stem);
  const rest = letters.slice(shared).join("");
  const head = letters.slice(0, shared).join("");
  if (!/^(?:l[ae]r)?s?[ıiuü]/u.test(rest)) return head;
  const vowels = head.match(/[aeıioöuüâîû]/gu) ?? [];
  const last = plainVowels(vowels[vowels.length - 1] ?? "ı");
  const buffer = /[aeıioöuü]$/u.test(plainVowels(head)) ? "s" : "";
  return head + buffer + (HARMONY_I[last] ?? "ı");
}

// The high vowel that follows a word's last vowel: "zar" → "zarı", "kuvvet" → "kuvveti", "yol" → "yolu".
const HARMONY_I: Readonly<Record<string, string>> = {
  a: "ı",
  ı: "ı",
  e: "i",
  i: "i",
  o: "u",
  u: "u",
  ö: "ü",
  ü: "ü",
};
