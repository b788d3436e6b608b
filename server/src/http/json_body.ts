import type { FastifyInstance } from "fastify";
import { MESSAGES, Refusal } from "../domain/refusal";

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
 */
export function installJsonBodies(app: FastifyInstance): void {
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
