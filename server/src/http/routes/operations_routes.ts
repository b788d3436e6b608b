import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Registry } from "prom-client";
import { MESSAGES } from "../../domain/refusal";

/** A part the service needs, named as `/readyz` reports it, with a check that never throws. */
export interface ReadinessCheck {
  name: "database" | "redis" | "janus";
  answers(): Promise<boolean>;
}

/** No part gets longer than this to answer: a probe that hangs is a part that is down. */
const checkTimeoutMs = 1500;

function within(check: ReadinessCheck): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), checkTimeoutMs);
    void check.answers().then((answered) => {
      clearTimeout(timer);
      resolve(answered);
    });
  });
}

function bearerMatches(header: string | undefined, token: string): boolean {
  const sent = Buffer.from(/^Bearer (.+)$/.exec(header ?? "")?.[1] ?? "");
  const expected = Buffer.from(token);
  return sent.length === expected.length && timingSafeEqual(sent, expected);
}

/**
 * `/readyz` for the balancer (200 while every configured part answers, 503 naming those that do
 * not) and `/metrics` for Prometheus, served only to the bearer of `METRICS_TOKEN`.
 */
export function registerOperationsRoutes(
  app: FastifyInstance,
  options: { checks: readonly ReadinessCheck[]; metrics: Registry; metricsToken: string | undefined },
): void {
  app.get("/readyz", async (_request, reply) => {
    const answers = await Promise.all(options.checks.map(within));
    const down = options.checks.filter((_, index) => !answers[index]).map((check) => check.name);
    if (down.length === 0) return { ready: true };
    return reply.code(503).send({ ready: false, down });
  });

  app.get("/metrics", async (request, reply) => {
    const token = options.metricsToken;
    if (token === undefined || !bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).send({ error: MESSAGES.unauthenticated });
    }
    return reply.type(options.metrics.contentType).send(await options.metrics.metrics());
  });
}
