import type { FastifyInstance } from "fastify";

/** A reply slower than this is worth a line in the log. */
const slowReplyMs = 1000;

/**
 * What a production log needs of the requests: failures on our side (logged with their error where
 * they are answered) and slow replies, with method, route, status and time. Refusals (4xx) are the
 * clients' business; a line per request would cost more than serving many of them.
 */
export function installRequestLogging(app: FastifyInstance): void {
  app.addHook("onResponse", (request, reply, done) => {
    const ms = reply.elapsedTime;
    if (ms >= slowReplyMs) {
      const route = request.routeOptions.url ?? "(no route)";
      request.log.warn(
        { method: request.method, route, status: reply.statusCode, ms: Math.round(ms) },
        "slow reply",
      );
    }
    done();
  });
}
