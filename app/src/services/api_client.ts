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

  request(
    method: "GET" | "POST" | "PATCH" | "DELETE",
    path: string,
    options: ApiRequestOptions = {},
  ): Promise<HttpReply> {
    const headers = jsonHeaders(options.auth === false ? null : this.options.token());
    return this.send({
      method,
      url: uri(this.options.baseUrl(), path).toString(),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      timeoutMs: options.timeoutMs,
    });
  }

  /** For the one client that joins the base address as plain text and sends no headers. */
  requestRaw(method: "GET", url: string): Promise<HttpReply> {
    return this.send({ method, url, headers: {} });
  }
}
