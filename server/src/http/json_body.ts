import type { FastifyInstance } from "fastify";

/**
 * JSON bodies with prototype-poisoning protection; an empty body under the JSON content type counts
 * as no body, since the app sends that header on every request, DELETE and reset included.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (typeof body === "string" && body.trim() === "") {
      done(null, undefined);
      return;
    }
    parse(request, body.toString(), done);
  });
}
