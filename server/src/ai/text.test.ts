import { describe, expect, it } from "vitest";
import { detectLanguage, lowerCase, splitSentences, stem, tokenize } from "./text";

describe("splitSentences", () => {
  it.each([
    [
      "plain sentences",
      "Bir iki üç. Dört beş altı! Yedi sekiz?",
      ["Bir iki üç.", "Dört beş altı!", "Yedi sekiz?"],
    ],
    [
      "titles and abbreviations",
      "Prof. Dr. Ayşe Yılmaz geldi. Örn. bitkiler vb. canlılar. Mr. Smith left, e.g. early. Then he ran.",
      [
        "Prof. Dr. Ayşe Yılmaz geldi.",
        "Örn. bitkiler vb. canlılar.",
        "Mr. Smith left, e.g. early.",
        "Then he ran.",
      ],
    ],
    [
      "decimals, ordinals and initials",
      "Pi sayısı 3.14 ile 3,15 arasındadır. 1. Dünya Savaşı 1914 yılında başladı. J. R. Tolkien wrote it.",
      [
        "Pi sayısı 3.14 ile 3,15 arasındadır.",
        "1. Dünya Savaşı 1914 yılında başladı.",
        "J. R. Tolkien wrote it.",
      ],
    ],
    [
      "headings, lists and wrapped lines",
      "# Giriş\nHücre canlının en küçük\nbirimidir.\n\n- Zar koruyucudur.\n- Çekirdek yönetir\n2) Sitoplazma doldurur.",
      [
        "Giriş",
        "Hücre canlının en küçük birimidir.",
        "Zar koruyucudur.",
        "Çekirdek yönetir",
        "Sitoplazma doldurur.",
      ],
    ],
    [
      "a lower-case word after a dot",
      "Bkz. tablo. yanlış bölünmez. Son.",
      ["Bkz. tablo. yanlış bölünmez.", "Son."],
    ],
    ["nothing", "  \n\n ", []],
  ])("%s", (_name, text, expected) => {
    expect(splitSentences(text)).toEqual(expected);
  });
});

it("cuts a run of text without full stops into pieces of bounded length, losing no word", () => {
  const clause = "hücre zarı madde geçişini düzenler ve hücreyi dış ortamdan ayırır";
  const run = Array.from({ length: 40 }, () => clause).join(", ");
  const pieces = splitSentences(run);
  expect(pieces.length).toBeGreaterThan(5);
  for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(400);
  expect(pieces.join(" ").replace(/,/g, "")).toBe(run.replace(/,/g, ""));
  const unbroken = splitSentences("a".repeat(1000));
  expect(unbroken.join("")).toBe("a".repeat(1000));
});

describe("words", () => {
  it("lower-cases Turkish dotted and dotless I by Turkish rules and English by English ones", () => {
    expect(lowerCase("İSTANBUL IŞIK", "tr")).toBe("istanbul ışık");
    expect(lowerCase("INFORMATION", "en")).toBe("information");
  });

  it("keeps a Turkish suffix after an apostrophe out of the word's surface", () => {
    const words = tokenize("Ankara'nın nüfusu 1923'te azdı.", "tr");
    expect(words.map((word) => word.surface)).toEqual(["Ankara", "nüfusu", "1923", "azdı"]);
    const first = words[0];
    expect(first && "Ankara'nın nüfusu".slice(first.start, first.end)).toBe("Ankara");
  });

  it.each([
    ["tr", ["fotosentez", "fotosentezin", "fotosentezde", "fotosentezle"]],
    ["tr", ["ışık", "ışığı", "ışığını"]],
    ["tr", ["bitki", "bitkiler", "bitkilerin", "bitkilerde"]],
    ["en", ["plant", "plants"]],
    ["en", ["produce", "produced", "producing"]],
  ] as const)("groups inflections of one word (%s %s)", (language, forms) => {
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
    expect(detectLanguage(text)).toBe(language);
  });
});
