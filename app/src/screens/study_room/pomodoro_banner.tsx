import { useState, useSyncExternalStore } from "react";
import { LinearProgress } from "../../ui/progress";
import { formatDuration, type PomodoroTimer, phaseProgress } from "./pomodoro";

const WORK_COLOUR = "#69F0AE";
const BREAK_COLOUR = "#FF5252";

/** Work or break, the time left with a cross-fade on every change, the phase bar and the ambience line. */
export function PomodoroBanner({
  timer,
  ambienceTitle,
}: {
  timer: PomodoroTimer;
  ambienceTitle: string | null;
}) {
  const state = useSyncExternalStore(
    (listener) => timer.subscribe(listener),
    () => timer.state,
  );
  const colour = state.isWorkPhase ? WORK_COLOUR : BREAK_COLOUR;
  const label = state.isWorkPhase ? "Çalışma" : "Mola";
  return (
    <section
      className="pomodoro-banner"
      aria-label="Pomodoro"
      style={{ borderColor: `${colour}55`, color: colour }}
      data-phase={state.isWorkPhase ? "work" : "break"}
    >
      <span className="pomodoro-dot" style={{ backgroundColor: colour }} aria-hidden="true" />
      <span className="pomodoro-phase">{label}</span>
      <CrossFade text={formatDuration(state.remainingSeconds)} className="pomodoro-time" />
      <div className="pomodoro-bar">
        <LinearProgress value={phaseProgress(state)} color={colour} label={`${label} ilerlemesi`} />
      </div>
      <span className="pomodoro-ambience">{ambienceTitle ?? "Ambiyans kapalı"}</span>
    </section>
  );
}

/** The new text fades in over the old one while the old fades out (250 ms). */
function CrossFade({ text, className }: { text: string; className: string }) {
  const [shown, setShown] = useState({ current: text, previous: null as string | null, key: 0 });
  // Adjusting state while rendering: the change of text itself starts the fade, with no extra frame.
  if (shown.current !== text) setShown({ current: text, previous: shown.current, key: shown.key + 1 });
  return (
    <span className={`crossfade ${className}`}>
      {shown.previous !== null && (
        <span key={`out-${shown.key}`} className="crossfade-out" aria-hidden="true">
          {shown.previous}
        </span>
      )}
      <span key={`in-${shown.key}`} className="crossfade-in">
        {shown.current}
      </span>
    </span>
  );
}
