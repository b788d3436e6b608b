/*
 * Pins the word handling that differs between Turkish and English: casing, tokenizing, stemming
 * and language detection. Stems are compared with each other, not with fixed strings, so the
 * stemmer may change its keys as long as grouping holds.
 */
import { describe, expect, it } from "vitest";
import { detectLanguage, lowerCase, stem, tokenize } from "./text";

describe("words", () => {
  it("lower-cases Turkish dotted and dotless I by Turkish rules and English by English ones", () => {
    expect(lowerCase("İSTANBUL IŞIK", "tr")).toBe("istanbul ışık");
    expect(lowerCase("INFORMATION", "en")).toBe("information");
  });

  it("keeps a Turkish suffix after an apostrophe out of the word's surface", () => {
    const words = tokenize("Ankara'nın nüfusu 1923'te azdı.", "tr");
    expect(words.map((word) => word.surface)).toEqual(["Ankara", "nüfusu", "1923", "azdı"]);
    const first = words[0];
    // The offsets cover the surface alone: 0 to 6, without the suffix.
    expect(first && "Ankara'nın nüfusu".slice(first.start, first.end)).toBe("Ankara");
  });

  it.each([
    ["tr", ["fotosentez", "fotosentezin", "fotosentezde", "fotosentezle"]],
    ["tr", ["ışık", "ışığı", "ışığını"]],
    ["tr", ["bitki", "bitkiler", "bitkilerin", "bitkilerde"]],
    ["en", ["plant", "plants"]],
    ["en", ["produce", "produced", "producing"]],
  ] as const)("groups inflections of one word (%s %s)", (language, forms) => {
    // One distinct key means all forms meet: "ışığını" loses "nı", then "ı", and its final ğ turns
    // back into k, giving "ışık".
    expect(new Set(forms.map((form) => stem(form, language))).size).toBe(1);
  });

  it("keeps different words apart that share a beginning", () => {
    expect(stem("klorofil", "tr")).not.toBe(stem("kloroplast", "tr"));
  });

  it.each([
    ["Bu süreç bitkilerde ve hücrelerde gerçekleşir.", "tr"],
    ["This process takes place in the cells of the plant.", "en"],
    ["", "tr"],
  ] as const)("detects the language of %j", (text, language) => {
    // Empty text scores 0 to 0, and a tie goes to Turkish.
    expect(detectLanguage(text)).toBe(language);
  });
});
