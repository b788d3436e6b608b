import { describe, expect, it } from "vitest";
import { EMPTY_QUESTION_REPLY, NO_MATCH_REPLY, NO_SOURCES_REPLY, UNREADABLE_SOURCES_REPLY } from "./answer";
import { createAiEngine } from "./engine";
import { ENGLISH_BIOLOGY, TURKISH_BIOLOGY, TURKISH_HISTORY } from "./test_fixtures";
import type { AiSource } from "./types";

const engine = createAiEngine({});

const sources: AiSource[] = [
  { fileName: "biyoloji.txt", text: TURKISH_BIOLOGY, summary: "" },
  { fileName: "tarih.txt", text: TURKISH_HISTORY, summary: "" },
  { fileName: "biology.txt", text: ENGLISH_BIOLOGY, summary: "" },
];

describe("offline chat answers", () => {
  it.each([
    ["Klorofil nedir?", "“biyoloji.txt” dosyasına göre:", "Klorofil, ışığı soğuran yeşil bir pigmenttir."],
    [
      "İstanbul ne zaman fethedildi?",
      "“tarih.txt” dosyasına göre:",
      "İstanbul 1453 yılında Fatih Sultan Mehmet",
    ],
    ["Osmanlı Devleti'nin kurucusu kimdir?", "“tarih.txt” dosyasına göre:", "Devletin kurucusu Osman Bey"],
    ["What does chlorophyll absorb?", "“biology.txt” dosyasına göre:", "Chlorophyll is a green pigment"],
  ])(
    "answers %j from the document that covers it and names that file",
    async (question, opening, passage) => {
      // The opening pins the cited files: a second one would change it to the plural
      // "dosyalarına". The passage is matched as a part because a reply can join up to three
      // sentences.
      const reply = await engine.answer(question, sources);
      expect(reply.startsWith(opening)).toBe(true);
      expect(reply).toContain(passage);
    },
  );

  it("names every file it draws on", async () => {
    const reply = await engine.answer("Fotosentez sırasında açığa çıkan gaz nedir?", [
      {
        fileName: "a.txt",
        text: "Fotosentez sırasında açığa çıkan oksijen atmosfere verilir. Bu gaz canlılar için gereklidir.",
        summary: "",
      },
      {
        fileName: "b.txt",
        text: "Fotosentez sırasında açığa çıkan oksijen suya da geçer. Sudaki canlılar onu kullanır.",
        summary: "",
      },
    ]);
    // Names follow the order of the sources, not their scores.
    expect(reply.startsWith("“a.txt” ve “b.txt” dosyalarına göre:")).toBe(true);
  });

  // In the third row the text equals the file name, so checkContent returns "nameOnly" and no
  // passages remain. The blank question trims to nothing and is answered before the sources are
  // looked at.
  it.each([
    ["a question no document covers", "Fransız İhtilali hangi yılda oldu?", sources, NO_MATCH_REPLY],
    ["no analysed documents", "Klorofil nedir?", [], NO_SOURCES_REPLY],
    [
      "documents known by their names only",
      "Klorofil nedir?",
      [{ fileName: "biyoloji.pdf", text: "biyoloji.pdf", summary: "**Dosyanın içeriği okunamadı.**" }],
      UNREADABLE_SOURCES_REPLY,
    ],
    ["an empty question", "   ", sources, EMPTY_QUESTION_REPLY],
  ])("replies plainly to %s", async (_name, question, given, expected) => {
    expect(await engine.answer(question, given)).toBe(expected);
  });

  const cycles: AiSource[] = [
    {
      fileName: "solunum.txt",
      text:
        "Krebs döngüsü mitokondrinin matriksinde gerçekleşir. Krebs döngüsünde karbondioksit açığa çıkar. " +
        "Calvin döngüsü kloroplastların stromasında gerçekleşir. Calvin döngüsünde glikoz üretilir.",
      summary: "",
    },
  ];

  it.each([
    ["Krebs döngüsü nerede gerçekleşir?", "Krebs döngüsü mitokondrinin matriksinde gerçekleşir.", "Calvin"],
    [
      "Calvin döngüsü nerede gerçekleşir?",
      "Calvin döngüsü kloroplastların stromasında gerçekleşir.",
      "Krebs",
    ],
  ])("answers %j only with sentences about what it asks", async (question, passage, other) => {
    const reply = await engine.answer(question, cycles);
    expect(reply).toContain(passage);
    expect(reply).not.toContain(other);
  });

  it("says it found nothing when the documents share only a word with the question", async () => {
    const calvinOnly = [
      {
        ...(cycles[0] as AiSource),
        text: "Calvin döngüsü kloroplastlarda gerçekleşir. Calvin döngüsünde glikoz üretilir.",
      },
    ];
    expect(await engine.answer("Krebs döngüsü nerede gerçekleşir?", calvinOnly)).toBe(NO_MATCH_REPLY);
  });

  it("points the user to the files tab when it cannot answer", () => {
    // EMPTY_QUESTION_REPLY is left out because it asks for a question and mentions no tab.
    for (const reply of [NO_MATCH_REPLY, NO_SOURCES_REPLY, UNREADABLE_SOURCES_REPLY])
      expect(reply).toContain('"Dosyalar"');
  });
});
