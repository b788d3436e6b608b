/** What the create-room form holds when its button is pressed; numbers are still text as typed. */
export interface RoomFormInput {
  readonly name: string;
  readonly capacityText: string;
  readonly workText: string;
  readonly breakText: string;
  readonly method: string;
  readonly cameraEnabled: boolean;
  readonly microphoneEnabled: boolean;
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
  if (!within(values.capacity, CAPACITY_RANGE)) return "Kapasite 2-20 arası olmalıdır";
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
