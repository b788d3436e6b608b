import { describe, expect, it } from "vitest";
import { prepareText } from "./corpus";
import { analyzeOffline } from "./offline";
import { overlap } from "./summary";
import {
  ENGLISH_BIOLOGY,
  TURKISH_BIOLOGY,
  TURKISH_CELL,
  TURKISH_NARRATIVE,
  TURKISH_SHORT_DEFINITIONS,
  TURKISH_SHORT_SUBJECTS,
} from "./test_fixtures";
import type { AiDocument } from "./types";

function keyConcepts(document: AiDocument): string[] {
  const line = /\*\*Anahtar kavramlar:\*\* (.+)/.exec(document.summary)?.[1] ?? "";
  return line === "" ? [] : line.split(", ");
}

function bullets(document: AiDocument): string[] {
  return document.summary
    .split("\n")
    .filter((line) => line.startsWith("- "))
    .map((line) => line.slice(2));
}

// Predicates of the test texts: never a concept, a card's front or a quiz option.
const VERBS = ["bulunur", "üretir", "geçer", "harcamaz", "alır", "oluşur", "birikir", "izler", "harcanarak"];
const ADJECTIVES = ["yoğun", "aktif", "seçici", "geçirgen", "kıvrımlı", "farklı", "küçük"];
const INFLECTED = ["hücrenin", "hücrede", "hücreler", "mitokondriler", "mitokondrinin", "zarı", "ortama"];

const REPEATED = Array.from({ length: 5 }, () => "Hücre zarı maddelerin geçişini denetler.").join(" ");

// Each text, the concepts it must show, forms that must not be shown, and the fewest quizzes it makes.
describe.each([
  ["inflected forms", TURKISH_CELL, ["hücre", "mitokondri", "osmoz"], INFLECTED, 1],
  [
    "terms of two words",
    TURKISH_CELL,
    ["hücre zarı", "aktif taşıma", "endoplazmik retikulum"],
    ["zar", "retikulum", "taşıma"],
    1,
  ],
  ["a text that defines nothing", TURKISH_NARRATIVE, ["volkan", "lav", "magma", "bazalt"], ["volkanlar"], 0],
  [
    "definitions and one unrelated sentence",
    TURKISH_BIOLOGY,
    ["fotosentez", "klorofil"],
    ["futbol", "hakem"],
    0,
  ],
  ["an English text", ENGLISH_BIOLOGY, ["photosynthesis", "chlorophyll"], ["the", "stadium"], 0],
  // The category a term is defined as ("süreçtir") and its back-reference ("Bu süreç") are no concepts.
  [
    "a short text of definitions",
    TURKISH_SHORT_DEFINITIONS,
    ["fotosentez", "karbondioksit", "su", "oksijen", "kloroplast"],
    ["süreç", "hammadde", "son"],
    1,
  ],
  [
    "a short text of subjects defined without a comma",
    TURKISH_SHORT_SUBJECTS,
    ["mitokondri", "ribozom", "lizozom", "golgi aygiti"],
    ["organel", "santral", "ure"],
    1,
  ],
] as const)("concepts of %s", (_name, text, expected, unexpected, minQuizzes) => {
  const document = analyzeOffline({ fileName: "ders.txt", fileContent: text });
  const concepts = keyConcepts(document);

  it("make the quizzes a text with three concepts of one kind can have", () => {
    expect(document.quizzes.length).toBeGreaterThanOrEqual(minQuizzes);
    for (const quiz of document.quizzes) expect(quiz.options).toContain(quiz.answer);
  });

  it("are shown in their dictionary form, with their Turkish letters", () => {
    for (const concept of expected) expect(concepts).toContain(concept);
    for (const form of unexpected) expect(concepts).not.toContain(form);
  });

  it("are never verbs, adjectives or function words", () => {
    const words = concepts.flatMap((concept) => concept.split(" "));
    for (const word of [...VERBS, ...ADJECTIVES]) expect(concepts).not.toContain(word);
    expect(words).not.toContain("ve");
    expect(words).not.toContain("bir");
  });

  it("make the fronts of the cards, each backed by a sentence about it", () => {
    const sentences = prepareText(text).sentences.map((sentence) => sentence.text);
    expect(document.flashcards.length).toBeGreaterThan(0);
    for (const card of document.flashcards) {
      expect(concepts.map((concept) => concept.toLocaleLowerCase("tr"))).toContain(
        card.front.toLocaleLowerCase("tr"),
      );
      const source = sentences.find((sentence) => sentence.includes(card.back.replace(/^\p{Lu}/u, "")));
      expect(source).toBeDefined();
    }
  });

  it("are the quiz's answers and options, all of one kind", () => {
    const lower = concepts.map((concept) => concept.toLocaleLowerCase("tr"));
    for (const quiz of document.quizzes) {
      for (const option of quiz.options) {
        expect(VERBS).not.toContain(option.toLocaleLowerCase("tr"));
        expect(ADJECTIVES).not.toContain(option.toLocaleLowerCase("tr"));
      }
      // Options in the answer's bare form are concepts as shown.
      if (lower.includes(quiz.answer.toLocaleLowerCase("tr")))
        for (const option of quiz.options) expect(lower).toContain(option.toLocaleLowerCase("tr"));
    }
  });
});

