// A 25 MB file shared in a room and downloaded again, through the real server (bearer check,
// membership, limits, the file store), against a bare Fastify route streaming the same bytes to
// and from a file, in the same run. Prints the throughput of each, their ratio, and how far the
// real server's resident memory rose above its level before the first file.
//
// Both are measured in turns, `--rounds` times each way; the figures are the median round.
//
//   node bench/run.mjs files [--rounds 5] [--megabytes 25] [--db sqlite|postgres] [--s3]
//
// `--s3` keeps the bytes in a local S3-compatible server (s3rver) instead, started on 127.0.0.1.
import { createHash, randomBytes } from "node:crypto";
import { parseArgs } from "node:util";
import { startTestS3 } from "../server/src/test/s3_server";
import { startBenchDatabase } from "./load/database";
import { fixed, quantile, ratio, table } from "./load/figures";
import { ServerHandle } from "./load/server_handle";

const { values: options } = parseArgs({
  options: {
    rounds: { type: "string", default: "5" },
    megabytes: { type: "string", default: "25" },
    db: { type: "string", default: "sqlite" },
    s3: { type: "boolean", default: false },
  },
});
const rounds = Number(options.rounds);
const size = Number(options.megabytes) * 1_000_000;
const file = randomBytes(size);
const fileHash = createHash("sha256").update(file).digest("hex");

/** Seconds the upload took. */
async function timedUpload(
  url: string,
  headers: Record<string, string>,
  method: string,
): Promise<{ seconds: number; body: unknown }> {
  const started = performance.now();
  const response = await fetch(url, {
    method,
    headers: { "content-type": "application/octet-stream", ...headers },
    body: file,
  });
  const body: unknown = await response.json();
  if (response.status !== 200) throw new Error(`upload answered ${response.status}: ${JSON.stringify(body)}`);
  return { seconds: (performance.now() - started) / 1000, body };
}

/** Seconds the download took; its bytes are hashed as they arrive and must be the file's. */
async function timedDownload(url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers });
  if (response.status !== 200 || response.body === null)
    throw new Error(`download answered ${response.status}`);
  const hash = createHash("sha256");
  let bytes = 0;
  for await (const piece of response.body as unknown as AsyncIterable<Uint8Array>) {
    hash.update(piece);
    bytes += piece.length;
  }
  const seconds = (performance.now() - started) / 1000;
  if (bytes !== size || hash.digest("hex") !== fileHash)
    throw new Error("the downloaded bytes are not the file");
  return seconds;
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  if (response.status !== 200)
    throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

async function main(): Promise<void> {
  const database = await startBenchDatabase(options.db ?? "sqlite");
  const s3 = options.s3 ? await startTestS3() : undefined;
  const bucket = s3 && {
    S3_URL: s3.settings.url,
    S3_BUCKET: s3.settings.bucket,
    S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
  };
  const velmora = await ServerHandle.start("velmora", {
    env: {
      ...database.env,
      ...bucket,
      FILES_MAX_BYTES: String(size),
      ROOM_FILES_MAX_BYTES: String(size * 2),
    },
  });
  const bare = await ServerHandle.start("bare-files");
  try {
    const { token } = await post<{ token: string }>(`${velmora.url}/auth/register`, {
      email: "paylasan@okul.example",
      password: "gizli-sifre-123",
      name: "Paylaşan",
      school: "",
    });
    const room = await post<{ id: string }>(
      `${velmora.url}/rooms`,
      {
        name: "Dosya Ölçümü",
        type: "general",
        capacity: 6,
        method: "free",
        pomodoroWork: 25,
        pomodoroBreak: 5,
        cameraEnabled: false,
        microphoneEnabled: true,
      },
      token,
    );
    const auth = { authorization: `Bearer ${token}` };
    const baseline = (await velmora.stats()).rssBytes;
    const stopWatching = velmora.watchPeakMemory(50);
    const times = {
      velmoraUp: [] as number[],
      velmoraDown: [] as number[],
      bareUp: [] as number[],
      bareDown: [] as number[],
    };
    for (let round = 0; round < rounds; round++) {
      const shared = await timedUpload(
        `${velmora.url}/rooms/${room.id}/files?name=${encodeURIComponent("ölçüm.bin")}`,
        auth,
        "POST",
      );
      times.velmoraUp.push(shared.seconds);
      const id = (shared.body as { id: string }).id;
      times.velmoraDown.push(
        await timedDownload(`${velmora.url}/rooms/${room.id}/files/${id}/content`, auth),
      );
      const removed = await fetch(`${velmora.url}/rooms/${room.id}/files/${id}`, {
        method: "DELETE",
        headers: auth,
      });
      if (removed.status !== 200) throw new Error(`removal answered ${removed.status}`);
      times.bareUp.push((await timedUpload(`${bare.url}/file`, {}, "PUT")).seconds);
      times.bareDown.push(await timedDownload(`${bare.url}/file`, {}));
    }
    const peak = await stopWatching();
    const rate = (seconds: number[]) => size / 1_000_000 / quantile(seconds, 0.5);
    const rows = [
      ["", "Velmora MB/s", "bare MB/s", "ratio"],
      [
        "upload",
        fixed(rate(times.velmoraUp)),
        fixed(rate(times.bareUp)),
        ratio(rate(times.velmoraUp), rate(times.bareUp)),
      ],
      [
        "download",
        fixed(rate(times.velmoraDown)),
        fixed(rate(times.bareDown)),
        ratio(rate(times.velmoraDown), rate(times.bareDown)),
      ],
    ];
    const growth = (peak - baseline) / 1_000_000;
    console.log(
      `${options.megabytes} MB file, ${rounds} rounds each way, ${database.name}${s3 ? ", bytes in S3 (s3rver)" : ""}`,
    );
    console.log(table(rows));
    console.log(
      `Velmora resident memory: ${fixed(baseline / 1_000_000)} MB before, peak ${fixed(peak / 1_000_000)} MB, growth ${fixed(growth)} MB`,
    );
    const slow = [
      rate(times.velmoraUp) / rate(times.bareUp),
      rate(times.velmoraDown) / rate(times.bareDown),
    ].some((value) => value < 0.5);
    console.log(
      `target (≥ 0.5× bare both ways, growth < 50 MB): ${!slow && growth < 50 ? "met" : "NOT met"}`,
    );
  } finally {
    await velmora.stop();
    await bare.stop();
    await database.stop();
    await s3?.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
