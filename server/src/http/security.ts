import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";

/**
 * Security headers. Scripts come only from our own origin. Styles allow 'unsafe-inline' because
 * React writes style attributes; no script can run from them. Media may be blob: (camera and
 * remote streams) or any https address, since the ambience sound addresses are a build setting.
 * The header set is the same for every reply: helmet runs once at start, into a record, and each
 * reply takes that record with Fastify's own headers. Running helmet's dozen steps on every request
 * was a good part of a small reply's cost.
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
  const headers = headersOf(applyHeaders);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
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
