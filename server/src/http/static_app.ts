import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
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

/** Where the build puts the files whose names carry a hash of their content. */
const HASHED_ASSETS = "/assets/";

/** Each prefix with the slash that starts a path below it; every request is matched against them. */
const API_PREFIX_PAIRS = API_PREFIXES.map((prefix) => [prefix, `${prefix}/`] as const);

function pathOf(url: string): string {
  const query = url.indexOf("?");
  return query < 0 ? url : url.slice(0, query);
}

/**
 * A path whose last piece has an extension names a file (robots.txt, an icon, a map); the app's own
 * addresses never do, so a missing one is a 404 rather than the page.
 */
function isFilePath(path: string): boolean {
  const last = path.slice(path.lastIndexOf("/") + 1);
  return last.includes(".");
}

/** Whether `url` (its query aside) is one of the API's or the socket endpoint's. */
export function isApiPath(url: string): boolean {
  const path = pathOf(url);
  return API_PREFIX_PAIRS.some(([prefix, below]) => path === prefix || path.startsWith(below));
}

/**
 * A hashed file never changes under its name, so browsers may keep it for a year without asking;
 * everything else (the page, the service worker script, the manifest, icons) is revalidated on each
 * use, so a new release is seen at once.
 */
function cacheControlFor(servedFile: string, staticDir: string): string {
  const inBuild = relative(staticDir, servedFile).split(sep).join("/");
  return `/${inBuild}`.startsWith(HASHED_ASSETS) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * Serves the built app, choosing the build's brotli or gzip copy of a file when the browser takes it;
 * unknown page addresses get index.html so the app can route them itself, while a missing file is a
 * 404.
 */
export async function installStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const hasApp = existsSync(join(staticDir, "index.html"));
  if (hasApp)
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: ["index.html"],
      preCompressed: true,
      setHeaders: (reply: FastifyReply, servedFile: string) => {
        reply.header("cache-control", cacheControlFor(servedFile, staticDir));
      },
    });
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    // A missing hashed file stays a 404: the page in its place would be run as a script.
    const isPage = !isApiPath(path) && !path.startsWith(HASHED_ASSETS) && !isFilePath(path);
    if (hasApp && (request.method === "GET" || request.method === "HEAD") && isPage) {
      return reply.type("text/html").sendFile("index.html");
    }
    return reply.code(404).send({ error: MESSAGES.notFound });
  });
}
