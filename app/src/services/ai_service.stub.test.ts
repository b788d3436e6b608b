/*
 * Runs the AI analysis client against a stub that answers by path, to pin what it makes of
 * missing, malformed and failed replies. Before each test the request log is emptied and both
 * replies go back to a working default: an unknown document, then a good fresh analysis. A test
 * replaces only the reply it is about, then checks the result and often also which requests were
 * sent.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { AIService, type AnalysisResult, CACHED_PLAN, computeSHA256, FRESH_PLAN } from "./ai_service";
import { ApiClient } from "./api_client";
import { json, type StubReply, type StubServer, startStubServer } from "./testing/stub_server";

/**
 * Computed with Node's own hash, not with the client's function, so that a mistake there cannot
 * hide in the expected value.
 */
const sha256 = (data: string | Uint8Array) => createHash("sha256").update(data).digest("hex");
const QUIZ = [
  { question: "Fotosentez nerede olur?", options: ["Kloroplast", "Çekirdek"], answer: "Kloroplast" },
];
const CARDS = [{ front: "Klorofil", back: "Işığı soğuran pigment" }];

let stub: StubServer;
let dedupReply: StubReply;
let analyzeReply: StubReply;

beforeAll(async () => {
  // The closure reads both reply variables at each request, so tests can replace them while the
  // stub runs. A request to another path gets a 404.
  stub = await startStubServer((request) =>
    request.path === "/api/ai/dedup-check"
      ? dedupReply
      : request.path === "/api/ai/analyze"
        ? analyzeReply
        : json({}, 404),
  );
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.requests.length = 0;
  dedupReply = json({ exists: false });
  analyzeReply = json({ cached: false, document: { summary: "Özet", quizzes: QUIZ, flashcards: CARDS } });
});

/**
 * The default address is evaluated at each call, after the stub has started; it could not be read
 * while the file loads.
 */
const service = (baseUrl = stub.url) =>
  new AIService(new ApiClient({ baseUrl: () => baseUrl, token: () => "t0k3n" }));
const paths = () => stub.requests.map((request) => request.path);
const letters = (result: AnalysisResult) => [result.summary, result.quiz, result.plan];

