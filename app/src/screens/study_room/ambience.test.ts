import { describe, expect, it } from "vitest";
import { AmbiencePlayer } from "../../audio/ambience_player";
import { type LogEntry, Logger } from "../../core/logger";
import { FakeClock, settle } from "../../core/testing/fake_clock";
import type { AudioOutput, PlayOptions, SoundHandle } from "../../platform/web_audio";
import { ambienceStatusLine, isActiveTrack, RoomAmbience } from "./ambience";

const rain = { id: "rain", title: "Hafif Yağmur", audioAddress: "/sounds/rain.ogg" };
const ocean = { id: "ocean", title: "Okyanus Dalgası", audioAddress: "/sounds/ocean.ogg" };

interface FakeSound {
  readonly address: string;
  readonly options: PlayOptions;
  state: "playing" | "paused" | "stopped";
  volume: number;
}

/**
 * An output that records each sound it starts. `failures` makes that many plays reject; `hold`
 * keeps plays waiting until `release()` (a slow first download).
 */
function fakeOutput() {
  const sounds: FakeSound[] = [];
  const held: (() => void)[] = [];
  const control = { failures: 0, hold: false, attempts: 0, closed: false };
  const output: AudioOutput = {
    async play(address, options) {
      control.attempts++;
      if (control.hold) await new Promise<void>((resolve) => held.push(resolve));
      if (control.failures > 0) {
        control.failures--;
        throw new Error("cannot decode");
      }
      const sound: FakeSound = { address, options, state: "playing", volume: options.volume };
      sounds.push(sound);
      const handle: SoundHandle = {
        pause: () => {
          sound.state = "paused";
        },
        stop: () => {
          sound.state = "stopped";
        },
        setVolume: (volume) => {
          sound.volume = volume;
        },
      };
      return handle;
    },
    chime() {},
    close() {
      control.closed = true;
    },
  };
  const playing = () => sounds.filter((s) => s.state === "playing").map((s) => s.address);
  const release = () => {
    for (const go of held.splice(0)) go();
  };
  return { output, sounds, control, playing, release };
}

/**
 * Wires a real player and ambience to the fake output and clock. Log entries land in an array,
 * where a test can count the failed tries.
 */
function room() {
  const clock = new FakeClock();
  const out = fakeOutput();
  const player = new AmbiencePlayer(out.output);
  const logged: LogEntry[] = [];
  const ambience = new RoomAmbience(player, clock, new Logger((entry) => logged.push(entry)));
  return { clock, out, player, ambience, logged };
}

