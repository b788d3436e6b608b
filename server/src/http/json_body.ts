import type { FastifyInstance } from "fastify";
import { MESSAGES, Refusal } from "../domain/refusal";
import { JsonDepthGuard } from "./json_depth";

/** Whether any text in the parsed body holds U+0000. */
function holdsNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (typeof value !== "object" || value === null) return false;
  return Object.values(value).some(holdsNul);
}

/**
 * JSON bodies with prototype-poisoning protection; an empty body under the JSON content type counts
 * as no body, since the app sends that header on every request, DELETE and reset included.
 *
 * A text holding U+0000 is refused: no one types it, and PostgreSQL cannot keep it, so it would
 * fail as a 500 there. In JSON it can only come as the escape, so only bodies that hold one are
 * searched.
 *
 * Nesting is bounded while the body streams in (see JsonDepthGuard), before it is parsed.
 */
export function installJsonBodies(app: FastifyInstance): void {
  app.addHook("preParsing", (request, _reply, payload, done) => {
    const type = request.headers["content-type"] ?? "";
    if (request.method === "GET" || request.method === "HEAD" || !/json/i.test(type)) {
      done(null, payload);
      return;
    }
    const guard = new JsonDepthGuard();
    payload.on("error", (error) => guard.destroy(error));
    done(null, payload.pipe(guard));
  });
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    parse(request, text, (error, parsed) => {
      if (error === null && text.includes("\\u0000") && holdsNul(parsed)) {
        done(new Refusal(400, MESSAGES.nulCharacter), undefined);
        return;
      }
      done(error, parsed);
    });
  });
}
