import { logger } from "../core/logger";

/**
 * The page's sound output. Sounds from the app's own origin are fetched once, decoded and played
 * from the decoded buffer, which loops sample-exactly (no gap at the seam). A sound on another host
 * (a build setting may point there) plays in an audio element, looping as the browser does it: the
 * page may not fetch other hosts, but it may play media from them.
 */
export interface SoundHandle {
  pause(): void;
  stop(): void;
  /** 0…1, at once, while it plays. */
  setVolume(volume: number): void;
}

export interface PlayOptions {
  /** 0…1. */
  readonly volume: number;
  readonly loop: boolean;
}

export interface AudioOutput {
  /** Starts the sound; rejects when it cannot be loaded, decoded or started. */
  play(address: string, options: PlayOptions): Promise<SoundHandle>;
  /** A short two-note chime. */
  chime(): void;
  /** Stops every sound of this output and lets its resources go. Safe to call twice. */
  close(): void;
}

/** Decoded sounds of the app's origin, kept for the page's life so a second play downloads nothing. */
const decoded = new Map<string, Promise<AudioBuffer>>();

function decode(context: AudioContext, url: string): Promise<AudioBuffer> {
  let buffer = decoded.get(url);
  if (buffer === undefined) {
    buffer = fetch(url).then(async (response) => {
      if (!response.ok) throw new Error(`ambience ${url}: HTTP ${response.status}`);
      return context.decodeAudioData(await response.arrayBuffer());
    });
    decoded.set(url, buffer);
    // A failed load is tried again by the next play, not remembered.
    buffer.catch(() => decoded.delete(url));
  }
  return buffer;
}

export function createAudioOutput(): AudioOutput {
  let context: AudioContext | null = null;
  let closed = false;
  const handles = new Set<SoundHandle>();

  /** Created on first use, which follows a tap, so the browser lets it run. */
  const running = async (): Promise<AudioContext> => {
    if (closed) throw new Error("audio output closed");
    context ??= new AudioContext();
    if (context.state !== "running") await context.resume();
    if (context.state !== "running") throw new Error("the browser keeps audio suspended");
    return context;
  };

  const track = (handle: SoundHandle): SoundHandle => {
    const tracked = {
      pause: () => handle.pause(),
      setVolume: (volume: number) => handle.setVolume(volume),
      stop: () => {
        handles.delete(tracked);
        handle.stop();
      },
    };
    handles.add(tracked);
    return tracked;
  };

  const playBuffer = async (url: string, options: PlayOptions): Promise<SoundHandle> => {
    const audio = await running();
    const buffer = await decode(audio, url);
    if (closed) throw new Error("audio output closed");
    const gain = audio.createGain();
    gain.gain.value = options.volume;
    gain.connect(audio.destination);
    let source: AudioBufferSourceNode | null = audio.createBufferSource();
    source.buffer = buffer;
    source.loop = options.loop;
    source.connect(gain);
    source.start();
    const silence = () => {
      source?.stop();
      source?.disconnect();
      source = null;
      gain.disconnect();
    };
    return {
      pause: silence,
      stop: silence,
      setVolume: (volume) => {
        gain.gain.value = volume;
      },
    };
  };

  const playElement = async (url: string, options: PlayOptions): Promise<SoundHandle> => {
    const element = new Audio(url);
    element.loop = options.loop;
    element.volume = options.volume;
    await element.play();
    return {
      pause: () => element.pause(),
      setVolume: (volume) => {
        element.volume = volume;
      },
      stop: () => {
        element.pause();
        element.removeAttribute("src");
        element.load();
      },
    };
  };

  return {
    async play(address, options) {
      const url = new URL(address, window.location.href);
      const sound =
        url.origin === window.location.origin
          ? await playBuffer(url.href, options)
          : await playElement(url.href, options);
      if (closed) {
        sound.stop();
        throw new Error("audio output closed");
      }
      return track(sound);
    },
    chime() {
      void running()
        .then((audio) => {
          const start = audio.currentTime + 0.02;
          for (const [index, frequency] of [880, 1318.5].entries()) {
            const at = start + index * 0.18;
            const tone = audio.createOscillator();
            const envelope = audio.createGain();
            tone.frequency.value = frequency;
            envelope.gain.setValueAtTime(0, at);
            envelope.gain.linearRampToValueAtTime(0.25, at + 0.015);
            envelope.gain.exponentialRampToValueAtTime(0.0001, at + 0.6);
            tone.connect(envelope).connect(audio.destination);
            tone.start(at);
            tone.stop(at + 0.65);
          }
        })
        // A browser that keeps audio suspended plays no chime; the notice on screen still shows.
        .catch(logger.failure("audio", "phase chime not played"));
    },
    close() {
      if (closed) return;
      closed = true;
      for (const handle of [...handles]) handle.stop();
      void context?.close();
      context = null;
    },
  };
}
