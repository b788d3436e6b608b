import { type Clock, delay } from "../../core/clock";
import type { Logger } from "../../core/logger";
import { StateHolder } from "../../state/holder";

export const AMBIENCE_FAILED_MESSAGE = "Ambiyans sesi başlatılamadı.";
export const AMBIENCE_OFF_TITLE = "Ambiyans kapalı";

export interface AmbienceState {
  /** A track is sounding: drives the top-bar icon and the sheet. */
  readonly ambiencePlaying: boolean;
  /** The last started track; kept while it is paused. */
  readonly currentAmbienceId: string | null;
  readonly currentAmbienceTitle: string | null;
}

export interface AmbienceTrackRef {
  readonly id: string;
  readonly title: string;
  readonly audioAddress: string;
}

/** What the room needs of its player (see audio/ambience_player.ts). */
export interface AmbienceSound {
  setVolume(volume: number): void;
  setEndMode(mode: "release" | "loop"): void;
  play(address: string): Promise<boolean>;
  pause(): void;
  stop(): void;
  release(): void;
}

/** "failed" when the snack bar is due; "done" otherwise, also when a later tap took over. */
export type AmbienceOutcome = "done" | "failed";

const ATTEMPTS = 3;
const RETRY_WAIT_MS = 800;
const VOLUME = 0.35;

/** The sheet's line under its title. */
export function ambienceStatusLine(state: AmbienceState): string {
  return state.ambiencePlaying
    ? `Şu an ${state.currentAmbienceTitle ?? "bir ambiyans"} çalıyor`
    : "Odaklanırken arka plan sesini aç";
}

export function isActiveTrack(state: AmbienceState, trackId: string): boolean {
  return state.ambiencePlaying && state.currentAmbienceId === trackId;
}

/**
 * The room's ambience: one tap starts a track (up to three tries, 800 ms apart), a tap on the
 * playing track pauses it, "Sesi kapat" stops. Nothing changes after the room has closed.
 */
export class RoomAmbience extends StateHolder<AmbienceState> {
  private open = true;
  private volume = VOLUME;
  /** Bumped by every tap and by closing: a toggle still retrying gives up once another one began. */
  private action = 0;

  constructor(
    private readonly player: AmbienceSound,
    private readonly clock: Clock,
    /** Told why each try failed; the user sees one message after the last. */
    private readonly logger: Logger,
  ) {
    super({ ambiencePlaying: false, currentAmbienceId: null, currentAmbienceTitle: null });
  }

  /** 0…1; the playing track changes at once, the next one starts with it. */
  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.open) this.player.setVolume(this.volume);
  }

  async toggleAmbience(track: AmbienceTrackRef): Promise<AmbienceOutcome> {
    const action = ++this.action;
    try {
      if (isActiveTrack(this.state, track.id)) {
        this.player.pause();
        this.update({ ambiencePlaying: false });
        return "done";
      }
      this.player.stop();
      this.player.setVolume(this.volume);
      this.player.setEndMode("loop");
      for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
        let started: boolean;
        try {
          started = await this.player.play(track.audioAddress);
        } catch (error) {
          this.logger.warn("ambience", "sound did not start", { track: track.id, attempt }, error);
          // The wait comes after every failed try, the last one included.
          await delay(this.clock, RETRY_WAIT_MS);
          if (action !== this.action) return "done";
          continue;
        }
        // Not started without a failure: a later tap, a stop or the closing room came first.
        if (started)
          this.update({
            ambiencePlaying: true,
            currentAmbienceId: track.id,
            currentAmbienceTitle: track.title,
          });
        return "done";
      }
      return this.open ? "failed" : "done";
    } catch (error) {
      this.logger.warn("ambience", "pausing or stopping failed", { track: track.id }, error);
      return this.open ? "failed" : "done";
    }
  }

  stopAmbience(): AmbienceOutcome {
    this.action++;
    try {
      this.player.stop();
    } catch (error) {
      this.logger.warn("ambience", "stopping failed", {}, error);
      return this.open ? "failed" : "done";
    }
    this.update({ ambiencePlaying: false, currentAmbienceId: null, currentAmbienceTitle: null });
    return "done";
  }

  /** The room closes: the player is released, which silences it. Safe to call twice. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.action++;
    this.player.release();
  }

  private update(changes: Partial<AmbienceState>): void {
    if (this.open) this.publish({ ...this.state, ...changes });
  }
}