describe("AIService.analyzeFile against odd replies", () => {
  // Each row holds the change to the replies, the paths then requested, and the expected summary,
  // quiz, plan and cached flag. A failed or unreadable dedup reply only leads on to the analysis,
  // while a failed analysis reply ends in an error text with no cached flag. The plan depends on
  // which request supplied the document: a fresh analysis marked as cached by the server has
  // cached true but keeps the fresh plan.
  test.each<[string, () => void, string[], (string | boolean | undefined)[]]>([
    [
      "a known document without a summary",
      () => (dedupReply = json({ exists: true, document: { quizzes: QUIZ } })),
      ["/api/ai/dedup-check"],
      ["Özet bulunamadı.", JSON.stringify(QUIZ), CACHED_PLAN, true],
    ],
    [
      "an analysis reply without a document",
      () => (analyzeReply = json({ cached: false })),
      ["/api/ai/dedup-check", "/api/ai/analyze"],
      ["Özet başarıyla üretildi.", "[]", FRESH_PLAN, false],
    ],
    [
      "a reply the server had cached",
      () => (analyzeReply = json({ cached: true, document: { summary: "S", quizzes: QUIZ } })),
      ["/api/ai/dedup-check", "/api/ai/analyze"],
      ["S", JSON.stringify(QUIZ), FRESH_PLAN, true],
    ],
    [
      "a 500 with a plain body",
      () => (analyzeReply = { status: 500, body: "upstream down" }),
      ["/api/ai/dedup-check", "/api/ai/analyze"],
      ["API Hatası (500): upstream down", "Hata oluştu", "Hata oluştu", undefined],
    ],
    [
      "a refusal with a Turkish error, shown without its JSON",
      () => (analyzeReply = json({ error: "Dosyanın metni analiz için çok uzun" }, 413)),
      ["/api/ai/dedup-check", "/api/ai/analyze"],
      ["API Hatası (413): Dosyanın metni analiz için çok uzun", "Hata oluştu", "Hata oluştu", undefined],
    ],
    [
      "a 200 whose body is not JSON",
      () => (analyzeReply = { status: 200, body: "<html>" }),
      ["/api/ai/dedup-check", "/api/ai/analyze"],
      ["Bağlantı Hatası: Sunucunun yanıtı okunamadı.", "Hata", "Hata", undefined],
    ],
    [
      "a document that is not an object",
      () => (analyzeReply = json({ document: ["x"] })),
      ["/api/ai/dedup-check", "/api/ai/analyze"],
      ["Bağlantı Hatası: Sunucunun yanıtındaki doküman okunamadı.", "Hata", "Hata", undefined],
    ],
    [
      "a dedup reply that is not JSON, then a fresh analysis",
      () => (dedupReply = { status: 200, body: "{" }),
      ["/api/ai/dedup-check", "/api/ai/analyze"],
      ["Özet", JSON.stringify(QUIZ), FRESH_PLAN, false],
    ],
    [
      "a dedup document that is not an object",
      () => (dedupReply = json({ exists: true, document: "metin" })),
      ["/api/ai/dedup-check", "/api/ai/analyze"],
      ["Özet", JSON.stringify(QUIZ), FRESH_PLAN, false],
    ],
    [
      "a failed dedup check",
      () => (dedupReply = json({ exists: true, document: {} }, 500)),
      ["/api/ai/dedup-check", "/api/ai/analyze"],
      ["Özet", JSON.stringify(QUIZ), FRESH_PLAN, false],
    ],
  ])("%s", async (_case, arrange, requested, [summary, quiz, plan, cached]) => {
    // Runs after the defaults are restored, so the row's reply is the one that counts.
    arrange();
    const result = await service().analyzeFile("notlar.txt");
    expect(paths()).toEqual(requested);
    expect([...letters(result), result.cached]).toEqual([summary, quiz, plan, cached]);
  });

  test("a success reads the questions and flashcards for display, skipping malformed ones", async () => {
    analyzeReply = json({
      document: {
        summary: "S",
        quizzes: [...QUIZ, { question: 3 }, "x"],
        flashcards: [...CARDS, { front: "yalnız" }],
      },
    });
    const result = await service().analyzeFile("notlar.txt");
    expect(result.quizzes).toEqual(QUIZ);
    expect(result.cards).toEqual(CARDS);
    // The raw list keeps both received elements, while the display list above drops the card
    // without a back.
    expect(result.flashcards).toHaveLength(2);
  });

  test("without the file's text, the name stands for the content and its hash for the file's", async () => {
    await service().analyzeFile("ders notu.pdf");
    const expectedHash = sha256("ders notu.pdf");
    // The bodies are compared as text, so the order of the keys matters here too.
    expect(stub.requests.map((request) => request.body)).toEqual([
      JSON.stringify({ fileHash: expectedHash }),
      JSON.stringify({
        fileHash: expectedHash,
        fileName: "ders notu.pdf",
        fileContent: "ders notu.pdf",
        tokenCost: 10,
      }),
    ]);
    expect(stub.requests[0].headers.authorization).toBe("Bearer t0k3n");
    expect(await computeSHA256("ders notu.pdf")).toBe(expectedHash);
  });

  test("with the file's text, that text is sent and the hash is of the file's bytes", async () => {
    // The leading byte order mark adds three bytes that the text passed below does not have.
    // Hashing the text instead of the bytes would therefore give another value and fail the test.
    const bytes = new TextEncoder().encode("\ufeffFotosentez kloroplastta olur.");
    await service().analyzeFile("biyoloji.txt", { bytes, text: "Fotosentez kloroplastta olur." });
    // Index 0 is the dedup check, index 1 the analysis.
    expect(JSON.parse(stub.requests[1].body)).toEqual({
      fileHash: sha256(bytes),
      fileName: "biyoloji.txt",
      fileContent: "Fotosentez kloroplastta olur.",
      tokenCost: 10,
    });
  });

  test("no connection: the dedup check gives nothing and the result says it could not connect", async () => {
    // Starting a stub and closing it yields an address where nothing answers any more.
    const closed = await startStubServer(() => json({}));
    const url = closed.url;
    await closed.close();
    const result = await service(url).analyzeFile("notlar.txt");
    // The message comes from the analysis request: the dedup check before it turned its own
    // connection failure into null, as the last line confirms.
    expect(letters(result)).toEqual([
      expect.stringMatching(/^Bağlantı Hatası: Sunucuya ulaşılamadı/),
      "Hata",
      "Hata",
    ]);
    await expect(service(url).checkDeduplication(sha256("x"))).resolves.toBeNull();
  });
});
