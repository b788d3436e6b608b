// What the room's sound tests read from the page: every Web Audio context the app makes gets an
// analyser tapped onto whatever reaches its speakers, and the buffer sources and tones it starts are
// counted, so a test hears the output rather than trusting the app's own state.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { signIn } from "./index";
import { mediaProbeScript } from "./room";

/** Plain text, so no compiler helper ends up in the page. */
export const audioProbeScript = `
(() => {
  const NativeContext = window.AudioContext;
  window.__audio = { contexts: [], live: new Set(), tones: 0 };
  window.AudioContext = class extends NativeContext {
    constructor(...args) {
      super(...args);
      const probe = this.createAnalyser();
      probe.fftSize = 2048;
      // A silent path to the speakers keeps the analyser processed.
      const mute = this.createGain();
      mute.gain.value = 0;
      probe.connect(mute);
      mute.connect(this.destination);
      this.__probe = probe;
      this.__mute = mute;
      window.__audio.contexts.push(this);
    }
  };
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (target, ...rest) {
    const probe = this.context && this.context.__probe;
    if (target instanceof AudioDestinationNode && probe && this !== this.context.__mute) connect.call(this, probe);
    return connect.call(this, target, ...rest);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    window.__audio.live.add(this);
    this.addEventListener("ended", () => window.__audio.live.delete(this));
    return start.apply(this, args);
  };
  const stop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (...args) {
    window.__audio.live.delete(this);
    return stop.apply(this, args);
  };
  const startTone = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) {
    window.__audio.tones++;
    return startTone.apply(this, args);
  };
  /** RMS of what the newest context sends to its speakers now; 0 once it is closed. */
  window.__audioLevel = () => {
    const context = window.__audio.contexts.at(-1);
    if (!context || context.state !== "running") return 0;
    const samples = new Float32Array(context.__probe.fftSize);
    context.__probe.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const x of samples) sum += x * x;
    return Math.sqrt(sum / samples.length);
  };
})();
`;

export interface AudioReading {
  /** Length in whole seconds of each looping buffer that sounds now (which file it is). */
  readonly loops: number[];
  /** RMS of the output, 0…1. */
  readonly level: number;
  /** State of the newest audio context, or "none". */
  readonly context: string;
  /** Tones started so far (the phase chime is made of them). */
  readonly tones: number;
}

export function readAudio(page: Page): Promise<AudioReading> {
  return page.evaluate(`({
    loops: Array.from(window.__audio.live).map((source) => Math.round(source.buffer ? source.buffer.duration : -1)).sort(),
    level: window.__audioLevel(),
    context: (window.__audio.contexts.at(-1) || { state: "none" }).state,
    tones: window.__audio.tones,
  })`) as Promise<AudioReading>;
}

/**
 * A context of its own with the media and audio probes, prepared by `prepare` (for instance a clock)
 * before the app loads, signed in as `member`.
 */
export async function openWithAudioProbe(
  browser: Browser,
  url: string,
  member: { email: string; password: string },
  prepare: (context: BrowserContext) => Promise<void> = async () => {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "tr-TR",
    permissions: ["camera", "microphone"],
  });
  await context.addInitScript({ content: mediaProbeScript });
  await context.addInitScript({ content: audioProbeScript });
  await prepare(context);
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, member);
  return page;
}

/** Opens the room from the full room list, as a student would. */
export async function enterFromList(page: Page, roomName: string): Promise<void> {
  await page.getByRole("button", { name: "Tümünü Gör" }).click();
  const screen = page.locator(".rooms-screen");
  await screen.getByRole("heading", { name: "Aktif Masalar" }).waitFor();
  await screen.getByRole("button", { name: "Yenile" }).click();
  await screen.locator(".room-card", { hasText: roomName }).click();
  await page.getByRole("heading", { name: roomName, level: 1 }).waitFor();
}
