import { useId, useRef, useState } from "react";
import type { ReportReasonWire } from "../../../../protocol/rest";
import { safetyService } from "../../composition_root";
import { systemClock } from "../../core/clock";
import { REPORT_REASONS, type SafetyOutcome } from "../../services/safety_service";
import { FilledButton, TextButton } from "../../ui/buttons";
import { AlertDialog, showBottomSheet, showDialog } from "../../ui/dialogs";
import { showSnackBar } from "../../ui/snack_bar";
import { TextField } from "../../ui/text_field";

const showMessage = (message: string) => void showSnackBar({ message });

/** Shows the outcome's reason when it failed; true when it succeeded. */
export function told<T>(outcome: SafetyOutcome<T>, done?: string): outcome is { readonly value: T } {
  if ("error" in outcome) {
    showMessage(outcome.error);
    return false;
  }
  if (done !== undefined) showMessage(done);
  return true;
}

/** Who a menu is about: a member (their tile) or the sender of a line. */
export interface MenuSubject {
  readonly roomId: string;
  readonly userId: string;
  readonly name: string;
  /** The line the menu was opened on, for a report of it. */
  readonly messageId?: string;
  /** Whether the viewer owns the room (and may remove the member). */
  readonly viewerOwnsRoom: boolean;
}

type MemberChoice = "remove" | "block" | "report";

/** The "Seçenekler" menu of a member or a chat line; acts on the choice. */
export async function showMemberMenu(subject: MenuSubject): Promise<void> {
  const choice = await showBottomSheet<MemberChoice>(
    (close) => (
      <div className="safety-menu">
        <h2 className="safety-menu-title">{subject.name}</h2>
        <ul className="safety-menu-list">
          {subject.viewerOwnsRoom && (
            <li>
              <button type="button" className="safety-menu-item" onClick={() => close("remove")}>
                Odadan çıkar
              </button>
            </li>
          )}
          <li>
            <button type="button" className="safety-menu-item" onClick={() => close("block")}>
              Engelle
            </button>
          </li>
          <li>
            <button type="button" className="safety-menu-item" onClick={() => close("report")}>
              Şikayet et
            </button>
          </li>
        </ul>
      </div>
    ),
    { label: "Seçenekler" },
  );
  if (choice === "remove") {
    told(
      await safetyService.removeMember(subject.roomId, subject.userId),
      `${subject.name} odadan çıkarıldı`,
    );
  } else if (choice === "block") {
    await confirmBlock(subject.userId, subject.name);
  } else if (choice === "report") {
    await showReportDialog({
      userId: subject.messageId === undefined ? subject.userId : undefined,
      messageId: subject.messageId,
      roomId: subject.roomId,
      name: subject.name,
    });
  }
}

/** Asks before blocking; true once the block is in place. */
export async function confirmBlock(userId: string, name: string): Promise<boolean> {
  const sure = await showDialog<boolean>((close) => (
    <AlertDialog
      title={`${name} engellensin mi?`}
      actions={
        <>
          <TextButton onClick={() => close(false)}>İptal</TextButton>
          <FilledButton onClick={() => close(true)}>Engelle</FilledButton>
        </>
      }
    >
      Arkadaşlığınız sona erer; sana davet gönderemez, seni arkadaş olarak ekleyemez ve mesajları sana
      gösterilmez. Engeli ayarlardaki "Engellenenler" listesinden kaldırabilirsin.
    </AlertDialog>
  ));
  if (sure !== true) return false;
  return told(await safetyService.block(userId), `${name} engellendi`);
}

/** The report form: a reason and an optional note. */
export function showReportDialog(target: {
  userId?: string;
  messageId?: string;
  roomId?: string;
  name: string;
}): Promise<unknown> {
  return showDialog((close) => <ReportForm target={target} close={() => close()} />, { label: "Şikayet et" });
}

function ReportForm({
  target,
  close,
}: {
  target: { userId?: string; messageId?: string; roomId?: string; name: string };
  close: () => void;
}) {
  const [reason, setReason] = useState<ReportReasonWire | null>(null);
  const [note, setNote] = useState("");
  const [sending, setSending] = useState(false);
  const groupName = useId();
  const send = async () => {
    if (reason === null) {
      showMessage("Lütfen bir şikayet nedeni seçin");
      return;
    }
    setSending(true);
    const outcome = await safetyService.report({
      userId: target.userId,
      messageId: target.messageId,
      roomId: target.roomId,
      reason,
      note,
    });
    setSending(false);
    if (told(outcome, "Şikayetin alındı. Teşekkürler.")) close();
  };
  return (
    <AlertDialog
      title={target.messageId === undefined ? `${target.name} şikayet et` : "Mesajı şikayet et"}
      actions={
        <>
          <TextButton onClick={close}>İptal</TextButton>
          <FilledButton loading={sending} onClick={() => void send()}>
            Gönder
          </FilledButton>
        </>
      }
    >
      <fieldset className="report-reasons">
        <legend>Neden</legend>
        {REPORT_REASONS.map((option) => (
          <label key={option.wire} className="report-reason">
            <input
              type="radio"
              name={groupName}
              checked={reason === option.wire}
              onChange={() => setReason(option.wire)}
            />
            {option.label}
          </label>
        ))}
      </fieldset>
      <TextField
        label="Not (isteğe bağlı)"
        value={note}
        onChange={setNote}
        multiline
        rows={3}
        maxLength={500}
      />
    </AlertDialog>
  );
}

/** Locks or unlocks the room; gives its lock state afterwards (unchanged when that failed). */
export async function setRoomLocked(roomId: string, lock: boolean): Promise<boolean> {
  const outcome = await safetyService.setLocked(roomId, lock);
  return told(outcome, lock ? "Oda kilitlendi" : "Odanın kilidi açıldı") ? outcome.value.locked : !lock;
}

/** Renews the room's link; gives the new token, or null when that failed. */
export async function renewInviteLink(roomId: string): Promise<string | null> {
  const outcome = await safetyService.renewInvite(roomId);
  return told(outcome, "Davet bağlantısı yenilendi. Eski bağlantılar artık çalışmaz.") ? outcome.value : null;
}

/** Asks before closing the room for everyone, then closes it. */
export async function confirmCloseRoom(roomId: string): Promise<void> {
  const sure = await showDialog<boolean>((close) => (
    <AlertDialog
      title="Oda kapatılsın mı?"
      actions={
        <>
          <TextButton onClick={() => close(false)}>İptal</TextButton>
          <FilledButton onClick={() => close(true)}>Odayı kapat</FilledButton>
        </>
      }
    >
      Oda ve sohbeti silinir; içerideki herkes ana sayfaya döner.
    </AlertDialog>
  ));
  if (sure === true) told(await safetyService.closeRoom(roomId));
}

/** How long a press lasts before it opens the menu, as phones do. */
const LONG_PRESS_MS = 500;

/** Pointer handlers that call `onLongPress` when a press is held still for a while. */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof systemClock.setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) systemClock.clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      cancel();
      timer.current = systemClock.setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      // A long press on a phone opens the browser's own menu otherwise.
      event.preventDefault();
      cancel();
      onLongPress();
    },
  };
}
