import { Transform, type TransformCallback } from "node:stream";
import { Refusal } from "../domain/refusal";

/** The deepest nesting of arrays and objects a JSON body may have; the app never sends more than a few. */
export const JSON_DEPTH_LIMIT = 64;

export const TOO_DEEP_MESSAGE = `İstek gövdesi çok fazla iç içe yapı içeriyor (en fazla ${JSON_DEPTH_LIMIT} düzey)`;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Passes a JSON body through as it arrives and fails as soon as its nesting goes past the limit,
 * so a deeply nested body is refused after a few bytes instead of being buffered and parsed.
 * Brackets inside texts do not count; UTF-8 continuation bytes are all above 0x7F, so scanning
 * bytes is exact. Malformed JSON is left to the parser.
 */
export class JsonDepthGuard extends Transform {
  private depth = 0;
  private inText = false;
  private escaped = false;

  constructor(private readonly limit = JSON_DEPTH_LIMIT) {
    super();
  }

  override _transform(chunk: Buffer | string, _encoding: BufferEncoding, callback: TransformCallback): void {
    const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
    if (this.scan(bytes)) callback(null, bytes);
    else callback(new Refusal(400, TOO_DEEP_MESSAGE));
  }

  /** Whether the body is still within the limit after these bytes. */
  private scan(bytes: Buffer): boolean {
    let { depth, inText, escaped } = this;
    const limit = this.limit;
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      if (inText) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) inText = false;
      } else if (byte === QUOTE) inText = true;
      else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
        depth++;
        if (depth > limit) return false;
      } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) depth--;
    }
    this.depth = depth;
    this.inText = inText;
    this.escaped = escaped;
    return true;
  }
}
