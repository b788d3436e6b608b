import type { AudioOutput, SoundHandle } from "../platform/web_audio";

export type EndMode = "release" | "loop";

/**
 * The room's one ambience player: volume and end mode for the next play, play, pause, stop and
 * release. There is no resume: a paused sound is started again from its beginning by the next play.
 *
 * Playing takes a while (the first play of a sound downloads it). A stop, or another play, while a
 * play is still on its way wins: the late sound is silenced at once and that play reports `false`.
 */
export class AmbiencePlayer {
  private volume = 1;
  private endMode: EndMode = "release";
  private sound: SoundHandle | null = null;
  private paused = false;
  private released = false;
  /** Bumped by every stop, so a play that was overtaken knows it. */
  private generation = 0;

  constructor(private readonly output: AudioOutput) {}

  get isPlaying(): boolean {
    return this.sound !== null && !this.paused;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** For the next play and for the sound playing now. */
  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
    this.sound?.setVolume(this.volume);
  }

  setEndMode(mode: EndMode): void {
    this.endMode = mode;
  }

  /**
   * Stops what plays, then starts the sound at `address`. True once it sounds; false when a stop or
   * another play came first or the player was released. A sound that cannot start rejects.
   */
  async play(address: string): Promise<boolean> {
    this.stop();
    if (this.released) return false;
    const generation = this.generation;
    const sound = await this.output.play(address, { volume: this.volume, loop: this.endMode === "loop" });
    if (generation !== this.generation) {
      sound.stop();
      return false;
    }
    this.sound = sound;
    this.paused = false;
    return true;
  }

  pause(): void {
    if (this.sound === null || this.paused) return;
    this.sound.pause();
    this.paused = true;
  }

  stop(): void {
    this.generation++;
    const sound = this.sound;
    this.sound = null;
    this.paused = false;
    sound?.stop();
  }

  /** Stops for good; later plays do nothing. */
  release(): void {
    this.stop();
    this.released = true;
  }
}
