import type { RoomRecord } from "../storage/records";
import type { Storage } from "../storage/storage";
import { randomId } from "./ids";
import type { BucketLimit, RateLimitStore } from "./rate_limits";
import { MESSAGES, Refusal } from "./refusal";
import { holdsBidiControl, trimInvisible } from "./text";

export interface RoomInput {
  name: string;
  type: "general" | "private";
  capacity: number;
  method: "pomodoro" | "free";
  pomodoroWork: number;
  pomodoroBreak: number;
  cameraEnabled: boolean;
  microphoneEnabled: boolean;
}

/**
 * The largest room with video the mesh carries. Each member sends its picture to every other member
 * separately: within a 2.5 Mbit/s upload that leaves about 500 kbit/s per picture at six members,
 * the least for a readable 360p image, and five encodings already keep a laptop's processor busy.
 */
export const MESH_VIDEO_MEMBERS = 6;

export const meshCapacityRefusal =
  `Görüntülü oda bu sunucuda en fazla ${MESH_VIDEO_MEMBERS} kişilik olabilir: görüntüler doğrudan üyeler ` +
  `arasında taşındığı için her üye kendi görüntüsünü diğer herkese ayrı ayrı gönderir ve daha kalabalık ` +
  `bir odada bağlantılar yetmez. Kapasiteyi ${MESH_VIDEO_MEMBERS} veya daha az seçin ya da kamerayı kapatın.`;

export interface RoomLimits {
  /** Whether media go through a forwarding server; without one the mesh limit holds. */
  readonly sfu: boolean;
}

/** The create form's rules, in its order; the work and break lengths matter only for Pomodoro. */
export const ROOM_NAME_BIDI_MESSAGE =
  "Oda ismi, yazı yönünü değiştiren görünmez karakterler (U+202A–U+202E, U+2066–U+2069) içeremez";

export function checkRoom(input: RoomInput, limits: RoomLimits = { sfu: false }): void {
  if (holdsBidiControl(input.name)) throw new Refusal(400, ROOM_NAME_BIDI_MESSAGE);
  const name = trimInvisible(input.name);
  if (name === "") throw new Refusal(400, "Lütfen oda ismini giriniz");
  if (name.length > 100) throw new Refusal(400, "Oda ismi en fazla 100 karakter olabilir");
  if (input.capacity < 2 || input.capacity > 20) throw new Refusal(400, "Kapasite 2-20 arası olmalıdır");
  if (input.method === "pomodoro") {
    if (input.pomodoroWork < 5 || input.pomodoroWork > 60) {
      throw new Refusal(400, "Çalışma süresi 5-60 dk arası olmalıdır");
    }
    if (input.pomodoroBreak < 1 || input.pomodoroBreak > 15) {
      throw new Refusal(400, "Mola süresi 1-15 dk arası olmalıdır");
    }
  }
  if (!input.cameraEnabled && !input.microphoneEnabled) {
    throw new Refusal(400, "Kamera veya mikrofon seçeneklerinden en az biri açık olmalı");
  }
  if (!limits.sfu && input.cameraEnabled && input.capacity > MESH_VIDEO_MEMBERS) {
    throw new Refusal(400, meshCapacityRefusal);
  }
}

/** A room nobody has been in for this long leaves the list of live rooms (it still opens by id). */
export const ROOM_IDLE_MS = 7 * 24 * 60 * 60 * 1000;
/** The room list holds at most this many rooms. */
export const ROOM_LIST_LIMIT = 100;
/** How stale a room's "last used" time may be: far finer than the idle rule needs, and few writes. */
const USE_RECORD_INTERVAL_MS = 10 * 60 * 1000;

export interface RoomViewer {
  id: string;
  isAdmin: boolean;
}

/** Who is in which room now. */
export interface RoomPresence {
  participants(roomId: string): readonly string[];
  /** Moves whenever anyone enters or leaves a room. */
  changes(): number;
}

/** A room of the live list with the people in it when the list was made. */
export interface LiveRoom {
  readonly room: RoomRecord;
  readonly participants: readonly string[];
}

/**
 * The live lists made from one set of rooms and one state of presence: the administrator's, and the
 * one everyone sees who neither made nor is in a private room. Such a viewer gets a list made for
 * them each time.
 */
interface HeldLists {
  readonly all: readonly RoomRecord[];
  readonly presenceChanges: number;
  /** The first moment a room listed only for having been used recently is idle. */
  readonly until: number;
  /** Who made a private room or is in one now: they see rooms the others do not. */
  readonly privateViewers: ReadonlySet<string>;
  readonly lists: Map<"admin" | "everyone", readonly LiveRoom[]>;
}

function newHeldLists(
  all: readonly RoomRecord[],
  presenceChanges: number,
  now: number,
  presence: RoomPresence,
): HeldLists {
  const since = now - ROOM_IDLE_MS;
  let until = Number.POSITIVE_INFINITY;
  const privateViewers = new Set<string>();
  for (const room of all) {
    if (room.type === "private") {
      privateViewers.add(room.createdBy);
      for (const member of presence.participants(room.id)) privateViewers.add(member);
    }
    if (room.lastUsedAt >= since && presence.participants(room.id).length === 0) {
      until = Math.min(until, room.lastUsedAt + ROOM_IDLE_MS + 1);
    }
  }
  return { all, presenceChanges, until, privateViewers, lists: new Map() };
}

