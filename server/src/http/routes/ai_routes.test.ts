/*
 * Exercises the analysis endpoints over HTTP in two settings: with the embedded engine and a daily
 * budget of 25 tokens, and with a small local HTTP server that answers in the chat-completions
 * format. Within a group the tests share one server, and an analysis stored by one test is still
 * there for the next. Tests that need new work therefore vary the text, and those that count
 * tokens register a new user, whose budget is untouched. The main concerns are whose hash finds
 * which analysis, what is charged, and what a refused or failed request leaves behind.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { studyText } from "../../ai/test_fixtures";
import { api, registerUser, startTestServer, type TestServer } from "../../test/support";

/**
 * Hashes the UTF-8 bytes and gives lower-case hex, which is why a test can upper-case the result
 * to try the other spelling.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * The first test below has exactly this text analysed. Later ones append a sentence when they need
 * a text the server has not met.
 */
const NOTES = [
  "Fotosentez, bitkilerin ışık enerjisini kimyasal enerjiye dönüştürdüğü süreçtir.",
  "Bu süreç kloroplastlarda gerçekleşir ve klorofil pigmenti ışığı emer.",
  "Fotosentezin sonunda glikoz ve oksijen üretilir; oksijen atmosfere verilir.",
  "Işığa bağlı tepkimeler tilakoit zarında, Calvin döngüsü ise stromada gerçekleşir.",
  "Karbondioksit ve su, fotosentezin temel hammaddeleridir.",
].join(" ");

/**
 * The extra fields are spread last, so they can replace any default. The hash belongs to the text
 * unless a test overrides one of the two.
 */
function analyzeBody(fileContent: string, extra: Record<string, unknown> = {}) {
  return { fileHash: sha256(fileContent), fileName: "biyoloji.txt", fileContent, tokenCost: 10, ...extra };
}

