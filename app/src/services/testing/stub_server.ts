import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the stub server received it. */
export interface StubRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface StubReply {
  readonly status: number;
  readonly body: string;
  /** Holds the reply back this long. */
  readonly delayMs?: number;
}

export interface StubServer {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  readonly requests: StubRequest[];
  close(): Promise<void>;
}

/**
 * A tiny HTTP server on loopback for the replies our own backend never gives (201, malformed JSON,
 * wrong types, slow answers). Every request is recorded.
 */
export async function startStubServer(answer: (request: StubRequest) => StubReply): Promise<StubServer> {
  const requests: StubRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request: StubRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(request);
      const reply = answer(request);
      const send = () => {
        res.writeHead(reply.status, { "Content-Type": "application/json" });
        res.end(reply.body);
      };
      if (reply.delayMs === undefined) send();
      else {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, reply.delayMs);
        timers.add(timer);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A JSON reply with status 200 unless told otherwise. */
export function json(body: unknown, status = 200): StubReply {
  return { status, body: JSON.stringify(body) };
}