function liveList(
  all: readonly RoomRecord[],
  viewer: RoomViewer,
  presence: RoomPresence,
  now: number,
): readonly LiveRoom[] {
  const since = now - ROOM_IDLE_MS;
  // Newest first, so that among rooms used at the same moment the newer comes first.
  return Object.freeze(
    [...all]
      .reverse()
      .map((room) => ({ room, participants: Object.freeze([...presence.participants(room.id)]) }))
      .filter(
        ({ room, participants }) =>
          (participants.length > 0 || room.lastUsedAt >= since) &&
          (room.type === "general" ||
            viewer.isAdmin ||
            room.createdBy === viewer.id ||
            participants.includes(viewer.id)),
      )
      .sort((a, b) => b.participants.length - a.participants.length || b.room.lastUsedAt - a.room.lastUsedAt)
      .slice(0, ROOM_LIST_LIMIT)
      .map((live) => Object.freeze(live)),
  );
}

export class Rooms {
  private readonly useRecordedAt = new Map<string, number>();
  private heldLists: HeldLists | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly limits: RoomLimits = { sfu: false },
    /** Rooms one user may create; unlimited without it. */
    private readonly creation?: { store: RateLimitStore; limit: BucketLimit },
  ) {}

  async create(creatorId: string, input: RoomInput): Promise<RoomRecord> {
    checkRoom(input, this.limits);
    if (this.creation && !(await this.creation.store.take(`room-create:${creatorId}`, this.creation.limit))) {
      throw new Refusal(429, MESSAGES.tooManyRooms);
    }
    const now = this.now();
    const room: RoomRecord = {
      ...input,
      name: trimInvisible(input.name),
      id: randomId(),
      createdBy: creatorId,
      createdAt: now,
      lastUsedAt: now,
      locked: false,
      inviteToken: "",
    };
    await this.storage.rooms.add(room);
    return room;
  }

  /**
   * The live rooms a user sees: rooms with someone in them, and rooms someone was in (or that were
   * made) within `ROOM_IDLE_MS`. Private rooms only for their creator, the administrator and whoever
   * is in them now (an occupied private room is not shown to strangers). Rooms with more people come first, then the most recently used; at most
   * `ROOM_LIST_LIMIT` of them.
   *
   * Every screen asks for the list, and nearly everyone sees the same one: it is held while the rooms,
   * their people and the time's effect on the idle rule stay the same, so that the same list (the
   * same array) comes back.
   */
  async liveFor(viewer: RoomViewer, presence: RoomPresence): Promise<readonly LiveRoom[]> {
    const all = await this.storage.rooms.all();
    const now = this.now();
    const changes = presence.changes();
    let held = this.heldLists;
    if (held === undefined || held.all !== all || held.presenceChanges !== changes || now >= held.until) {
      held = newHeldLists(all, changes, now, presence);
      this.heldLists = held;
    }
    const kind = viewer.isAdmin ? "admin" : held.privateViewers.has(viewer.id) ? undefined : "everyone";
    const kept = kind === undefined ? undefined : held.lists.get(kind);
    if (kept !== undefined) return kept;
    const list = liveList(all, viewer, presence, now);
    if (kind !== undefined) held.lists.set(kind, list);
    return list;
  }

  /** Any room by its id, private ones included: an invitation or a link leads there. */
  async byId(roomId: string): Promise<RoomRecord> {
    const room = await this.storage.rooms.byId(roomId);
    if (room === undefined) throw new Refusal(404, MESSAGES.roomNotFound);
    return room;
  }

  /** Someone entered or left the room now; written at most every few minutes per room. */
  async recordUse(roomId: string): Promise<void> {
    const now = this.now();
    const last = this.useRecordedAt.get(roomId);
    if (last !== undefined && now - last < USE_RECORD_INTERVAL_MS) return;
    if (this.useRecordedAt.size > 10_000) {
      for (const [id, at] of this.useRecordedAt)
        if (now - at >= USE_RECORD_INTERVAL_MS) this.useRecordedAt.delete(id);
    }
    this.useRecordedAt.set(roomId, now);
    await this.storage.rooms.setLastUsed(roomId, now);
  }

  exists(roomId: string): Promise<boolean> {
    return this.storage.rooms.exists(roomId);
  }

  /**
   * Where the room's shared Pomodoro counts from: the room's creation, which every member and every
   * server process reads alike. Null when the room is gone.
   */
  timerStartedAt(roomId: string): Promise<number | null> {
    return this.storage.rooms.createdAt(roomId);
  }

  /** Null when there is no such room. */
  capacityOf(roomId: string): Promise<number | null> {
    return this.storage.rooms.capacity(roomId);
  }
}
