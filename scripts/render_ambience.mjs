// Renders the three ambience loops the app ships (app/public/sounds/*.ogg): rain on a roof, waves
// breaking on rocks and a crackling fire, synthesised here from seeded noise so every run gives the
// same sound, then encoded to Ogg Vorbis with sox (Debian package `sox`).
//
//   node scripts/render_ambience.mjs             # writes the three files
//   node scripts/render_ambience.mjs --check DIR # also writes a spectrogram PNG of each into DIR
//
// Each loop is rendered a little longer than it plays and its tail is cross-faded into its head,
// so the end runs into the beginning without a seam when the player loops the decoded buffer.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const RATE = 44100;
const OUT_DIR = fileURLToPath(new URL("../app/public/sounds/", import.meta.url));

/** mulberry32: a small seeded generator, uniform in [0, 1). */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const white = (rand) => rand() * 2 - 1;

/** Pink noise (Paul Kellet's economy filter) from a uniform source. */
function pinkSource(rand) {
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  return () => {
    const w = white(rand);
    b0 = 0.99765 * b0 + w * 0.099046;
    b1 = 0.963 * b1 + w * 0.2965164;
    b2 = 0.57 * b2 + w * 1.0526913;
    return (b0 + b1 + b2 + w * 0.1848) * 0.2;
  };
}

/** Brown (red) noise: leaky integrated white noise. */
function brownSource(rand) {
  let last = 0;
  return () => {
    last = (last + 0.02 * white(rand)) / 1.02;
    return last * 3.5;
  };
}

/** RBJ biquad; `type` is "lowpass", "highpass" or "bandpass" (constant peak gain). */
function biquad(type, frequency, q) {
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let a1 = 0;
  let a2 = 0;
  const set = (f, qq) => {
    const w = (2 * Math.PI * Math.min(f, RATE * 0.45)) / RATE;
    const alpha = Math.sin(w) / (2 * qq);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    if (type === "lowpass") {
      b0 = (1 - cos) / 2 / a0;
      b1 = (1 - cos) / a0;
      b2 = b0;
    } else if (type === "highpass") {
      b0 = (1 + cos) / 2 / a0;
      b1 = -(1 + cos) / a0;
      b2 = b0;
    } else {
      b0 = alpha / a0;
      b1 = 0;
      b2 = -alpha / a0;
    }
    a1 = (-2 * cos) / a0;
    a2 = (1 - alpha) / a0;
  };
  set(frequency, q);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  const run = (x) => {
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  };
  run.set = set;
  return run;
}

/** A value that wanders smoothly between `low` and `high`, changing over about `seconds`. */
function drift(rand, low, high, seconds) {
  let value = (low + high) / 2;
  let target = value;
  let left = 0;
  const step = 1 / (seconds * RATE);
  return () => {
    if (left <= 0) {
      target = low + rand() * (high - low);
      left = Math.floor(seconds * RATE * (0.5 + rand()));
    }
    left--;
    value += (target - value) * step * 4;
    return value;
  };
}

/** Exponentially distributed waiting time for events at `perSecond`, in samples. */
const waitSamples = (rand, perSecond) => Math.max(1, Math.round((-Math.log(1 - rand()) / perSecond) * RATE));

/**
 * Adds short decaying events to `out`: each event is noise (or a sine, for `tone`) shaped by an
 * exponential decay and passed through a band-pass at its own frequency.
 */
function scatter(out, rand, { perSecond, amplitude, decayMs, frequency, q, tone = false, density }) {
  let at = waitSamples(rand, perSecond);
  while (at < out.length) {
    const gain = amplitude() * (density ? density(at) : 1);
    const decay = decayMs() / 1000;
    const length = Math.min(out.length - at, Math.ceil(decay * RATE * 7));
    const filter = biquad("bandpass", frequency(), q());
    const pitch = tone ? frequency() : 0;
    for (let i = 0; i < length; i++) {
      const env = Math.exp(-i / (decay * RATE)) * Math.min(1, i / 12);
      const source = tone ? Math.sin((2 * Math.PI * pitch * i) / RATE) : white(rand);
      out[at + i] += filter(source * env) * gain;
    }
    at += waitSamples(rand, perSecond);
  }
}