describe("RoomAmbience", () => {
  it("starts a track looping at 0.35, pauses it on a second tap and keeps its title", async () => {
    const { out, ambience } = room();
    expect(ambienceStatusLine(ambience.state)).toBe("Odaklanırken arka plan sesini aç");
    expect(await ambience.toggleAmbience(rain)).toBe("done");
    expect(out.sounds[0]).toMatchObject({
      address: "/sounds/rain.ogg",
      options: { volume: 0.35, loop: true },
    });
    expect(ambience.state).toEqual({
      ambiencePlaying: true,
      currentAmbienceId: "rain",
      currentAmbienceTitle: "Hafif Yağmur",
    });
    expect(ambienceStatusLine(ambience.state)).toBe("Şu an Hafif Yağmur çalıyor");
    expect(isActiveTrack(ambience.state, "rain")).toBe(true);

    expect(await ambience.toggleAmbience(rain)).toBe("done");
    expect(out.sounds[0]?.state).toBe("paused");
    expect(ambience.state).toEqual({
      ambiencePlaying: false,
      currentAmbienceId: "rain",
      currentAmbienceTitle: "Hafif Yağmur",
    });
    expect(ambienceStatusLine(ambience.state)).toBe("Odaklanırken arka plan sesini aç");
  });

  it("changes the playing track's volume at once and starts the next track at it", async () => {
    const { out, ambience } = room();
    await ambience.toggleAmbience(rain);
    ambience.setVolume(0.8);
    expect(out.sounds[0]?.volume).toBe(0.8);
    await ambience.toggleAmbience(ocean);
    expect(out.sounds[1]?.options.volume).toBe(0.8);
    ambience.setVolume(3);
    expect(out.sounds[1]?.volume).toBe(1);
  });

  it("starts a paused track again from its beginning, as a new sound", async () => {
    const { out, ambience } = room();
    await ambience.toggleAmbience(rain);
    await ambience.toggleAmbience(rain);
    await ambience.toggleAmbience(rain);
    // Two records for one track: the paused sound was stopped and a new one started, not resumed.
    expect(out.sounds.map((s) => s.state)).toEqual(["stopped", "playing"]);
    expect(ambience.state.ambiencePlaying).toBe(true);
  });

  it("switches tracks: the one playing stops before the next starts", async () => {
    const { out, ambience } = room();
    await ambience.toggleAmbience(rain);
    await ambience.toggleAmbience(ocean);
    expect(out.playing()).toEqual(["/sounds/ocean.ogg"]);
    expect(ambience.state.currentAmbienceTitle).toBe("Okyanus Dalgası");
  });

  it("stops with Sesi kapat and clears the title; stopping while off stays off", async () => {
    const { out, ambience } = room();
    // Stopping returns its outcome directly, without a promise, unlike toggling.
    expect(ambience.stopAmbience()).toBe("done");
    expect(ambience.state.currentAmbienceTitle).toBeNull();
    await ambience.toggleAmbience(rain);
    ambience.stopAmbience();
    expect(out.playing()).toEqual([]);
    expect(ambience.state).toEqual({
      ambiencePlaying: false,
      currentAmbienceId: null,
      currentAmbienceTitle: null,
    });
  });

  // With two failures the tries fall at 0, 800 and 1600 ms. At 1599 ms only two have been made;
  // the next millisecond brings the third, which plays.
  it.each([
    { failures: 1, attempts: 2, waited: 800 },
    { failures: 2, attempts: 3, waited: 1600 },
  ])("plays after $failures failed tries, 800 ms apart", async ({ failures, attempts, waited }) => {
    const { clock, out, ambience } = room();
    out.control.failures = failures;
    let outcome: string | null = null;
    // Not awaited here: the toggle can finish only after the clock has been advanced, so waiting
    // for it first would hang the test.
    void ambience.toggleAmbience(rain).then((o) => (outcome = o));
    await clock.advance(waited - 1);
    expect(out.control.attempts).toBe(attempts - 1);
    await clock.advance(1);
    expect(out.control.attempts).toBe(attempts);
    expect(outcome).toBe("done");
    expect(out.playing()).toEqual(["/sounds/rain.ogg"]);
    expect(ambience.state.ambiencePlaying).toBe(true);
  });

  it("fails after three tries, only once the third 800 ms wait is over, and keeps the old state", async () => {
    const { clock, out, ambience, logged } = room();
    await ambience.toggleAmbience(ocean);
    out.control.failures = 3;
    let outcome: string | null = null;
    void ambience.toggleAmbience(rain).then((o) => (outcome = o));
    await clock.advance(2399);
    // Four attempts are one for the ocean and three for the rain, at 0, 800 and 1600 ms. The
    // outcome is still open, as the last wait runs until 2400 ms.
    expect(out.control.attempts).toBe(4);
    expect(outcome).toBeNull();
    await clock.advance(1);
    expect(outcome).toBe("failed");
    expect(logged.map((entry) => [entry.scope, entry.context])).toEqual([
      ["ambience", { track: "rain", attempt: 1 }],
      ["ambience", { track: "rain", attempt: 2 }],
      ["ambience", { track: "rain", attempt: 3 }],
    ]);
    // The ocean sound was already stopped before the tries; the state still names it.
    expect(out.playing()).toEqual([]);
    expect(ambience.state).toEqual({
      ambiencePlaying: true,
      currentAmbienceId: "ocean",
      currentAmbienceTitle: "Okyanus Dalgası",
    });
  });

  it("a tap on another track while the first still loads wins, and the late sound never plays", async () => {
    const { out, ambience, player } = room();
    out.control.hold = true;
    const first = ambience.toggleAmbience(rain);
    // Gives the rain play time to reach the output and be held before `hold` is turned off for the
    // ocean.
    await settle();
    out.control.hold = false;
    expect(await ambience.toggleAmbience(ocean)).toBe("done");
    out.release();
    // The overtaken toggle resolves to "done" as well: being replaced by another tap does not
    // count as a failure.
    expect(await first).toBe("done");
    expect(out.playing()).toEqual(["/sounds/ocean.ogg"]);
    expect(ambience.state.currentAmbienceId).toBe("ocean");
    // The late rain sound must not disturb the player's hold on the ocean sound.
    expect(player.isPlaying).toBe(true);
  });

  it("Sesi kapat during the retry wait ends the tries", async () => {
    const { clock, out, ambience } = room();
    out.control.failures = 1;
    const toggle = ambience.toggleAmbience(rain);
    await settle();
    ambience.stopAmbience();
    // Longer than all three waits together (2400 ms), so a try that was still scheduled would show
    // up as a second attempt.
    await clock.advance(5000);
    expect(await toggle).toBe("done");
    expect(out.control.attempts).toBe(1);
    expect(out.playing()).toEqual([]);
  });

  it("closing the room silences the sound, also one still loading, and changes no state after", async () => {
    const { out, ambience } = room();
    await ambience.toggleAmbience(rain);
    ambience.close();
    expect(out.playing()).toEqual([]);

    // A second room is needed because a closed one starts no more tracks, as the end of this test
    // shows.
    const slow = room();
    slow.out.control.hold = true;
    const toggle = slow.ambience.toggleAmbience(ocean);
    await settle();
    slow.ambience.close();
    slow.out.release();
    expect(await toggle).toBe("done");
    expect(slow.out.playing()).toEqual([]);
    expect(slow.ambience.state.ambiencePlaying).toBe(false);
    // After closing, a toggle still answers "done" but starts nothing.
    expect(await slow.ambience.toggleAmbience(rain)).toBe("done");
    expect(slow.out.playing()).toEqual([]);
  });

  it("a failing pause is told at once", async () => {
    const { ambience, player } = room();
    await ambience.toggleAmbience(rain);
    // Replaces the method on this one instance. The toggle below resolves without any clock
    // advance, so a failed pause is not tried again, and the state goes on saying that the sound
    // plays.
    player.pause = () => {
      throw new Error("gone");
    };
    expect(await ambience.toggleAmbience(rain)).toBe("failed");
    expect(ambience.state.ambiencePlaying).toBe(true);
  });
});

