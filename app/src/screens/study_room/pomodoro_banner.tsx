import { useState, useSyncExternalStore } from "react";
import { LinearProgress } from "../../ui/progress";
import { AMBIENCE_OFF_TITLE } from "./ambience";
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
      <CrossFade text={formatDuration(state.remainingSeconds)} colour={colour} className="pomodoro-time" />
      <div className="pomodoro-bar">
        <LinearProgress value={phaseProgress(state)} color={colour} label={`${label} ilerlemesi`} />
      </div>
      <span className="pomodoro-ambience">{ambienceTitle ?? AMBIENCE_OFF_TITLE}</span>
    </section>
  );
}

/**
 * The new time fades in over the old one while the old fades out (250 ms). A phase change fades too,
 * even where the digits stay the same (two phases of 0 minutes), because the colour changes with it.
 */
function CrossFade({ text, colour, className }: { text: string; colour: string; className: string }) {
  const [shown, setShown] = useState({ current: { text, colour }, previous: null as Shown | null, key: 0 });
  // Adjusting state while rendering: the change itself starts the fade, with no extra frame.
  if (shown.current.text !== text || shown.current.colour !== colour)
    setShown({ current: { text, colour }, previous: shown.current, key: shown.key + 1 });
  return (
    <span className={`crossfade ${className}`}>
      {shown.previous !== null && (
        <span
          key={`out-${shown.key}`}
          className="crossfade-out"
          style={{ color: shown.previous.colour }}
          aria-hidden="true"
        >
          {shown.previous.text}
        </span>
      )}
      <span key={`in-${shown.key}`} className="crossfade-in" style={{ color: shown.current.colour }}>
        {shown.current.text}
      </span>
    </span>
  );
}

interface Shown {
  readonly text: string;
  readonly colour: string;
}
