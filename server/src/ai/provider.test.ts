/*
 * Drives the provider engine against a real HTTP server on the loopback address, so the request,
 * its headers and the timeout are exercised without a mocked fetch. The server records each
 * request in received and then lets the current reply function respond. A test therefore sets
 * reply first, calls the engine, and inspects either the result or what was received. An empty
 * received list is the proof that the engine answered without contacting the model. The last group
 * checks which settings createAiEngine accepts.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createAiEngine } from "./engine";
import { AiProviderError } from "./provider_error";
import { TURKISH_BIOLOGY } from "./test_fixtures";

/**
 * The parts of a request the tests look at; the body type names only the fields they read.
 */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly authorization: string | undefined;
  readonly body: {
    model?: string;
    messages?: { role: string; content: string }[];
    response_format?: unknown;
  };
}

/**
 * Held in one constant because the tests look for this exact text in the bearer header and require
 * its absence from error messages and stacks.
 */
const API_KEY = "sk-test-secret-1234567890";
let server: Server;
let baseUrl: string;
let received: Received[] = [];
/**
 * Not reset between tests, so a test that expects a request has to assign it, or the previous
 * test's reply would answer.
 */
let reply: (response: ServerResponse) => void;

/**
 * Wraps the content in the envelope of a chat completion, choices[0].message.content, so a test
 * can vary what the model says while the transport stays valid.
 */
function chatReply(content: string): (response: ServerResponse) => void {
  return (response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify({ choices: [{ index: 0, message: { role: "assistant", content } }] }));
  };
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // Decoding after joining keeps a multi-byte Turkish letter whole when it is split between two
  // chunks.
  return Buffer.concat(chunks).toString("utf8");
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const body = await readBody(request);
    // Recorded before replying, so the entry is already there when the engine's promise settles.
    received.push({
      method: request.method ?? "",
      url: request.url ?? "",
      authorization: request.headers.authorization,
      body: JSON.parse(body),
    });
    reply(response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // baseUrl must be built after that.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  // close waits for open connections to end, and kept-alive or unanswered ones could hold it up,
  // so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
});

function engine(timeoutMs = 5000) {
  // The extra trailing slash checks that the engine strips it: the path expected below is
  // /v1/chat/completions, with no double slash.
  return createAiEngine({ baseUrl: `${baseUrl}/`, apiKey: API_KEY, model: "study-model", timeoutMs });
}

/**
 * Mixes good and bad items on purpose. The second quiz has an answer missing from its options and
 * the second card has no back, so only the first of each may survive.
 */
const analysis = {
  summary: "## Özet\n\nFotosentez bitkilerin besin üretmesidir.",
  quizzes: [
    {
      question: "Fotosentez nerede olur?",
      options: ["Kloroplast", "Çekirdek", "Mitokondri"],
      answer: "Kloroplast",
    },
    { question: "Cevabı seçeneklerde olmayan soru", options: ["A", "B"], answer: "C" },
  ],
  flashcards: [{ front: "Klorofil", back: "Işığı soğuran pigment" }, { front: "Eksik" }],
};

async function providerError(promise: Promise<unknown>): Promise<AiProviderError> {
  // A promise that fulfils becomes null and fails the instance check, so a call that wrongly
  // succeeds cannot pass as an error.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AiProviderError);
  return error as AiProviderError;
}

