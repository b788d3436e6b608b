import type { FastifyInstance } from "fastify";
import helmet from "helmet";

/**
 * Security headers. Scripts come only from our own origin. Styles allow 'unsafe-inline' because
 * React writes style attributes; no script can run from them. Media may be blob: (camera and
 * remote streams) or any https address, since the ambience sound addresses are a build setting.
 * The header set is built once at start; building it per request was a good part of a small reply's
 * cost.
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
  app.addHook("onRequest", (request, reply, done) => {
    applyHeaders(request.raw, reply.raw, (error?: unknown) =>
      done(error instanceof Error ? error : undefined),
    );
  });
}