function rain(seconds) {
  const rand = random(0x5241494e);
  const n = seconds * RATE;
  const out = new Float32Array(n);
  // The steady hiss of many far drops: pink noise between about 600 Hz and 8 kHz, swelling a little.
  const pink = pinkSource(rand);
  const low = biquad("highpass", 600, 0.7);
  const high = biquad("lowpass", 8000, 0.7);
  const swell = drift(rand, 0.7, 1.1, 3);
  for (let i = 0; i < n; i++) out[i] = high(low(pink())) * 0.3 * swell();
  // A little body from the roof: low brown noise.
  const brown = brownSource(rand);
  const body = biquad("lowpass", 350, 0.7);
  for (let i = 0; i < n; i++) out[i] += body(brown()) * 0.15;
  // Close drops on the roof: a dense patter of short ticks, heavier taps among them, and now and
  // then a drip from the gutter.
  scatter(out, rand, {
    perSecond: 220,
    amplitude: () => 0.45 * -Math.log(1 - rand() * 0.99),
    decayMs: () => 0.6 + rand() * 2,
    frequency: () => 2500 + rand() * 5500,
    q: () => 1 + rand() * 2,
  });
  scatter(out, rand, {
    perSecond: 30,
    amplitude: () => 0.6 + rand() * 0.9,
    decayMs: () => 3 + rand() * 6,
    frequency: () => 800 + rand() * 2200,
    q: () => 1.5 + rand() * 3,
  });
  scatter(out, rand, {
    perSecond: 1.2,
    amplitude: () => 0.04 + rand() * 0.04,
    decayMs: () => 20 + rand() * 25,
    frequency: () => 1200 + rand() * 1600,
    q: () => 25,
    tone: true,
  });
  return out;
}

function ocean(seconds, loopSeconds) {
  const rand = random(0x4f434541);
  const n = seconds * RATE;
  const out = new Float32Array(n);
  // Wave envelopes: each wave builds for a few seconds, breaks on the rocks and washes back. They
  // repeat with the loop, a wave running past its end continuing at its start, so the waves have no
  // seam; only the noise they shape is cross-faded.
  const loop = loopSeconds * RATE;
  const envelope = new Float32Array(n);
  const crash = new Float32Array(n);
  let start = 0;
  while (start < loop - 4 * RATE) {
    const period = 7 + rand() * 4;
    const rise = 2.2 + rand() * 1.2;
    const fall = period - rise + 1.5;
    const size = 0.65 + rand() * 0.45;
    const peak = start + Math.round(rise * RATE);
    for (let i = start; i < peak + fall * RATE; i++) {
      const t = (i - start) / RATE;
      const e = t < rise ? (t / rise) ** 2.2 : Math.exp(-(t - rise) / (fall / 3.2));
      // The break itself: a burst that swells over a fifth of a second and dies away in a second.
      const c =
        t >= rise - 0.1 ? (1 - Math.exp(-(t - rise + 0.1) / 0.12)) * Math.exp(-(t - rise + 0.1) / 0.8) : 0;
      for (let at = i % loop; at < n; at += loop) {
        envelope[at] = Math.max(envelope[at], e * size);
        crash[at] = Math.max(crash[at], c * size);
      }
    }
    start += Math.round(period * RATE);
  }
  const brown = brownSource(rand);
  const pink = pinkSource(rand);
  const roar = biquad("lowpass", 400, 0.6);
  const wash = biquad("lowpass", 1200, 0.6);
  const hissLow = biquad("highpass", 1500, 0.6);
  const hissHigh = biquad("lowpass", 7000, 0.6);
  const spray = biquad("highpass", 700, 0.6);
  for (let i = 0; i < n; i++) {
    const e = envelope[i];
    // The cutoff opens as the wave grows: a dull rumble turns into a bright breaking roar.
    roar.set(250 + 1400 * e, 0.6);
    const body = roar(brown()) * (0.25 + 0.9 * e);
    const foam = wash(pink()) * (0.06 + 0.5 * e * e);
    const hiss = hissHigh(hissLow(pink())) * 0.35 * e * (1 - e * 0.5);
    const burst = spray(pink()) * 0.9 * crash[i];
    out[i] = body + foam + hiss + burst;
  }
  return out;
}