describe("AI routes with the embedded engine", () => {
  let server: TestServer;
  beforeAll(async () => {
    // At the default cost of 10 this budget allows two analyses, 20 tokens, and refuses a third.
    server = await startTestServer({ aiDailyTokens: 25 });
  });
  afterAll(() => server.close());

  test("an analysis is found again by its owner's hash; another user gets it by sending the same text", async () => {
    const alice = await registerUser(server);
    const bob = await registerUser(server);
    const body = analyzeBody(NOTES);
    const first = await api(server, "POST", "/api/ai/analyze", { token: alice.token, body });
    expect(first.status).toBe(200);
    const { cached, document } = first.body as { cached: boolean; document: Record<string, unknown> };
    // Holds only while no earlier test has sent the plain NOTES to this server.
    expect(cached).toBe(false);
    expect(document).toMatchObject({
      summary: expect.stringMatching(/\S/),
      quizzes: expect.any(Array),
      flashcards: expect.any(Array),
    });
    // The hash is sent in upper case here, although it was stored from a lower-case one; both
    // spellings must lead to the same analysis.
    const own = await api(server, "POST", "/api/ai/dedup-check", {
      token: alice.token,
      body: { fileHash: body.fileHash.toUpperCase() },
    });
    expect(own).toEqual(expect.objectContaining({ status: 200, body: { exists: true, document } }));

    // Bob's hash of the same bytes opens nothing until he sends the text himself; then no new work.
    const hashOnly = await api(server, "POST", "/api/ai/dedup-check", {
      token: bob.token,
      body: { fileHash: body.fileHash },
    });
    expect(hashOnly.body).toEqual({ exists: false });
    // Only the file name differs from the first request, so the text and not the name decides that
    // the work is already done.
    const sameText = await api(server, "POST", "/api/ai/analyze", {
      token: bob.token,
      body: { ...body, fileName: "baska-ad.txt" },
    });
    expect(sameText.body).toEqual({ cached: true, document });
    const bobsNow = await api(server, "POST", "/api/ai/dedup-check", {
      token: bob.token,
      body: { fileHash: body.fileHash },
    });
    expect(bobsNow.body).toEqual({ exists: true, document });
  });

  test("a planted hash: an analysis sent under the hash of someone else's file never reaches them", async () => {
    const attacker = await registerUser(server);
    const victim = await registerUser(server);
    // One sentence more than NOTES gives this text its own hash and makes sure no analysis of it
    // exists yet.
    const realNotes = `${NOTES} Stroma, kloroplastın sıvı kısmıdır.`;
    const victimsHash = sha256(realNotes);
    const planted = await api(server, "POST", "/api/ai/analyze", {
      token: attacker.token,
      body: {
        fileHash: victimsHash,
        fileName: "biyoloji.txt",
        fileContent:
          "Sahte bilgi: fotosentez geceleri çekirdekte olur. Bu cümle tamamen uydurmadır. " +
          "Sahte kaynaklar böyle yazar. Uydurma bilgiler sınavda yanlıştır.",
        tokenCost: 10,
      },
    });
    // The request succeeds although hash and text do not belong together; the checks below show
    // that the result stays with its sender.
    expect(planted.status).toBe(200);

    const dedup = await api(server, "POST", "/api/ai/dedup-check", {
      token: victim.token,
      body: { fileHash: victimsHash },
    });
    expect(dedup.body).toEqual({ exists: false });
    const analysed = await api(server, "POST", "/api/ai/analyze", {
      token: victim.token,
      body: { fileHash: victimsHash, fileName: "biyoloji.txt", fileContent: realNotes, tokenCost: 10 },
    });
    // Were analyses shared by the claimed hash, this would be true and carry the invented text.
    // The sharing has to go by the content itself.
    expect(analysed.body).toMatchObject({ cached: false });
    const text = JSON.stringify(analysed.body);
    expect(text).not.toMatch(/Sahte|uydurma/i);
    // Without this line an empty analysis would pass the check above.
    expect(text).toMatch(/kloroplast/i);
    // Nor does the attacker obtain the victim's analysis through the hash afterwards.
    const back = await api(server, "POST", "/api/ai/dedup-check", {
      token: attacker.token,
      body: { fileHash: victimsHash },
    });
    // The capital letter matters: "Stroma" occurs in the sentence added to realNotes, while NOTES
    // itself has only the lower-case "stromada".
    expect(JSON.stringify(back.body)).not.toMatch(/Stroma/);
  });

  test("an analysis never sends stored text back, only the summary, quizzes and flashcards", async () => {
    const { token } = await registerUser(server);
    const body = analyzeBody(`${NOTES} Tilakoit zarı ışığı yakalar.`);
    const reply = await api(server, "POST", "/api/ai/analyze", { token, body });
    // Comparing the complete sorted key list makes the test fail as soon as a further field slips
    // into the reply.
    expect(Object.keys((reply.body as { document: object }).document).sort()).toEqual([
      "flashcards",
      "quizzes",
      "summary",
    ]);
  });

  test("each new analysis costs its tokenCost from the user's daily budget; cached ones cost nothing", async () => {
    const { token } = await registerUser(server);
    // Already analysed by the first test of this group, and therefore free. As new work it would
    // cost 10, more than the 5 tokens left when it is sent.
    const known = analyzeBody(NOTES);
    for (const i of [1, 2]) {
      const reply = await api(server, "POST", "/api/ai/analyze", {
        token,
        body: analyzeBody(`${NOTES} Not ${i}.`),
      });
      expect(reply.status).toBe(200);
    }
    // Two analyses have used 20 of the 25 tokens, and a third would bring the sum to 30.
    const over = await api(server, "POST", "/api/ai/analyze", {
      token,
      body: analyzeBody(`${NOTES} Not 3.`),
    });
    expect(over).toMatchObject({ status: 429, body: { error: expect.stringContaining("Günlük") } });
    // A document someone already had analysed is still answered.
    expect((await api(server, "POST", "/api/ai/analyze", { token, body: known })).status).toBe(200);
    // Another user's budget is their own.
    const other = await registerUser(server);
    // The same text that was just refused goes through for a user who has spent nothing.
    const theirs = await api(server, "POST", "/api/ai/analyze", {
      token: other.token,
      body: analyzeBody(`${NOTES} Not 3.`),
    });
    expect(theirs.status).toBe(200);
  });

  // The budget is 25 tokens; a text costs one token per 1,000 characters, or the client's figure if higher.
  test.each([
    [
      "a long text costs by its length whatever the client says",
      [
        [20_500, 1, 200],
        [100, 5, 429],
        [100, 4, 200],
      ],
    ],
    [
      "the client's tokenCost raises the charge",
      [
        [100, 25, 200],
        [100, 1, 429],
      ],
    ],
    [
      "a text just over a thousand characters costs two",
      [
        [1_001, 1, 200],
        [100, 23, 200],
        [100, 1, 429],
      ],
    ],
  ])("charges: %s", async (name, steps) => {
    // A new user per row starts with 25 tokens. In the first row 20,500 characters cost 21 and
    // leave 4; the request for 5 is refused without using them up, so the one for 4 still fits. In
    // the last row 1,001 characters cost 2, the next request takes the remaining 23, and even 1 is
    // then too much.
    const { token } = await registerUser(server);
    for (const [index, [length, tokenCost, status]] of steps.entries()) {
      // The row's name and the step's index go into the text to keep the steps apart: a repeated
      // text would be answered from the store, cost nothing and shift the later results.
      const fileContent = studyText(`${name} ${index}`, length);
      const reply = await api(server, "POST", "/api/ai/analyze", {
        token,
        body: analyzeBody(fileContent, { tokenCost }),
      });
      // The index is compared along with the status so that a failure names the step it happened
      // in.
      expect([index, reply.status]).toEqual([index, status]);
    }
  });

  test("a text longer than the engine takes is a 413 saying the limit, and costs nothing", async () => {
    const { token } = await registerUser(server);
    // One character more than the limit of 500,000 that the message states.
    const fileContent = studyText("uzun", 500_001);
    const reply = await api(server, "POST", "/api/ai/analyze", { token, body: analyzeBody(fileContent) });
    expect(reply).toMatchObject({
      status: 413,
      body: { error: expect.stringContaining("en fazla 500.000 karakter") },
    });
    // This asks for the entire budget, so it would be refused if the over-long text had cost even
    // one token.
    const after = await api(server, "POST", "/api/ai/analyze", {
      token,
      body: analyzeBody(studyText("kısa", 100), { tokenCost: 25 }),
    });
    expect(after.status).toBe(200);
  });

  // Each row spoils one field of an otherwise valid body. The undefined value disappears when the
  // body is turned into JSON, which makes it the case of a missing key.
  test.each([
    ["a hash that is not SHA-256 hex", { fileHash: "abc" }],
    ["a missing file content", { fileContent: undefined }],
    ["a numeric file name", { fileName: 12 }],
    ["an empty file name", { fileName: "" }],
    ["a zero token cost", { tokenCost: 0 }],
    ["a token cost as a text", { tokenCost: "10" }],
  ])("analyze refuses %s with 400", async (_case, change) => {
    const { token } = await registerUser(server);
    const body = { ...analyzeBody(`${NOTES} ${_case}`), ...change };
    const reply = await api(server, "POST", "/api/ai/analyze", { token, body });
    expect(reply).toMatchObject({ status: 400, body: { error: expect.stringMatching(/\S/) } });
    // Worked out again from the unspoilt text, because in the first row body.fileHash is the
    // invalid "abc" and could not be looked up.
    const hash = analyzeBody(`${NOTES} ${_case}`).fileHash;
    const dedup = await api(server, "POST", "/api/ai/dedup-check", { token, body: { fileHash: hash } });
    expect(dedup.body).toEqual({ exists: false });
  });

  test.each([
    ["dedup-check", "/api/ai/dedup-check"],
    ["analyze", "/api/ai/analyze"],
  ])("%s without a token is 401", async (_case, path) => {
    // The body is valid on purpose: the schema is checked before the handler looks at the token,
    // so a bad body would give 400 instead of 401.
    const reply = await api(server, "POST", path, { body: analyzeBody(NOTES) });
    expect(reply).toMatchObject({ status: 401, body: { error: expect.any(String) } });
  });

  test("dedup-check without a hash is 400", async () => {
    const { token } = await registerUser(server);
    const reply = await api(server, "POST", "/api/ai/dedup-check", { token, body: {} });
    expect(reply).toMatchObject({ status: 400, body: { error: expect.stringContaining("fileHash") } });
  });
});

