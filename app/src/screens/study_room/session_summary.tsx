import { gamificationController } from "../../composition_root";
import type { GamificationState } from "../../models/gamification";
import { FilledButton } from "../../ui/buttons";
import { AlertDialog, showDialog } from "../../ui/dialogs";
import { useHolder } from "../../ui/use_holder";

export interface SessionGains {
  readonly minutes: number;
  readonly xp: number;
  readonly coins: number;
  readonly streakDays: number;
  readonly newBadges: readonly string[];
}

/** What the ended study brought: the progress now against the progress before it was credited. */
export function sessionGains(
  before: GamificationState,
  now: GamificationState,
  minutes: number,
): SessionGains {
  return {
    minutes,
    xp: Math.max(0, now.xp - before.xp),
    coins: Math.max(0, now.coins - before.coins),
    streakDays: now.streakDays,
    newBadges: now.badges.filter((badge) => !before.badges.includes(badge)),
  };
}

/** The summary of an ended study; it follows the progress record while the credit is being saved. */
export function showSessionSummary(before: GamificationState, minutes: number): Promise<unknown> {
  return showDialog((close) => <SessionSummary before={before} minutes={minutes} onDone={() => close()} />, {
    label: "Çalışma Özeti",
  });
}

function SessionSummary({
  before,
  minutes,
  onDone,
}: {
  before: GamificationState;
  minutes: number;
  onDone: () => void;
}) {
  const gains = sessionGains(before, useHolder(gamificationController), minutes);
  return (
    <AlertDialog
      title="Çalışma Özeti"
      actions={<FilledButton onClick={onDone}>Ana Sayfaya Dön</FilledButton>}
    >
      <dl className="session-summary">
        <dt>Süre</dt>
        <dd>{gains.minutes} dk</dd>
        <dt>Kazanılan XP</dt>
        <dd>+{gains.xp} XP</dd>
        <dt>Kazanılan coin</dt>
        <dd>+{gains.coins}</dd>
        <dt>Seri</dt>
        <dd>{gains.streakDays} gün 🔥</dd>
        {gains.newBadges.length > 0 && (
          <>
            <dt>Yeni rozet</dt>
            <dd>{gains.newBadges.join(", ")}</dd>
          </>
        )}
      </dl>
    </AlertDialog>
  );
}
