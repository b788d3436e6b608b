import { backendReachability } from "./connectivity";

/** The platform's HTTP client: one request, its status and body text. Transport failures throw. */
export interface HttpReply {
  readonly status: number;
  readonly body: string;
}

export interface HttpRequest {
  readonly method: "GET" | "POST" | "PATCH" | "DELETE";
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
  /** No limit when absent. */
  readonly timeoutMs?: number;
}

export type HttpSend = (request: HttpRequest) => Promise<HttpReply>;

export class HttpTimeoutError extends Error {
  constructor() {
    super("request timed out");
    this.name = "HttpTimeoutError";
  }
}

export const fetchSend: HttpSend = async (request) => {
  const controller = new AbortController();
  const timer =
    request.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    backendReachability.answered();
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) throw new HttpTimeoutError();
    // fetch rejects with a TypeError exactly when no reply came back.
    if (error instanceof TypeError) backendReachability.unreachable();
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
};
