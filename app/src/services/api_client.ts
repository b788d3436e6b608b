import { logger as appLogger, type Logger } from "../core/logger";
import { fetchSend, type HttpReply, type HttpSend } from "../platform/http_client";

/**
 * The request rules every REST client shares: address joining, JSON and bearer headers, "only 200 is
 * success" and the error text of a failed reply. Outside facts (base address, token, transport) are
 * handed in so a test can point a client at any server.
 */

/** Joins the normalised base address and a path, keeping the base's own path prefix and query. */
export function uri(baseUrl: string, path: string): URL {
  const base = new URL(baseUrl);
  const relative = path.startsWith("/") ? path.slice(1) : path;
  // The base's segments arrive percent-encoded by URL parsing, the path's pieces as plain text.
  const baseSegments = base.pathname
    .split("/")
    .filter((piece) => piece !== "")
    .map(safeDecode);
  const pathSegments = relative.split("/").filter((piece) => piece !== "");
  base.pathname = `/${[...baseSegments, ...pathSegments].map(encodeURIComponent).join("/")}`;
  return base;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function jsonHeaders(token?: string | null): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The "error" text of a failed reply, or "İstek başarısız (<status>)". */
export function messageFromResponse(reply: HttpReply): string {
  const decoded = decodeJson(reply.body);
  if (isJsonObject(decoded) && typeof decoded.error === "string" && decoded.error !== "")
    return decoded.error;
  return `İstek başarısız (${reply.status})`;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses JSON text; undefined when it is not JSON. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isSuccess(reply: HttpReply): boolean {
  return reply.status === 200;
}

/** A successful reply's body as an object, or null when the reply failed or has another shape. */
export function objectBody(reply: HttpReply): JsonObject | null {
  if (!isSuccess(reply)) return null;
  const decoded = decodeJson(reply.body);
  return isJsonObject(decoded) ? decoded : null;
}

/** A successful reply's body as an array, or null when the reply failed or has another shape. */
export function arrayBody(reply: HttpReply): unknown[] | null {
  if (!isSuccess(reply)) return null;
  const decoded = decodeJson(reply.body);
  return Array.isArray(decoded) ? decoded : null;
}

export interface ApiClientOptions {
  /** The normalised backend base address, read on each request. */
  readonly baseUrl: () => string;
  /** The bearer token held now, if any. */
  readonly token: () => string | null;
  readonly send?: HttpSend;
  /**
   * Called when a request that carried the token is answered 401: the sign-in has ended on the
   * server (signed out elsewhere, account removed). One handler for the whole app, handed in by the
   * composition root; a network failure never reaches it.
   */
  readonly onUnauthorized?: () => void;
  /** Where failed requests are recorded with their method, path and status. */
  readonly logger?: Logger;
}

/**
 * What became of a request, for callers that branch on it: the decoded body of a 200, the server's
 * Turkish refusal, the end of the sign-in, or no reply at all.
 */
export type ApiOutcome =
  | { readonly kind: "ok"; readonly body: unknown }
  | { readonly kind: "refused"; readonly status: number; readonly message: string }
  | { readonly kind: "unauthorized"; readonly message: string }
  | { readonly kind: "server_error"; readonly status: number; readonly message: string }
  | { readonly kind: "unreachable"; readonly error: unknown };

/** A reply's outcome; the body of a 200 that is not JSON is undefined. */
export function outcomeOf(reply: HttpReply): ApiOutcome {
  if (reply.status === 200) return { kind: "ok", body: decodeJson(reply.body) };
  const message = messageFromResponse(reply);
  if (reply.status === 401) return { kind: "unauthorized", message };
  if (reply.status >= 500) return { kind: "server_error", status: reply.status, message };
  return { kind: "refused", status: reply.status, message };
}

export interface ApiRequestOptions {
  readonly body?: unknown;
  /** Adds "Authorization: Bearer …" when a token is held (default true). */
  readonly auth?: boolean;
  readonly timeoutMs?: number;
}

/** One backend's REST client: builds the address and headers, sends, and returns the raw reply. */
export class ApiClient {
  private readonly send: HttpSend;

  constructor(private readonly options: ApiClientOptions) {
    this.send = options.send ?? fetchSend;
  }

  get baseUrl(): string {
    return this.options.baseUrl();
  }

  get token(): string | null {
    return this.options.token();
  }

  /**
   * Sends and returns the raw reply. Every failure is logged with the method and path; a 401 to a
   * request that carried the token calls `onUnauthorized` before the caller sees the reply. A
   * transport failure (no reply) is logged and thrown on.
   */
  async request(
    method: "GET" | "POST" | "PATCH" | "DELETE",
    path: string,
    options: ApiRequestOptions = {},
  ): Promise<HttpReply> {
    const token = options.auth === false ? null : this.options.token();
    const log = this.options.logger ?? appLogger;
    let reply: HttpReply;
    try {
      reply = await this.send({
        method,
        url: uri(this.options.baseUrl(), path).toString(),
        headers: jsonHeaders(token),
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        timeoutMs: options.timeoutMs,
      });
    } catch (error) {
      log.warn("api", "request got no reply", { method, path }, error);
      throw error;
    }
    if (reply.status !== 200) {
      log.warn("api", "request failed", {
        method,
        path,
        status: reply.status,
        error: messageFromResponse(reply),
      });
      if (reply.status === 401 && token) this.options.onUnauthorized?.();
    }
    return reply;
  }

  /** `request` as an outcome: nothing is thrown, a missing reply is "unreachable". */
  async call(
    method: "GET" | "POST" | "PATCH" | "DELETE",
    path: string,
    options: ApiRequestOptions = {},
  ): Promise<ApiOutcome> {
    try {
      return outcomeOf(await this.request(method, path, options));
    } catch (error) {
      return { kind: "unreachable", error };
    }
  }

  /** For the one client that joins the base address as plain text and sends no headers. */
  requestRaw(method: "GET", url: string): Promise<HttpReply> {
    return this.send({ method, url, headers: {} });
  }
}
