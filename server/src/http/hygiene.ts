import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { MESSAGES } from "../domain/refusal";
import { normalizeHost } from "./network";

/**
 * Caps the connections one address may hold open, so that one machine trickling bodies cannot take
 * every file descriptor. Connections from a trusted proxy carry many users and are not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  isTrustedProxy: (address: string | undefined) => boolean,
): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isTrustedProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

function rawReply(socket: Socket, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * Requests the HTTP parser gives up on (malformed, headers too large, too slow) are answered like
 * every other refusal, with a Turkish {"error"}, before the connection closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT")
    rawReply(socket, 408, "Request Timeout", MESSAGES.requestTimeout);
  else if (error.code === "HPE_HEADER_OVERFLOW")
    rawReply(socket, 431, "Request Header Fields Too Large", MESSAGES.headersTooLarge);
  else rawReply(socket, 400, "Bad Request", MESSAGES.malformedRequest);
  socket.destroySoon();
}

/**
 * With host names configured, a request addressed to any other name is refused: the server builds
 * addresses from its own settings only and is not reachable under names it does not know. The health
 * probe answers whatever the name, for load balancers that probe by address.
 */
export function checkHosts(app: FastifyInstance, allowedHosts: string[]): void {
  if (allowedHosts.length === 0) return;
  const allowed = new Set(allowedHosts.map(normalizeHost));
  app.addHook("onRequest", async (request, reply) => {
    if (request.url === "/healthz") return;
    if (!allowed.has(normalizeHost(request.host))) {
      return reply.code(421).send({ error: MESSAGES.unknownHost });
    }
  });
}

/**
 * An address holding U+0000 (as "%00") is refused: an id or a search term with it would fail as a
 * 500 on PostgreSQL, which cannot compare a text holding it.
 */
export function refuseNulInAddress(app: FastifyInstance): void {
  // Without a promise per request: every request passes here.
  app.addHook("onRequest", (request, reply, done) => {
    if (request.url.includes("%00")) {
      reply.code(400).send({ error: MESSAGES.badAddress });
      return;
    }
    done();
  });
}
