import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { MESSAGES } from "../domain/refusal";

// Paths that belong to the API or the socket endpoint never fall back to the app's page.
const API_PREFIXES = [
  "/auth",
  "/users",
  "/rooms",
  "/friends",
  "/api",
  "/admin",
  "/app",
  "/healthz",
  "/socket.io",
];

function isApiPath(url: string): boolean {
  const path = url.split("?")[0];
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** Serves the built app; unknown page addresses get index.html so the app can route them itself. */
export async function installStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const hasApp = existsSync(join(staticDir, "index.html"));
  if (hasApp) await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: ["index.html"] });
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && (request.method === "GET" || request.method === "HEAD") && !isApiPath(request.url)) {
      return reply.type("text/html").sendFile("index.html");
    }
    return reply.code(404).send({ error: MESSAGES.notFound });
  });
}
