import fireIcon from "@material-symbols/svg-400/rounded/local_fire_department.svg";
import waterDropIcon from "@material-symbols/svg-400/rounded/water_drop.svg";
import wavesIcon from "@material-symbols/svg-400/rounded/waves.svg";
import { AppConfig } from "../core/config";

export interface AmbienceTrack {
  readonly id: "rain" | "ocean" | "fireplace";
  readonly title: string;
  readonly icon: string;
  readonly colour: string;
  /** Read when played, so it is the build's setting or the loop the app ships. */
  readonly audioAddress: string;
}

function track(id: AmbienceTrack["id"], title: string, icon: string, colour: string): AmbienceTrack {
  return Object.freeze({
    id,
    title,
    icon,
    colour,
    get audioAddress() {
      return AppConfig.ambienceUrl(id);
    },
  });
}

/** The three tracks in menu order. */
export const AMBIENCE_TRACKS: readonly AmbienceTrack[] = Object.freeze([
  track("rain", "Hafif Yağmur", waterDropIcon, "#81D4FA"),
  track("ocean", "Okyanus Dalgası", wavesIcon, "#18FFFF"),
  track("fireplace", "Şömine Isısı", fireIcon, "#FFAB40"),
]);
