import { type AppAddress, addressPath, parseAddress } from "../addresses";

/**
 * The address the page was opened at (a reload, an invitation link), kept until the home view has
 * acted on it: a visitor who must sign in first still lands there afterwards.
 */
let pending: AppAddress | null = null;

export function rememberStartAddress(path: string): void {
  pending = parseAddress(path);
}

/** The address the bottom screen shows while the start address waits; "/" when none waits. */
export function waitingAddressPath(): string {
  return pending === null ? "/" : addressPath(pending);
}

/** The start address while it waits; reading it does not use it up (a render may run twice). */
export function startAddress(): AppAddress | null {
  return pending;
}

/** Marks this start address as acted on; false when it was already (another view took it). */
export function claimStartAddress(address: AppAddress): boolean {
  if (pending !== address) return false;
  pending = null;
  return true;
}

export const ROOM_GONE_MESSAGE = "Bu çalışma odası artık mevcut değil.";
export const ROOM_UNAVAILABLE_MESSAGE = "Oda bilgisi alınamadı. Bağlantını kontrol edip sayfayı yenile.";

export interface OpenAddressDeps<R> {
  /**
   * The room, or whether it is gone or could not be looked up. An invite link's lookup is given the
   * link's token ("" for a bare link) and may be refused with a reason (the link was renewed).
   */
  lookUpRoom(
    id: string,
    inviteToken?: string,
  ): Promise<{ readonly room: R } | { readonly refusal: string } | "missing" | "unavailable">;
  openRoom(room: R): void;
  openRoomList(): void;
  showMessage(text: string): void;
  /** Settles once no question (the permission or update prompt) is waiting for the user's answer. */
  questionsAnswered(): Promise<void>;
  /** The home view takes its own tab's address again (in place of the start address). */
  showHomeAddress(): void;
  /** Whether the home view is still there after the wait. */
  isShown(): boolean;
}

/**
 * Opens what a room or room-list address names over the home view. A room is looked up first; one
 * that is gone is told and the home view stays. A room found opens only once the start-up questions
 * are answered, so it never hides the permission prompt that asks for its camera. When the rooms could not be read at all, that is
 * told and the address stays, so a reload tries again. Tabs need nothing here: the home view
 * starts on them.
 */
export async function openStartAddress<R>(address: AppAddress, deps: OpenAddressDeps<R>): Promise<void> {
  if (address.kind === "tab") return;
  if (address.kind === "rooms") {
    deps.showHomeAddress();
    deps.openRoomList();
    return;
  }
  const found =
    address.kind === "invite"
      ? await deps.lookUpRoom(address.roomId, address.token ?? "")
      : await deps.lookUpRoom(address.roomId);
  if (!deps.isShown()) return;
  if (found === "unavailable") {
    deps.showMessage(ROOM_UNAVAILABLE_MESSAGE);
    return;
  }
  if (found === "missing") {
    deps.showHomeAddress();
    deps.showMessage(ROOM_GONE_MESSAGE);
    return;
  }
  if ("refusal" in found) {
    deps.showHomeAddress();
    deps.showMessage(found.refusal);
    return;
  }
  await deps.questionsAnswered();
  if (!deps.isShown()) return;
  deps.showHomeAddress();
  deps.openRoom(found.room);
}