describe("chat-completions provider", () => {
  it("sends the model, the key as a bearer token, a JSON reply format and the document", async () => {
    reply = chatReply(JSON.stringify(analysis));
    await engine().analyze({ fileName: "biyoloji.txt", fileContent: TURKISH_BIOLOGY });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/v1/chat/completions");
    expect(request?.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request?.body.model).toBe("study-model");
    expect(request?.body.response_format).toEqual({ type: "json_object" });
    const user = request?.body.messages?.find((message) => message.role === "user");
    expect(user?.content).toContain("biyoloji.txt");
    expect(user?.content).toContain("Klorofil, ışığı soğuran yeşil bir pigmenttir.");
  });

  it("reads the model's analysis and drops the items that do not hold together", async () => {
    // The JSON is wrapped in a Markdown code fence, which the engine must see through even though
    // it asked for a bare object.
    reply = chatReply(`\`\`\`json\n${JSON.stringify(analysis)}\n\`\`\``);
    const document = await engine().analyze({ fileName: "biyoloji.txt", fileContent: TURKISH_BIOLOGY });
    expect(document).toEqual({
      summary: analysis.summary,
      quizzes: [analysis.quizzes[0]],
      flashcards: [analysis.flashcards[0]],
    });
  });

  // The first two handlers send a broken envelope, the next three a valid envelope with unusable
  // content. The last returns 401 with the key in its body, which must not reach the error.
  it.each([
    ["a body that is not JSON", "malformed", (response: ServerResponse) => response.end("<html>oops</html>")],
    ["no choices", "malformed", (response: ServerResponse) => response.end(JSON.stringify({ id: "x" }))],
    ["content that is not JSON", "malformed", chatReply("Elbette! İşte analiz: özet...")],
    ["no summary", "malformed", chatReply(JSON.stringify({ quizzes: [], flashcards: [] }))],
    ["quizzes that are not a list", "malformed", chatReply(JSON.stringify({ ...analysis, quizzes: "yok" }))],
    [
      "an error status that quotes the key",
      "status",
      (response: ServerResponse) => {
        response.writeHead(401, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ error: { message: `Incorrect API key provided: ${API_KEY}` } }));
      },
    ],
  ] as const)(
    "turns %s into a provider error that does not leak the key",
    async (_name, failure, handler) => {
      reply = handler;
      const error = await providerError(
        engine().analyze({ fileName: "biyoloji.txt", fileContent: TURKISH_BIOLOGY }),
      );
      expect(error.failure).toBe(failure);
      expect(error.message).toMatch(/^Yapay zekâ servis/);
      // The stack is searched as well, since it can end up in logs along with the message.
      expect(`${error.message} ${error.stack}`).not.toContain(API_KEY);
    },
  );

  it("gives up on a service that does not answer in time", async () => {
    // Leaves the response open without writing anything, so only the engine's own 200 ms limit can
    // end the call.
    reply = () => {};
    const error = await providerError(
      engine(200).analyze({ fileName: "biyoloji.txt", fileContent: TURKISH_BIOLOGY }),
    );
    expect(error.failure).toBe("timeout");
  });

  it("reports a service that cannot be reached", async () => {
    // Opening and closing a server yields a port that was just free, so a connection to it is
    // refused.
    const closed = createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = createAiEngine({ baseUrl: `http://127.0.0.1:${port}`, apiKey: API_KEY, model: "m" });
    // The summary is blank but the text is readable, which is enough for the engine to attempt the
    // request.
    const error = await providerError(
      unreachable.answer("Klorofil nedir?", [{ fileName: "a.txt", text: TURKISH_BIOLOGY, summary: "" }]),
    );
    expect(error.failure).toBe("unreachable");
  });

  it("does not send a bare file name to the model but says the content could not be read", async () => {
    // A usable reply is set although none should be needed, so a request sent by mistake shows up
    // in the count below instead of hanging.
    reply = chatReply(JSON.stringify(analysis));
    const document = await engine().analyze({ fileName: "notlar.pdf", fileContent: "notlar.pdf" });
    expect(received).toHaveLength(0);
    expect(document.summary).toContain("içeriği okunamadı");
    expect(document.quizzes).toEqual([]);
  });

  it("answers chat questions through the same endpoint with the sources as context", async () => {
    reply = chatReply("“biyoloji.txt” dosyasına göre klorofil ışığı soğuran yeşil bir pigmenttir.");
    const answer = await engine().answer("Klorofil nedir?", [
      { fileName: "biyoloji.txt", text: TURKISH_BIOLOGY, summary: "" },
      { fileName: "eski.pdf", text: "eski.pdf", summary: "Kısa özet: hücre zarı." },
    ]);
    expect(answer).toBe("“biyoloji.txt” dosyasına göre klorofil ışığı soğuran yeşil bir pigmenttir.");
    const [request] = received;
    // Answers are plain text, so the JSON reply format must be left out of the request.
    expect(request?.body.response_format).toBeUndefined();
    const user = request?.body.messages?.find((message) => message.role === "user")?.content ?? "";
    expect(user).toContain("Klorofil nedir?");
    expect(user).toContain("### Dosya: biyoloji.txt");
    expect(user).toContain("Mitokondri, hücrede enerji üreten organeldir.");
    expect(user).toContain("Kısa özet: hücre zarı.");
    expect(user).not.toContain("### Dosya: eski.pdf\neski.pdf");
  });

  it("answers without the model when the asker has no documents", async () => {
    const answer = await engine().answer("Klorofil nedir?", []);
    expect(received).toHaveLength(0);
    expect(answer).toContain('"Dosyalar"');
  });
});

describe("engine choice", () => {
  // The rows lack a key and model, a model, or a base address; the last is complete but uses a
  // scheme that is not HTTP.
  it.each([
    [{ baseUrl: "http://127.0.0.1:1" }],
    [{ baseUrl: "http://127.0.0.1:1", apiKey: "k" }],
    [{ apiKey: "k", model: "m" }],
    [{ baseUrl: "ftp://example.invalid", apiKey: "k", model: "m" }],
  ])("refuses an incomplete or unusable provider setting %j", (config) => {
    // The call is wrapped in a function because createAiEngine throws at once instead of returning
    // a rejected promise.
    expect(() => createAiEngine(config)).toThrow(/AI_/);
  });

  it("runs offline when nothing is set, even with blank values", async () => {
    // Unlike the partial settings above, which throw, three blank ones select the embedded engine.
    const offline = createAiEngine({ baseUrl: " ", apiKey: "", model: "" });
    const document = await offline.analyze({ fileName: "b.txt", fileContent: TURKISH_BIOLOGY });
    expect(document.summary.startsWith("## Özet")).toBe(true);
    expect(document.quizzes.length).toBeGreaterThan(0);
  });
});
