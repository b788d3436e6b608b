import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { bodyTooLargeMessage, MESSAGES, Refusal } from "../domain/refusal";
import { isDatabaseUnavailable } from "../storage/unavailable";

/** Seconds a client is asked to wait before trying again while the database is away. */
export const retryAfterSeconds = 5;

function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return "";
  // A missing property is reported against the object that lacks it, so its name is in params and
  // not in the path.
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === "string") return missing;
  // A path such as "/a/b" becomes "a.b"; a body that is itself of the wrong type has an empty
  // path, which messageOf answers with the not-an-object text.
  return first.instancePath.replace(/^\//, "").replaceAll("/", ".");
}

function messageOf(error: FastifyError, request: FastifyRequest): { status: number; message: string } {
  if (error instanceof Refusal) return { status: error.status, message: error.message };
  if (error.validation) {
    const field = fieldOf(error);
    return {
      status: 400,
      message: field === "" ? "İstek gövdesi bir JSON nesnesi olmalıdır" : `Eksik veya hatalı alan: ${field}`,
    };
  }
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { status: 400, message: MESSAGES.malformedJson };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, message: bodyTooLargeMessage(request.routeOptions.bodyLimit) };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, message: MESSAGES.unsupportedMedia };
  }
  if (error.statusCode === 429) return { status: 429, message: MESSAGES.tooManyAttempts };
  if (error instanceof SyntaxError) return { status: 400, message: MESSAGES.malformedJson };
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, message: "İstek işlenemedi" };
  }
  return { status: 500, message: MESSAGES.serverError };
}

/**
 * Every refusal goes out as {"error": Turkish text}; a database that is away is a 503 to try again
 * later; anything else unexpected is logged and is a 500.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, "database unavailable");
      return reply
        .code(503)
        .type("application/json; charset=utf-8")
        .header("Retry-After", String(retryAfterSeconds))
        .send({ error: MESSAGES.unavailable });
    }
    const { status, message } = messageOf(error, request);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    return reply.code(status).type("application/json; charset=utf-8").send({ error: message });
  });
}

/**
 * Errors the router raises before any route or hook runs (a broken percent-escape in the path, a
 * path segment past the router's length limit); they bypass the error handler above.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : 400;
  const message = status === 414 ? MESSAGES.addressTooLong : MESSAGES.badAddress;
  reply.code(status).send({ error: message });
}