describe("AmbiencePlayer", () => {
  it("clamps the volume and plays once by default", async () => {
    const out = fakeOutput();
    const player = new AmbiencePlayer(out.output);
    await player.play("/a.ogg");
    player.setVolume(1.7);
    player.setEndMode("loop");
    await player.play("/b.ogg");
    player.setVolume(-1);
    await player.play("/c.ogg");
    // Volume and end mode take effect at the next play. The 1.7 set after the first sound reaches
    // the second as 1, the -1 reaches the third as 0, and "loop" stays set for both.
    expect(out.sounds.map((s) => s.options)).toEqual([
      { volume: 1, loop: false },
      { volume: 1, loop: true },
      { volume: 0, loop: true },
    ]);
    expect(out.playing()).toEqual(["/c.ogg"]);
  });

  it("pauses only a sound that plays, and a stop after a pause ends it", async () => {
    const out = fakeOutput();
    const player = new AmbiencePlayer(out.output);
    // With nothing playing, a pause does nothing and must not leave the player marked as paused.
    player.pause();
    expect(player.isPaused).toBe(false);
    await player.play("/a.ogg");
    player.pause();
    player.pause();
    expect(player.isPaused).toBe(true);
    player.stop();
    expect(player.isPaused).toBe(false);
    expect(out.sounds[0]?.state).toBe("stopped");
  });
});
