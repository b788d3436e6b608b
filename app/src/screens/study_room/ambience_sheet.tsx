import equalizerIcon from "@material-symbols/svg-400/rounded/equalizer.svg";
import playIcon from "@material-symbols/svg-400/rounded/play_arrow.svg";
import stopIcon from "@material-symbols/svg-400/rounded/stop_circle.svg";
import { useId } from "react";
import { AMBIENCE_TRACKS, type AmbienceTrack } from "../../audio/ambience_tracks";
import { focusPreferences } from "../../composition_root";
import { showBottomSheet } from "../../ui/dialogs";
import { Icon } from "../../ui/icon";
import { showSnackBar } from "../../ui/snack_bar";
import { useHolder } from "../../ui/use_holder";
import { AMBIENCE_FAILED_MESSAGE, ambienceStatusLine, isActiveTrack, type RoomAmbience } from "./ambience";

const STOP_RED = "#FF5252";
const VIOLET = "#8B5CF6";

/**
 * A pick wraps its track in an object, so the plain string "stop" can't be confused with one.
 * Leaving the sheet without choosing is no member here; it reaches showAmbienceMenu as undefined.
 */
type Pick = { readonly track: AmbienceTrack } | "stop";

/**
 * "ODAK MODU 🎧": the three tracks and "Sesi kapat". A tap closes the sheet first, then starts,
 * pauses or stops; a failure is told in a snack bar while the room is still open.
 */
export async function showAmbienceMenu(ambience: RoomAmbience, isShown: () => boolean): Promise<void> {
  const pick = await showBottomSheet<Pick>((close) => <AmbienceSheet ambience={ambience} onPick={close} />, {
    className: "ambience-sheet",
    label: "Ambiyans",
  });
  if (pick === undefined) return;
  // Stopping answers at once, but a toggle may take three tries with an 800 ms wait after each, so
  // at least 2.4 seconds pass before it reports "failed". That is why isShown is called after this
  // line and not before it.
  const outcome = pick === "stop" ? ambience.stopAmbience() : await ambience.toggleAmbience(pick.track);
  if (outcome === "failed" && isShown()) void showSnackBar({ message: AMBIENCE_FAILED_MESSAGE });
}

function AmbienceSheet({ ambience, onPick }: { ambience: RoomAmbience; onPick: (pick: Pick) => void }) {
  const state = useHolder(ambience);
  return (
    <div className="ambience-menu">
      <h2 className="ambience-title">ODAK MODU 🎧</h2>
      <p className="ambience-status">{ambienceStatusLine(state)}</p>
      <AmbienceVolume />
      <ul className="ambience-list">
        {AMBIENCE_TRACKS.map((track) => (
          <li key={track.id}>
            <AmbienceTile
              track={track}
              active={isActiveTrack(state, track.id)}
              onTap={() => onPick({ track })}
            />
          </li>
        ))}
        <li>
          <button type="button" className="ambience-tile ambience-stop" onClick={() => onPick("stop")}>
            <Icon src={stopIcon} color={STOP_RED} size={28} />
            <span className="ambience-text">
              <span className="ambience-name">Sesi kapat</span>
              <span className="ambience-sub">Çalan ambiyansı durdur</span>
            </span>
          </button>
        </li>
      </ul>
    </div>
  );
}

function AmbienceTile({
  track,
  active,
  onTap,
}: {
  track: AmbienceTrack;
  active: boolean;
  /**
   * The tile doesn't know whether a tap starts or pauses; toggleAmbience decides from the state it
   * finds. Tapping a paused track goes through stop and play again.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="ambience-tile"
      // The card takes the track's colour at 16 % opacity while it plays.
      style={active ? { backgroundColor: `${track.colour}29` } : undefined}
      data-active={active ? "true" : "false"}
      onClick={onTap}
    >
      <Icon src={track.icon} color={track.colour} size={28} />
      <span className="ambience-text">
        <span className="ambience-name">{track.title}</span>
        <span className="ambience-sub">{active ? "Çalıyor" : "Dokun ve başlat"}</span>
      </span>
      <Icon src={active ? equalizerIcon : playIcon} color={active ? track.colour : VIOLET} />
    </button>
  );
}

/** The volume, remembered on this device; the room applies it to what plays at once. */
function AmbienceVolume() {
  const { ambienceVolume } = useHolder(focusPreferences);
  const id = useId();
  return (
    <div className="ambience-volume">
      <label htmlFor={id}>Ses düzeyi</label>
      <input
        id={id}
        type="range"
        min={0}
        max={100}
        step={5}
        value={ambienceVolume}
        aria-valuetext={`%${ambienceVolume}`}
        onChange={(event) => focusPreferences.setAmbienceVolume(Number(event.target.value))}
      />
    </div>
  );
}
