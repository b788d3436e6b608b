import { describe, expect, it } from "vitest";
import { prepareText } from "./corpus";
import { findDefinition } from "./definitions";
import { escapeMarkdown } from "./markdown";
import { analyzeOffline } from "./offline";
import { textRank } from "./rank";
import { TOO_SHORT_SUMMARY } from "./summary";
import { ENGLISH_BIOLOGY, ENGLISH_OFF_TOPIC, TURKISH_BIOLOGY, TURKISH_OFF_TOPIC } from "./test_fixtures";
import type { AiDocument } from "./types";

/**
 * Each row holds a label, the text, a sentence unrelated to the rest, and the front and back of
 * the cards its definitions must give. The backs start with a capital and have no final full stop,
 * because buildFlashcards applies upperFirst and the patterns leave the stop outside the captured
 * meaning.
 */
const texts: [string, string, string, [string, string][]][] = [
  [
    "Turkish",
    TURKISH_BIOLOGY,
    TURKISH_OFF_TOPIC,
    [
      ["Fotosentez", "Yeşil bitkilerin ışık enerjisini kullanarak karbondioksit ve sudan glikoz üretmesidir"],
      ["Klorofil", "Işığı soğuran yeşil bir pigmenttir"],
      ["Mitokondri", "Hücrede enerji üreten organeldir"],
    ],
  ],
  [
    "English",
    ENGLISH_BIOLOGY,
    ENGLISH_OFF_TOPIC,
    [
      ["Photosynthesis", "The process by which green plants turn light energy into chemical energy"],
      ["Chlorophyll", "A green pigment that absorbs the light used in photosynthesis"],
    ],
  ],
];

/**
 * Keeps the bullet lines and cuts the two-character "- " marker, which drops the heading and the
 * key-concept line. The rest is compared with raw sentences, so a sentence changed by Markdown
 * escaping would not be found.
 */
function summaryLines(document: AiDocument): string[] {
  return document.summary
    .split("\n")
    .filter((line) => line.startsWith("- "))
    .map((line) => line.slice(2));
}

