/*
 * Runs the AI analysis client against a running test server, with a newly registered account for
 * each client. The real sender is wrapped to record the path of each request, which is how a
 * cached answer is told from a second analysis.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { registerUser, startTestServer, type TestServer } from "../../../server/src/test/support";
import { fetchSend, type HttpSend } from "../platform/http_client";
import { AIService, CACHED_PLAN } from "./ai_service";
import { ApiClient } from "./api_client";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const NOTES =
  "Fotosentez, bitkilerin ışık enerjisini kimyasal enerjiye dönüştürdüğü süreçtir. " +
  "Bu süreç kloroplastlarda gerçekleşir ve klorofil pigmenti ışığı emer. " +
  "Fotosentezin sonunda glikoz ve oksijen üretilir; oksijen atmosfere verilir. " +
  "Karbondioksit ve su, fotosentezin temel hammaddeleridir.";

/** A signed-in client whose requests are counted by path. */
async function client() {
  const { token } = await registerUser(server);
  const paths: string[] = [];
  // Records the path before passing the request on, so a request that fails is listed too.
  const send: HttpSend = (request) => {
    paths.push(new URL(request.url).pathname);
    return fetchSend(request);
  };
  return { ai: new AIService(new ApiClient({ baseUrl: () => server.url, token: () => token, send })), paths };
}

test("a file's text is analysed by the server; the same file again comes from the cache without a new analysis", async () => {
  const { ai, paths } = await client();
  const content = { bytes: new TextEncoder().encode(NOTES), text: NOTES };
  const first = await ai.analyzeFile("ders1.txt", content);
  expect(first.cached).toBe(false);
  expect(first.summary).toMatch(/kloroplast/i);
  expect(first.quizzes.length).toBeGreaterThan(0);
  // A question whose answer is not among its options could not be answered correctly.
  for (const quiz of first.quizzes) expect(quiz.options).toContain(quiz.answer);

  const again = await ai.analyzeFile("ders1.txt", content);
  // The list covers both calls. The first sends a dedup check and an analysis; the second adds
  // only a dedup check, so its result came from the stored document.
  expect(paths).toEqual(["/api/ai/dedup-check", "/api/ai/analyze", "/api/ai/dedup-check"]);
  expect(again).toMatchObject({
    cached: true,
    summary: first.summary,
    plan: CACHED_PLAN,
    quizzes: first.quizzes,
  });
});

test("a file known only by its name gets the server's honest reply, not an invented analysis", async () => {
  const { ai } = await client();
  // Without content the client sends the name in place of the text.
  const result = await ai.analyzeFile("kayıp-notlar.pdf");
  expect(result.summary).toMatch(/okunamadı/);
  expect(result.quizzes).toEqual([]);
});
