import { type RoomType, roomTypeToWire, StudyRoom } from "../models/study_room";
import { type ApiClient, isJsonObject, isSuccess, messageFromResponse } from "./api_client";

/** The server's reason for not creating a room, as a sentence for the user. */
export interface RoomRefusal {
  readonly refusal: string;
}

/** A room looked up by id: found, gone (or never was), or the backend could not be asked. */
export type RoomLookup = { readonly room: StudyRoom } | "missing" | "unavailable";

/** Room ids as the backend issues them: url-safe characters only. */
const roomIdPattern = /^[A-Za-z0-9_-]+$/;

/** The REST client of rooms. Holds no state; every failure becomes an empty list or null. */
export class RoomService {
  constructor(private readonly api: ApiClient) {}

  /** Every room the backend lists, in its order. One malformed room empties the whole result. */
  async getAllGeneralRooms(): Promise<StudyRoom[]> {
    try {
      const reply = await this.api.request("GET", "/rooms");
      return isSuccess(reply) ? readRoomList(reply.body) : [];
    } catch {
      return [];
    }
  }

  async createRoom(
    name: string,
    type: RoomType,
    capacity: number,
    method: string,
    pomodoroWork: number,
    pomodoroBreak: number,
    cameraEnabled: boolean,
    microphoneEnabled: boolean,
  ): Promise<StudyRoom | RoomRefusal | null> {
    try {
      const reply = await this.api.request("POST", "/rooms", {
        body: {
          name,
          type: roomTypeToWire(type),
          capacity,
          method,
          pomodoroWork,
          pomodoroBreak,
          cameraEnabled,
          microphoneEnabled,
        },
      });
      // A rule only the server knows (how large a room its media can carry, how many rooms one
      // may make) comes back as a 400 or 429 with its reason.
      if (
        (reply.status === 400 || reply.status === 429) &&
        isJsonObject(decodeJsonKeepingFractions(reply.body))
      )
        return { refusal: messageFromResponse(reply) };
      if (!isSuccess(reply)) return null;
      const decoded = decodeJsonKeepingFractions(reply.body);
      return isJsonObject(decoded) ? StudyRoom.fromJson(decoded) : null;
    } catch {
      return null;
    }
  }

  /**
   * The room with exactly this id, asked of the backend by itself: an invitation or a link may
   * lead to a private room, which the list shows only to its creator.
   */
  async getRoomById(id: string): Promise<StudyRoom | null> {
    const found = await this.lookUpRoom(id);
    return typeof found === "object" ? found.room : null;
  }

  /** As `getRoomById`, but tells a room that is gone apart from one that could not be asked for. */
  async lookUpRoom(id: string): Promise<RoomLookup> {
    // Ids arrive from links and other members: only a plain id may become a piece of the request
    // path ("..", "a/b" would address another route with the user's token).
    if (!roomIdPattern.test(id)) return "missing";
    try {
      const reply = await this.api.request("GET", `/rooms/${id}`);
      if (reply.status === 404) return "missing";
      if (!isSuccess(reply)) return "unavailable";
      const decoded = decodeJsonKeepingFractions(reply.body);
      if (!isJsonObject(decoded)) return "unavailable";
      const room = StudyRoom.fromJson(decoded);
      return room.id === id ? { room } : "missing";
    } catch {
      return "unavailable";
    }
  }
}

/** The rooms of a room list reply (a JSON array) in its order; one unreadable element empties it. */
export function readRoomList(body: string): StudyRoom[] {
  const decoded = decodeJsonKeepingFractions(body);
  if (!Array.isArray(decoded)) return [];
  try {
    return decoded.map((element) => {
      if (!isJsonObject(element)) throw new Error("room list element is not an object");
      return StudyRoom.fromJson(element);
    });
  } catch {
    return [];
  }
}

/** A JSON number written with a fraction or exponent (6.0, 1e2): not an integer for a room's keys. */
export class FractionNumber {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

/**
 * Parses JSON text like `JSON.parse`, except that numbers written with a fraction or exponent come
 * back as `FractionNumber`: after plain parsing 6.0 and 6 could not be told apart, and a room's
 * integer keys accept only the latter. Undefined when the text is not JSON.
 */
export function decodeJsonKeepingFractions(text: string): unknown {
  try {
    const parser = new JsonParser(text);
    const value = parser.value();
    parser.end();
    return value;
  } catch {
    return undefined;
  }
}

const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const whitespace = new Set([" ", "\t", "\n", "\r"]);

class JsonParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  end(): void {
    this.skipWhitespace();
    if (this.pos !== this.text.length) throw new SyntaxError("trailing text");
  }

  value(): unknown {
    this.skipWhitespace();
    const char = this.text[this.pos];
    if (char === "{") return this.object();
    if (char === "[") return this.array();
    if (char === '"') return this.string();
    if (char === "-" || (char >= "0" && char <= "9")) return this.number();
    for (const [word, value] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    throw new SyntaxError(`unexpected character at ${this.pos}`);
  }

  private object(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.pos++;
    this.skipWhitespace();
    if (this.eat("}")) return result;
    do {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') throw new SyntaxError(`expected a key at ${this.pos}`);
      const key = this.string();
      this.skipWhitespace();
      if (!this.eat(":")) throw new SyntaxError(`expected ":" at ${this.pos}`);
      // defineProperty so that a "__proto__" key stays an ordinary key, as with JSON.parse.
      Object.defineProperty(result, key, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipWhitespace();
    } while (this.eat(","));
    if (!this.eat("}")) throw new SyntaxError(`expected "}" at ${this.pos}`);
    return result;
  }

  private array(): unknown[] {
    const result: unknown[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.eat("]")) return result;
    do {
      result.push(this.value());
      this.skipWhitespace();
    } while (this.eat(","));
    if (!this.eat("]")) throw new SyntaxError(`expected "]" at ${this.pos}`);
    return result;
  }

  private string(): string {
    const start = this.pos;
    this.pos++;
    while (this.text[this.pos] !== '"') {
      if (this.pos >= this.text.length) throw new SyntaxError("unterminated string");
      this.pos += this.text[this.pos] === "\\" ? 2 : 1;
    }
    this.pos++;
    // The built-in parser checks escapes and control characters of the one string.
    return JSON.parse(this.text.slice(start, this.pos)) as string;
  }

  private number(): number | FractionNumber {
    numberPattern.lastIndex = this.pos;
    const match = numberPattern.exec(this.text);
    if (match === null) throw new SyntaxError(`malformed number at ${this.pos}`);
    this.pos += match[0].length;
    const value = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new FractionNumber(value) : value;
  }

  private eat(char: string): boolean {
    if (this.text[this.pos] !== char) return false;
    this.pos++;
    return true;
  }

  private skipWhitespace(): void {
    while (whitespace.has(this.text[this.pos])) this.pos++;
  }
}
