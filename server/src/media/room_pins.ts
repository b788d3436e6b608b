import type { Redis } from "ioredis";

/** Which Janus server and VideoRoom carry one study room's media. */
export interface RoomPin {
  /** The Janus WebSocket API the VideoRoom lives in. */
  readonly server: string;
  readonly janusId: number;
  readonly secret: string;
  readonly pin: string;
}

/**
 * Where every process serving a room finds the same pin. Each change names the pin it expects to
 * replace, so two processes re-pinning one room at once agree on the first one's choice.
 */
export interface RoomPinStore {
  read(roomId: string): Promise<RoomPin | null>;
  /** Records `pin` unless the room has one; gives the room's pin either way. */
  claim(roomId: string, pin: RoomPin): Promise<RoomPin>;
  /** Replaces `expected` by `next` unless another pin took its place; gives the room's pin. */
  replace(roomId: string, expected: RoomPin, next: RoomPin): Promise<RoomPin>;
  /** Forgets the room's pin if it is still `expected`. */
  release(roomId: string, expected: RoomPin): Promise<void>;
}

export const samePin = (a: RoomPin, b: RoomPin) =>
  a.server === b.server && a.janusId === b.janusId && a.secret === b.secret && a.pin === b.pin;

function readPin(text: string | null): RoomPin | null {
  if (text === null) return null;
  const value = JSON.parse(text) as Partial<RoomPin>;
  if (
    typeof value.server !== "string" ||
    typeof value.janusId !== "number" ||
    typeof value.secret !== "string" ||
    typeof value.pin !== "string"
  ) {
    return null;
  }
  return { server: value.server, janusId: value.janusId, secret: value.secret, pin: value.pin };
}

/** One process alone: the pins live here. */
export class MemoryRoomPins implements RoomPinStore {
  private readonly pins = new Map<string, RoomPin>();

  async read(roomId: string): Promise<RoomPin | null> {
    return this.pins.get(roomId) ?? null;
  }

  async claim(roomId: string, pin: RoomPin): Promise<RoomPin> {
    const known = this.pins.get(roomId);
    if (known !== undefined) return known;
    this.pins.set(roomId, pin);
    return pin;
  }

  async replace(roomId: string, expected: RoomPin, next: RoomPin): Promise<RoomPin> {
    const known = this.pins.get(roomId);
    if (known !== undefined && !samePin(known, expected)) return known;
    this.pins.set(roomId, next);
    return next;
  }

  async release(roomId: string, expected: RoomPin): Promise<void> {
    const known = this.pins.get(roomId);
    if (known !== undefined && samePin(known, expected)) this.pins.delete(roomId);
  }
}

/** A pin not refreshed for this long belongs to a room nobody used since: Redis forgets it. */
const PIN_TTL_SECONDS = 24 * 60 * 60;

// Compare-and-set on the stored text: every process writes a pin with the same key order.
const replaceScript = `
local current = redis.call("GET", KEYS[1])
if current == false or current == ARGV[1] then
  redis.call("SET", KEYS[1], ARGV[2], "EX", ARGV[3])
  return ARGV[2]
end
return current`;

const releaseScript = `
if redis.call("GET", KEYS[1]) == ARGV[1] then return redis.call("DEL", KEYS[1]) end
return 0`;

const pinText = (pin: RoomPin) =>
  JSON.stringify({ server: pin.server, janusId: pin.janusId, secret: pin.secret, pin: pin.pin });

/** Several processes: the pins live in their shared Redis. */
export class RedisRoomPins implements RoomPinStore {
  constructor(private readonly redis: Redis) {}

  static key(roomId: string): string {
    return `velmora:media-pin:${roomId}`;
  }

  async read(roomId: string): Promise<RoomPin | null> {
    return readPin(await this.redis.get(RedisRoomPins.key(roomId)));
  }

  async claim(roomId: string, pin: RoomPin): Promise<RoomPin> {
    const key = RedisRoomPins.key(roomId);
    const set = await this.redis.set(key, pinText(pin), "EX", PIN_TTL_SECONDS, "NX");
    if (set === "OK") return pin;
    const known = readPin(await this.redis.get(key));
    // Gone between the two steps (released by the room's last member): this pin then holds.
    return known ?? this.claim(roomId, pin);
  }

  async replace(roomId: string, expected: RoomPin, next: RoomPin): Promise<RoomPin> {
    const stored = (await this.redis.eval(
      replaceScript,
      1,
      RedisRoomPins.key(roomId),
      pinText(expected),
      pinText(next),
      String(PIN_TTL_SECONDS),
    )) as string;
    return readPin(stored) ?? next;
  }

  async release(roomId: string, expected: RoomPin): Promise<void> {
    await this.redis.eval(releaseScript, 1, RedisRoomPins.key(roomId), pinText(expected));
  }
}
