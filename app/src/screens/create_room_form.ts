import type { RoomRefusal } from "../services/room_service";

/** What the create-room form holds when its button is pressed; numbers are still text as typed. */
export interface RoomFormInput {
  readonly name: string;
  readonly capacityText: string;
  readonly workText: string;
  readonly breakText: string;
  readonly method: string;
  readonly cameraEnabled: boolean;
  readonly microphoneEnabled: boolean;
  /** The largest room this server takes with these choices; `CAPACITY_RANGE.max` when absent. */
  readonly capacityMax?: number;
}

export interface RoomFormValues {
  readonly name: string;
  readonly capacity: number;
  readonly pomodoroWork: number;
  readonly pomodoroBreak: number;
}

export const CAPACITY_RANGE = { min: 2, max: 20 } as const;
export const WORK_RANGE = { min: 5, max: 60 } as const;
export const BREAK_RANGE = { min: 1, max: 15 } as const;

/**
 * The largest room with video the server takes when media go member to member (no forwarding
 * server); it refuses a larger one, so the form says so before the tap.
 */
export const MESH_VIDEO_CAPACITY = 6;

/** The capacity range that holds on this server: `media` null while it is not known yet. */
export function capacityRange(
  media: "mesh" | "sfu" | null,
  cameraEnabled: boolean,
): { readonly min: number; readonly max: number } {
  const meshLimited = media === "mesh" && cameraEnabled;
  return { min: CAPACITY_RANGE.min, max: meshLimited ? MESH_VIDEO_CAPACITY : CAPACITY_RANGE.max };
}

/** A whole number as typed (sign allowed, surrounding blanks ignored), or the fallback. */
export function readWholeNumber(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : fallback;
}

export function readRoomForm(input: RoomFormInput): RoomFormValues {
  return {
    name: input.name.trim(),
    capacity: readWholeNumber(input.capacityText, 6),
    pomodoroWork: readWholeNumber(input.workText, 25),
    pomodoroBreak: readWholeNumber(input.breakText, 5),
  };
}

const within = (value: number, range: { min: number; max: number }) =>
  value >= range.min && value <= range.max;

/** The first failing rule's message, or null when the form may be sent. */
export function roomFormError(input: RoomFormInput, values: RoomFormValues): string | null {
  if (values.name === "") return "Lütfen oda ismini giriniz";
  const range = { min: CAPACITY_RANGE.min, max: input.capacityMax ?? CAPACITY_RANGE.max };
  if (!within(values.capacity, range)) return `Kapasite ${range.min}-${range.max} arası olmalıdır`;
  if (input.method === "pomodoro") {
    if (!within(values.pomodoroWork, WORK_RANGE))
      return `Çalışma süresi 5-${WORK_RANGE.max} dk arası olmalıdır`;
    if (!within(values.pomodoroBreak, BREAK_RANGE))
      return `Mola süresi 1-${BREAK_RANGE.max} dk arası olmalıdır`;
  }
  if (!input.cameraEnabled && !input.microphoneEnabled) {
    return "Kamera veya mikrofon seçeneklerinden en az biri açık olmalı";
  }
  return null;
}

export interface PrepareRoomDeps<T, R> {
  /** Asks for camera and microphone, one after the other; one status per permission. */
  requestPermissions(): Promise<ReadonlyMap<unknown, string>>;
  markPermissionsGranted(): void;
  createRoom(
    name: string,
    type: T,
    capacity: number,
    method: string,
    pomodoroWork: number,
    pomodoroBreak: number,
    cameraEnabled: boolean,
    microphoneEnabled: boolean,
  ): Promise<R | RoomRefusal | null>;
  showMessage(text: string): void;
  openRoom(room: R): void;
  /** Whether the form is still on screen after a wait. */
  isShown(): boolean;
}

/**
 * "Çalışma Masasını Hazırla": permissions first (a refusal is told but does not stop anything), then
 * the form's rules, then the creation, then the room.
 */
export async function prepareStudyTable<T, R>(
  input: RoomFormInput & { readonly type: T },
  deps: PrepareRoomDeps<T, R>,
): Promise<void> {
  const statuses = await deps.requestPermissions();
  if (!deps.isShown()) return;
  if ([...statuses.values()].every((status) => status === "granted")) deps.markPermissionsGranted();
  else deps.showMessage("Bazı izinler verilmedi. Oda özellikleri kısıtlı olabilir.");
  const values = readRoomForm(input);
  const error = roomFormError(input, values);
  if (error !== null) {
    deps.showMessage(error);
    return;
  }
  const room = await deps.createRoom(
    values.name,
    input.type,
    values.capacity,
    input.method,
    values.pomodoroWork,
    values.pomodoroBreak,
    input.cameraEnabled,
    input.microphoneEnabled,
  );
  if (!deps.isShown()) return;
  if (room === null) deps.showMessage("Oda oluşturulurken sunucu hatası oluştu.");
  else if (isRefusal(room)) deps.showMessage(room.refusal);
  else deps.openRoom(room);
}

function isRefusal(value: unknown): value is RoomRefusal {
  return typeof value === "object" && value !== null && typeof (value as RoomRefusal).refusal === "string";
}