function fireplace(seconds) {
  const rand = random(0x46495245);
  const n = seconds * RATE;
  const out = new Float32Array(n);
  // The flames' low roar, breathing slowly, with a faint hiss above it.
  const brown = brownSource(rand);
  const roar = biquad("lowpass", 300, 0.7);
  const breath = drift(rand, 0.5, 1.2, 1.5);
  const pink = pinkSource(rand);
  const hissLow = biquad("highpass", 3000, 0.7);
  const hissHigh = biquad("lowpass", 9000, 0.7);
  for (let i = 0; i < n; i++) {
    out[i] = roar(brown()) * 0.55 * breath() + hissHigh(hissLow(pink())) * 0.05;
  }
  // Crackles come in bursts: a slowly changing density makes quiet spells and busy ones.
  const busy = new Float32Array(n);
  const mood = drift(rand, 0.15, 1.5, 0.8);
  for (let i = 0; i < n; i++) busy[i] = mood();
  scatter(out, rand, {
    perSecond: 22,
    amplitude: () => 0.35 * -Math.log(1 - rand() * 0.995),
    decayMs: () => 0.25 + rand() * 1.2,
    frequency: () => 1500 + rand() * 5500,
    q: () => 0.8 + rand() * 1.5,
    density: (at) => busy[at],
  });
  // Now and then a log pops: a bigger, lower and longer snap.
  scatter(out, rand, {
    perSecond: 1.2,
    amplitude: () => 1.4 + rand() * 1.4,
    decayMs: () => 4 + rand() * 10,
    frequency: () => 500 + rand() * 1500,
    q: () => 1 + rand() * 2,
  });
  return out;
}

/** The first `seconds` of `long`, with its tail beyond them cross-faded (equal power) into its head. */
function seamless(long, seconds, fadeSeconds) {
  const n = seconds * RATE;
  const fade = Math.round(fadeSeconds * RATE);
  if (long.length < n + fade) throw new Error("render is too short for the cross-fade");
  const out = long.slice(0, n);
  for (let i = 0; i < fade; i++) {
    const t = i / fade;
    out[i] = long[n + i] * Math.cos((t * Math.PI) / 2) + long[i] * Math.sin((t * Math.PI) / 2);
  }
  return out;
}

/** Scales to the given RMS level (dBFS), then soft-limits peaks so nothing clips. */
function level(samples, rmsDb) {
  let sum = 0;
  for (const x of samples) sum += x * x;
  const gain = 10 ** (rmsDb / 20) / Math.sqrt(sum / samples.length);
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.round(Math.tanh(samples[i] * gain) * 29000);
  return out;
}

function encode(name, pcm, quality) {
  const path = `${OUT_DIR}${name}.ogg`;
  const sox = spawnSync(
    "sox",
    [
      "-t",
      "raw",
      "-r",
      String(RATE),
      "-e",
      "signed-integer",
      "-b",
      "16",
      "-c",
      "1",
      "-",
      "-C",
      String(quality),
      path,
    ],
    { input: Buffer.from(pcm.buffer), stdio: ["pipe", "inherit", "inherit"] },
  );
  if (sox.error) throw new Error(`sox could not be run (apt-get install sox): ${sox.error.message}`);
  if (sox.status !== 0) throw new Error(`sox failed for ${name}`);
  return path;
}

const tracks = [
  { name: "rain", render: rain, seconds: 16, fade: 2, rmsDb: -20.5 },
  { name: "ocean", render: ocean, seconds: 30, fade: 3, rmsDb: -19 },
  { name: "fireplace", render: fireplace, seconds: 20, fade: 1.5, rmsDb: -21 },
];

const checkIndex = process.argv.indexOf("--check");
const checkDir = checkIndex >= 0 ? process.argv[checkIndex + 1] : null;
mkdirSync(OUT_DIR, { recursive: true });
for (const track of tracks) {
  const long = track.render(Math.ceil(track.seconds + track.fade), track.seconds);
  const path = encode(track.name, level(seamless(long, track.seconds, track.fade), track.rmsDb), 0);
  console.log(`wrote ${path}`);
  if (checkDir !== null) {
    mkdirSync(checkDir, { recursive: true });
    spawnSync("sox", [path, "-n", "spectrogram", "-t", track.name, "-o", `${checkDir}/${track.name}.png`], {
      stdio: "inherit",
    });
  }
}
