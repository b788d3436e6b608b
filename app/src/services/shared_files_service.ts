import { Broadcast } from "../core/broadcast";
import type { Clock } from "../core/clock";
import type { PreferenceStore } from "../platform/preferences";

export const SHARED_FILES_KEY = "shared_files_data";
const SHARED_WITH_FRIENDS = "Arkadaşlar";

export interface SharedFileFields {
  readonly id: string;
  readonly fileName: string;
  readonly roomId: string;
  readonly roomName: string;
  readonly sharedWith: string;
  readonly sharedBy: string;
  /** Local time of sharing. */
  readonly createdAt: Date;
}

/** One file shared in a room, recorded on this device by name only. */
export class SharedFileEntry implements SharedFileFields {
  readonly id: string;
  readonly fileName: string;
  readonly roomId: string;
  readonly roomName: string;
  readonly sharedWith: string;
  readonly sharedBy: string;
  readonly createdAt: Date;

  constructor(fields: SharedFileFields) {
    this.id = fields.id;
    this.fileName = fields.fileName;
    this.roomId = fields.roomId;
    this.roomName = fields.roomName;
    this.sharedWith = fields.sharedWith;
    this.sharedBy = fields.sharedBy;
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  copyWith(changes: Partial<SharedFileFields>): SharedFileEntry {
    return new SharedFileEntry({ ...this, ...changes });
  }

  toJson(): Record<string, string> {
    return {
      id: this.id,
      fileName: this.fileName,
      roomId: this.roomId,
      roomName: this.roomName,
      sharedWith: this.sharedWith,
      sharedBy: this.sharedBy,
      createdAt: localIsoText(this.createdAt),
    };
  }

  /**
   * Absent texts read as "", an absent or unreadable time as `readAt`; a key holding anything but
   * text is refused, so a damaged list is not silently rewritten.
   */
  static fromJson(json: unknown, readAt: Date): SharedFileEntry {
    if (typeof json !== "object" || json === null || Array.isArray(json))
      throw new TypeError("shared file entry is not an object");
    const record = json as Record<string, unknown>;
    const text = (key: string): string => {
      const value = record[key];
      if (value === undefined) return "";
      if (typeof value !== "string") throw new TypeError(`shared file entry "${key}" is not text`);
      return value;
    };
    const createdAtText = text("createdAt");
    return new SharedFileEntry({
      id: text("id"),
      fileName: text("fileName"),
      roomId: text("roomId"),
      roomName: text("roomName"),
      sharedWith: text("sharedWith"),
      sharedBy: text("sharedBy"),
      createdAt: parseIsoDateTime(createdAtText) ?? readAt,
    });
  }
}

/** Local time as "YYYY-MM-DDTHH:MM:SS.mmm", without a zone. */
export function localIsoText(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    `${String(moment.getFullYear()).padStart(4, "0")}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}` +
    `T${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}` +
    `.${String(moment.getMilliseconds()).padStart(3, "0")}`
  );
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time; local time when it names no zone. Null when it is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const milliseconds = Math.floor(Number(`0.${match[7] ?? "0"}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const zone = match[8];
  let moment: Date;
  if (zone === undefined) {
    moment = new Date(2000, 0, 1);
    moment.setFullYear(year, month - 1, day);
    moment.setHours(hour, minute, second, milliseconds);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, milliseconds);
    moment = new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
  }
  return Number.isNaN(moment.getTime()) ? null : moment;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === "Z") return 0;
  const digits = zone.slice(1).replace(":", "");
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith("-") ? -minutes : minutes;
}

/** The device-local list of files shared in rooms, kept under "shared_files_data" in creation order. */
export class SharedFilesService {
  /** Told after every share, so each list on screen shows the new entries. */
  readonly onChange = new Broadcast<void>();
  private entries: SharedFileEntry[] = [];
  private initialized = false;

  constructor(
    private readonly store: PreferenceStore,
    private readonly clock: Clock,
  ) {}

  /**
   * Loads the stored list once. A stored text that cannot be read fails here and leaves the list
   * empty and unloaded, so no later share overwrites what is stored.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    const stored = this.store.getString(SHARED_FILES_KEY);
    if (stored !== null && stored !== "") {
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) throw new TypeError("stored shared files are not a list");
      const readAt = this.clock.now();
      this.entries = decoded.map((item) => SharedFileEntry.fromJson(item, readAt));
    }
    this.initialized = true;
  }

  /** Records one entry per non-empty name, stores the whole list and gives the new entries. */
  async shareFiles(
    names: readonly string[],
    roomId: string,
    roomName: string,
    sharedBy: string,
  ): Promise<readonly SharedFileEntry[]> {
    await this.initialize();
    const added: SharedFileEntry[] = [];
    for (const fileName of names) {
      if (fileName === "") continue;
      const createdAt = this.clock.now();
      added.push(
        new SharedFileEntry({
          id: `${createdAt.getTime() * 1000}_${this.entries.length}`,
          fileName,
          roomId,
          roomName,
          sharedWith: SHARED_WITH_FRIENDS,
          sharedBy,
          createdAt,
        }),
      );
      this.entries.push(added[added.length - 1]);
    }
    this.store.setString(SHARED_FILES_KEY, JSON.stringify(this.entries.map((entry) => entry.toJson())));
    this.onChange.publish();
    return added;
  }

  /** Forgets the list and removes it from the device (at sign-out: it is the account's). */
  clearLocal(): void {
    this.entries = [];
    this.initialized = true;
    this.store.remove(SHARED_FILES_KEY);
    this.onChange.publish();
  }

  /** All entries, or those of one room, oldest first; the list returned cannot be changed. */
  getSharedFiles(roomId?: string): readonly SharedFileEntry[] {
    const chosen = roomId === undefined ? [...this.entries] : this.entries.filter((e) => e.roomId === roomId);
    return Object.freeze(chosen);
  }
}
