import { useEffect, useRef, useState, useSyncExternalStore } from "react";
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
  const [previous, setPrevious] = useState<{ text: string; key: number } | null>(null);
  const last = useRef({ text, key: 0 });
  useEffect(() => {
    if (last.current.text === text) return;
    setPrevious(last.current);
    last.current = { text, key: last.current.key + 1 };
  }, [text]);
  return (
    <span className={`crossfade ${className}`} aria-live="off">
      {previous !== null && previous.text !== text && (
        <span key={`out-${previous.key}`} className="crossfade-out" aria-hidden="true">
          {previous.text}
        </span>
      )}
      <span key={`in-${last.current.text === text ? last.current.key : -1}`} className="crossfade-in">
        {text}
      </span>
    </span>
  );
}