describe("quiz options", () => {
  it("take the answer's case ending, from concepts of the same text", () => {
    const text = [
      "Fotosentez olayı yalnızca kloroplastlarda gerçekleşir.",
      "Oksijenli solunumun son evreleri mitokondrilerde gerçekleşir.",
      "Protein sentezi hücrenin ribozomlarında gerçekleşir.",
      "Güneşten gelen ışık enerjisi kloroplastlarda tutulur.",
      "Besinlerdeki kimyasal enerji mitokondrilerde açığa çıkar.",
      "Amino asitler ribozomlarda birbirine bağlanır.",
      "Bitki hücrelerinde kloroplastlar yeşil renklidir.",
    ].join(" ");
    const document = analyzeOffline({ fileName: "ders.txt", fileContent: text });
    const locative = document.quizzes.filter((quiz) => /l[ae]rd[ae]$/u.test(quiz.answer));
    expect(locative.length).toBeGreaterThan(0);
    for (const quiz of locative) {
      expect(quiz.options.length).toBeGreaterThanOrEqual(3);
      for (const option of quiz.options) {
        expect(option).toMatch(/l[ae]r[ıi]?n?d[ae]$/u);
        expect(text).toContain(option);
      }
    }
  });
});

describe("summary", () => {
  it.each([
    ["one sentence said five times", REPEATED, 1],
    [
      "sentences that differ in punctuation or one word",
      "Hücre zarı maddelerin geçişini denetler. Hücre zarı, maddelerin geçişini denetler! " +
        "Hücre zarı maddelerin geçişini sıkıca denetler. Çekirdek hücrenin yönetim merkezidir ve kalıtım bilgisini taşır.",
      2,
    ],
  ])("never repeats a bullet: %s", (_name, text, expected) => {
    const document = analyzeOffline({ fileName: "ders.txt", fileContent: text });
    const lines = bullets(document);
    expect(lines.length).toBe(expected);
    const prepared = prepareText(lines.join("\n\n"));
    for (const [i, a] of prepared.sentences.entries())
      for (const b of prepared.sentences.slice(i + 1)) expect(overlap(a, b)).toBeLessThan(0.7);
    const fronts = document.flashcards.map((card) => card.front);
    expect(new Set(fronts).size).toBe(fronts.length);
    const questions = document.quizzes.map((quiz) => quiz.question);
    expect(new Set(questions).size).toBe(questions.length);
  });

  it("covers the defined concepts, not only the sentences most alike", () => {
    const document = analyzeOffline({ fileName: "ders.txt", fileContent: TURKISH_CELL });
    const text = bullets(document).join(" ");
    for (const concept of ["osmoz", "Endoplazmik retikulum", "Hücre zarı"]) expect(text).toContain(concept);
  });
});