describe("ranking", () => {
  it("ranks the sentence sharing its words with the others first and an unrelated one last", () => {
    // Sentence 1 shares words with both of its neighbours, while sentence 3, about rain, shares
    // none with the others; hence the expected positions 1 and 3 below.
    const prepared = prepareText(
      "Hücre zarı madde geçişini düzenler. Hücre zarı ve çekirdek hücreyi korur. " +
        "Çekirdek hücre bölünmesini yönetir. Dün akşam yağmur çok yağdı.",
    );
    const ranks = textRank(prepared.sentences);
    // Ranks form a distribution, so they add up to 1 apart from floating-point rounding.
    expect(ranks.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    expect(ranks.indexOf(Math.max(...ranks))).toBe(1);
    expect(ranks.indexOf(Math.min(...ranks))).toBe(3);
  });
});

describe.each(texts)("analysis of a %s text", (_language, text, offTopic, definitions) => {
  // Computed once while the tests are being collected and shared by those below, so none of them
  // may change it.
  const document = analyzeOffline({ fileName: "ders.txt", fileContent: text });
  const sentences = prepareText(text).sentences.map((sentence) => sentence.text);

  it("summarises with central sentences of the text, in reading order, leaving out the unrelated one", () => {
    expect(document.summary.startsWith("## Özet\n")).toBe(true);
    const lines = summaryLines(document);
    expect(lines.length).toBeGreaterThanOrEqual(2);
    // A summary as long as the text would pass the other checks, so at least one sentence has to
    // be left out.
    expect(lines.length).toBeLessThan(sentences.length);
    const positions = lines.map((line) => sentences.indexOf(line));
    expect(positions.every((position) => position >= 0)).toBe(true);
    // The array is copied because sort works in place, and compared as numbers because the default
    // order would put 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(lines).not.toContain(offTopic);
    expect(lines.some((line) => /fotosentez|photosynthesis/i.test(line))).toBe(true);
    expect(document.summary).toMatch(/\*\*Anahtar kavramlar:\*\* .*(fotosentez|photosynthesis)/);
  });

  it("asks questions whose blank, filled with the answer, gives back a sentence of the text", () => {
    expect(document.quizzes.length).toBeGreaterThanOrEqual(3);
    for (const quiz of document.quizzes) {
      expect(quiz.options).toContain(quiz.answer);
      // Lower-casing first makes two options that differ only in case count as duplicates.
      expect(new Set(quiz.options.map((option) => option.toLocaleLowerCase())).size).toBe(
        quiz.options.length,
      );
      expect(quiz.options.length).toBeGreaterThanOrEqual(3);
      // With the answer "Mitokondri", the question "Boşluğu doldurun: _____, hücrede enerji üreten
      // organeldir." turns back into the sentence it was made from. A question without that prefix
      // passes through the first replace unchanged.
      const filled = quiz.question.replace("Boşluğu doldurun: ", "").replace("_____", quiz.answer);
      expect(sentences).toContain(filled);
    }
    expect(new Set(document.quizzes.map((quiz) => quiz.answer)).size).toBe(document.quizzes.length);
  });

  it("gives the same quiz for the same text every time", () => {
    // The file name differs on purpose: for readable text, neither the name nor any randomness may
    // affect the result.
    expect(analyzeOffline({ fileName: "başka.txt", fileContent: text })).toEqual(document);
  });

  it("turns the text's definitions into flashcards and adds key terms with their sentences", () => {
    for (const [front, back] of definitions) expect(document.flashcards).toContainEqual({ front, back });
    const fronts = document.flashcards.map((card) => card.front.toLocaleLowerCase());
    expect(new Set(fronts).size).toBe(fronts.length);
    // Relies on buildFlashcards adding definition cards before key-term cards. If a fixture gains
    // another defining sentence, add its card to the table, or it will be taken for a key-term
    // card here.
    const termCards = document.flashcards.slice(definitions.length);
    expect(termCards.length).toBeGreaterThan(0);
    for (const card of termCards) expect(sentences).toContain(card.back);
  });
});

describe("findDefinition", () => {
  it.each([
    [
      "Hücre zarı, seçici geçirgen bir yapıdır.",
      "tr",
      { term: "Hücre zarı", meaning: "seçici geçirgen bir yapıdır" },
    ],
    [
      "Mitoz, bir hücrenin iki eş hücreye bölünmesi olarak tanımlanır.",
      "tr",
      { term: "Mitoz", meaning: "bir hücrenin iki eş hücreye bölünmesi" },
    ],
    [
      "Bu olaya hücre bölünmesi denir.",
      "tr",
      { term: "hücre bölünmesi", meaning: "Bu olaya hücre bölünmesi denir" },
    ],
    [
      "Hayvan hücrelerinde bulunan lizozom, sindirim enzimleri taşıyan organeldir.",
      "tr",
      { term: "lizozom", meaning: "sindirim enzimleri taşıyan organeldir" },
    ],
    [
      "Baz ise suda çözündüğünde hidroksit iyonu veren maddedir.",
      "tr",
      { term: "Baz", meaning: "suda çözündüğünde hidroksit iyonu veren maddedir" },
    ],
    [
      "Yoğunluk, birim hacmin kütlesidir ve birimi g/cm³ olarak yazılır.",
      "tr",
      { term: "Yoğunluk", meaning: "birim hacmin kütlesidir" },
    ],
    [
      "Gölde yaşayan canlıların oluşturduğu topluluk göl ekosistemi olarak bilinir.",
      "tr",
      {
        term: "göl ekosistemi",
        meaning: "Gölde yaşayan canlıların oluşturduğu topluluk göl ekosistemi olarak bilinir",
      },
    ],
    [
      "Karbondioksit ve su, fotosentezin temel hammaddeleridir.",
      "tr",
      {
        term: "su",
        meaning: "Karbondioksit ve su, fotosentezin temel hammaddeleridir",
        coordinated: ["Karbondioksit"],
      },
    ],
    ["Mitokondri hücrenin enerji santralidir.", "tr", null],
    ["Demir, bakır ve çinko iletken metallerdir.", "tr", null],
    ["Yunus Emre şiirleriyle, Karacaoğlan türküleriyle bilinen ozanlardır.", "tr", null],
    ["Ancak, bu süreç oldukça yavaştır.", "tr", null],
    ["1923 yılında, Cumhuriyet ilan edilmiştir.", "tr", null],
    ["Sonunda, sonuç beklenenden iyidir.", "tr", null],
    [
      "The cell membrane is a thin layer around the cell.",
      "en",
      { term: "cell membrane", meaning: "a thin layer around the cell" },
    ],
    ["Osmosis refers to the movement of water.", "en", { term: "Osmosis", meaning: "the movement of water" }],
    ["It is a long way to the coast.", "en", null],
    ["There are many plants in the garden.", "en", null],
  ] as const)("%j", (sentence, language, expected) => {
    expect(findDefinition(sentence, language)).toEqual(expected);
  });

  // Allowed to, a short text's "X ...dir" without a comma defines its nominative subject.
  it.each([
    [
      "Mitokondri hucrenin enerji santralidir ve ATP molekulu uretir.",
      { term: "Mitokondri", meaning: "hucrenin enerji santralidir" },
    ],
    [
      "Ribozomlar protein sentezini gerçekleştiren organellerdir.",
      {
        term: "Ribozomlar",
        meaning: "protein sentezini gerçekleştiren organellerdir",
      },
    ],
    [
      "Golgi aygıtı proteinleri paketleyen organeldir.",
      {
        term: "Golgi aygıtı",
        meaning: "proteinleri paketleyen organeldir",
      },
    ],
    ["Fotosentezin sonunda oluşan glikoz bir şekerdir.", null],
    ["Kimyasal tepkimeler çoğunlukla hızlıdır.", null],
    ["Osmanlı Devleti Söğüt çevresinde kurulmuştur.", null],
    ["Nüfus her yıl hızla artmaktadır.", null],
    ["Bu süreç oldukça yavaştır.", null],
  ] as const)("with a bare subject: %j", (sentence, expected) => {
    expect(findDefinition(sentence, "tr", true)).toEqual(expected);
  });
});

describe("input without study text", () => {
  it.each([
    ["empty content", "notlar.txt", "   ", "Bu dosyada özetlenecek bir metin yok."],
    ["only the file name", "biyoloji notları.pdf", "biyoloji notları.pdf", "içeriği okunamadı"],
    [
      "binary bytes",
      "resim.png",
      "\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR",
      "okunabilir bir metin içermiyor",
    ],
    [
      "raw PDF bytes",
      "ders.pdf",
      "%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj stream BT /F1 12 Tf",
      "okunabilir bir metin içermiyor",
    ],
    [
      "symbols only",
      "x.bin",
      "%%%% ~~~~ ^^^^ $$$$ ++++ ==== |||| <<<< >>>>",
      "okunabilir bir metin içermiyor",
    ],
  ])(
    "%s gives an honest summary and no made-up questions or cards",
    (_name, fileName, fileContent, phrase) => {
      const document = analyzeOffline({ fileName, fileContent });
      // The phrases differ by cause, so a file that is empty, one known only by its name and one
      // with unreadable bytes must each get their own explanation.
      expect(document.summary).toContain(phrase);
      expect(document.quizzes).toEqual([]);
      expect(document.flashcards).toEqual([]);
    },
  );

  it("names the file when only its name came, without letting the name act as Markdown", () => {
    // Content equal to the file name counts as having no text, which is the path that puts the
    // name into the summary.
    const document = analyzeOffline({ fileName: "ders_notu*1*.pdf", fileContent: "ders_notu*1*.pdf" });
    expect(document.summary).toContain("ders\\_notu\\*1\\*.pdf");
  });

  it.each([
    ["one sentence", "Fotosentez bitkilerde gerçekleşir."],
    ["two short sentences", "Su kaynar. Buz erir."],
  ])("says a text is too short to summarise (%s)", (_name, fileContent) => {
    // Here the exact constant is expected, since these inputs are readable and merely too short.
    expect(analyzeOffline({ fileName: "kısa.txt", fileContent }).summary).toBe(TOO_SHORT_SUMMARY);
  });
});

describe("summary text", () => {
  // The number and dash rules apply only at the very start of the string, and a number needs a
  // following "." or ")". Parentheses stay as they are, because escaping the square brackets is
  // enough to stop a link.
  it.each([
    ["**kalın** <b>etiket</b>", "\\*\\*kalın\\*\\* \\<b\\>etiket\\</b\\>"],
    ["# başlık değil [bağlantı](x)", "\\# başlık değil \\[bağlantı\\](x)"],
    ["1. madde", "1\\. madde"],
    ["- madde", "\\- madde"],
  ])("keeps markup in document text from acting as Markdown (%j)", (text, escaped) => {
    expect(escapeMarkdown(text)).toBe(escaped);
  });
});