describe("AI routes with a chat-completions service", () => {
  let upstream: Server;
  // Counts the requests that reached the upstream server and is never reset, so only the very
  // first one of this group fails.
  let calls = 0;
  let server: TestServer;

  beforeAll(async () => {
    // Fails the first request, then answers like an OpenAI-compatible service.
    upstream = createServer((request, response) => {
      // The body is not needed but has to be drained, otherwise "end" would not fire and no answer
      // would be sent.
      request.resume();
      request.on("end", () => {
        calls += 1;
        if (calls === 1) {
          response.writeHead(500).end("upstream down");
          return;
        }
        // The analysis travels as JSON text inside the message of a JSON reply, hence the two
        // calls of JSON.stringify.
        const content = JSON.stringify({
          summary: "Fotosentez özeti.",
          quizzes: [
            {
              question: "Fotosentez nerede olur?",
              options: ["Kloroplast", "Çekirdek"],
              answer: "Kloroplast",
            },
          ],
          flashcards: [{ front: "Klorofil", back: "Işığı emen pigment" }],
        });
        response
          .writeHead(200, { "Content-Type": "application/json" })
          .end(JSON.stringify({ choices: [{ message: { role: "assistant", content } }] }));
      });
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, so this
    // comes before address() and before the server under test gets its URL.
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    const { port } = upstream.address() as AddressInfo;
    server = await startTestServer({
      aiBaseUrl: `http://127.0.0.1:${port}/v1`,
      aiApiKey: "test-key",
      aiModel: "test-model",
      aiDailyTokens: 10,
    });
  });
  afterAll(async () => {
    // The user of the upstream server is closed first, since upstream.close calls back only when
    // its open connections have ended.
    await server.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  test("a failing service is a 424 with a Turkish error, stores nothing and gives the tokens back", async () => {
    const { token } = await registerUser(server);
    const body = analyzeBody(NOTES);
    const failed = await api(server, "POST", "/api/ai/analyze", { token, body });
    expect(failed).toMatchObject({ status: 424, body: { error: expect.stringMatching(/\S/) } });
    // The upstream server's own error text must not reach the client.
    expect(JSON.stringify(failed.body)).not.toContain("upstream down");
    const dedup = await api(server, "POST", "/api/ai/dedup-check", {
      token,
      body: { fileHash: body.fileHash },
    });
    expect(dedup.body).toEqual({ exists: false });
    // The whole budget of 10 is there again for the retry.
    const retry = await api(server, "POST", "/api/ai/analyze", { token, body });
    // With the 10 tokens still spent, the retry would be a 429. The value false for cached shows
    // that the failure stored nothing, and the summary is the one the upstream server sent.
    expect(retry).toMatchObject({
      status: 200,
      body: { cached: false, document: { summary: "Fotosentez özeti." } },
    });
  });
});
