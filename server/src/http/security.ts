import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";
import { isApiPath } from "./static_app";

/**
 * Security headers. Scripts come only from our own origin. Styles allow 'unsafe-inline' because
 * React writes style attributes; no script can run from them. Media may be blob: (camera and
 * remote streams) or any https address, since the ambience sound addresses are a build setting.
 * The header set is the same for every reply: helmet runs once at start, into a record, and each
 * reply takes that record with Fastify's own headers. Running helmet's dozen steps on every request
 * was a good part of a small reply's cost.
 *
 * An API reply is JSON, never a document: it gets a policy that loads nothing and may not be framed,
 * and only the headers that still mean something for data (no sniffing, no framing, no referrer,
 * not readable by other origins' pages, HTTPS when served over it). The document-only ones (opener
 * policy, agent clusters, DNS prefetching, and the old browsers' download, cross-domain and XSS
 * filter switches) would cost every small reply a few hundred bytes on the wire for nothing.
 */
export function installSecurityHeaders(app: FastifyInstance, tls: boolean): void {
  const applyHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        mediaSrc: ["'self'", "blob:", "https:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Over plain HTTP (a LAN address during development) neither may force HTTPS.
    hsts: tls,
  });
  const pageHeaders = headersOf(applyHeaders);
  const apiHeaders = apiHeadersOf(pageHeaders);
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? apiHeaders : pageHeaders);
    done();
  });
}

/** Headers a JSON reply keeps from the page's set. */
const API_KEEPS = [
  "cross-origin-resource-policy",
  "referrer-policy",
  "strict-transport-security",
  "x-content-type-options",
  "x-frame-options",
];

function apiHeadersOf(pageHeaders: Record<string, string>): Record<string, string> {
  const kept = Object.entries(pageHeaders).filter(([name]) => API_KEEPS.includes(name.toLowerCase()));
  return {
    "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
    ...Object.fromEntries(kept),
  };
}

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** The headers a middleware sets on a reply (and the ones it removes, left out). */
function headersOf(middleware: Middleware): Record<string, string> {
  const headers = new Map<string, string>();
  const response = {
    setHeader(name: string, value: unknown) {
      headers.set(name, String(value));
      return response;
    },
    removeHeader(name: string) {
      headers.delete(name);
    },
  };
  let finished = false;
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error;
    finished = true;
  });
  if (!finished) throw new Error("security headers were not built at once");
  return Object.fromEntries(headers);
}
