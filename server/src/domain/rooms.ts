import type { RoomRecord } from "../storage/records";
import type { Storage } from "../storage/storage";
import { randomId } from "./ids";
import { Refusal } from "./refusal";
import { trimInvisible } from "./text";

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
export function checkRoom(input: RoomInput, limits: RoomLimits = { sfu: false }): void {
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

export class Rooms {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly limits: RoomLimits = { sfu: false },
  ) {}

  async create(creatorId: string, input: RoomInput): Promise<RoomRecord> {
    checkRoom(input, this.limits);
    const room: RoomRecord = {
      ...input,
      name: trimInvisible(input.name),
      id: randomId(),
      createdBy: creatorId,
      createdAt: this.now(),
    };
    await this.storage.rooms.add(room);
    return room;
  }

  list(): Promise<readonly RoomRecord[]> {
    return this.storage.rooms.all();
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
