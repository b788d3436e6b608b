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

/** The create form's rules, in its order; the work and break lengths matter only for Pomodoro. */
export function checkRoom(input: RoomInput): void {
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
}

export class Rooms {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  async create(creatorId: string, input: RoomInput): Promise<RoomRecord> {
    checkRoom(input);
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

  list(): Promise<RoomRecord[]> {
    return this.storage.rooms.all();
  }

  exists(roomId: string): Promise<boolean> {
    return this.storage.rooms.exists(roomId);
  }

  /** Null when there is no such room. */
  capacityOf(roomId: string): Promise<number | null> {
    return this.storage.rooms.capacity(roomId);
  }
}
