// How the health probe fares while large bodies are in flight: twenty 4 MB bodies of nested
// `[[[…]]]`, without a token and signed in, and (for comparison) twenty 4 MB flat texts signed in,
// each sent again as soon as it is answered. Prints the probe's p50 and p99 under each load beside
// its figures with no load, measured in the same run; the target is a p99 under 100 ms.
//
//   node bench/run.mjs bodies [--in-flight 20] [--megabytes 4] [--duration 5] [--probe-every 10]
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";
import { memberAddress } from "./load/addresses";
import type { BodyPlan, FromBodyWorker } from "./load/body_worker";
import { fixed, quantile, ratio, table } from "./load/figures";
import { requestJson } from "./load/http";
import { ServerHandle } from "./load/server_handle";

const { values: options } = parseArgs({
  options: {
    "in-flight": { type: "string", default: "20" },
    megabytes: { type: "string", default: "4" },
    duration: { type: "string", default: "5" },
    "probe-every": { type: "string", default: "10" },
  },
});
const inFlight = Number(options["in-flight"]);
const bytes = Number(options.megabytes) * 1024 * 1024;
const durationMs = Number(options.duration) * 1000;
const probeEveryMs = Number(options["probe-every"]);

function startWorker(): Worker {
  return new Worker(new URL("./load/ts_worker.mjs", import.meta.url), {
    workerData: { module: new URL("./load/body_worker.ts", import.meta.url).href },
  });
}

function ask(worker: Worker, message: unknown): Promise<FromBodyWorker> {
  return new Promise((resolve) => {
    worker.once("message", resolve);
    worker.postMessage(message);
  });
}

/** Probes /healthz one request after another for the duration; gives each latency in ms. */
async function probe(url: string): Promise<number[]> {
  const latencies: number[] = [];
  const until = performance.now() + durationMs;
  while (performance.now() < until) {
    const started = performance.now();
    const reply = await requestJson(`${url}/healthz`, "GET", { localAddress: "127.0.9.1" });
    if (reply.status !== 200) throw new Error(`/healthz answered ${reply.status}`);
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, probeEveryMs));
  }
  return latencies;
}

async function main(): Promise<void> {
  const server = await ServerHandle.start("velmora");
  const worker = startWorker();
  try {
    const port = Number(new URL(server.url).port);
    const signUp = await requestJson(`${server.url}/auth/register`, "POST", {
      body: { email: `govde-${Date.now()}@example.com`, password: "gizli-sifre-123", name: "Ölçüm" },
    });
    const token = (signUp.body as { token: string }).token;
    const half = bytes / 2;
    const nested = `${"[".repeat(half)}${"]".repeat(half)}`;
    const flat = JSON.stringify({
      fileHash: "0".repeat(64),
      fileName: "uzun.txt",
      fileContent: "a".repeat(bytes - 200),
      tokenCost: 10,
    });
    const loads: [string, Omit<BodyPlan, "port" | "inFlight" | "localAddress"> | undefined][] = [
      ["no load", undefined],
      ["nested, no token", { path: "/api/ai/analyze", body: nested }],
      ["nested, signed in", { path: "/api/ai/analyze", body: nested, token }],
      ["flat text, signed in", { path: "/api/ai/analyze", body: flat, token }],
    ];
    const rows = [["load", "probes", "p50 ms", "p99 ms", "max ms", "p99 / no load", "bodies answered"]];
    let baseP99 = Number.NaN;
    for (const [name, load] of loads) {
      if (load) {
        const plan: BodyPlan = { ...load, port, inFlight, localAddress: memberAddress(1) };
        await ask(worker, { type: "start", plan });
      }
      const latencies = await probe(server.url);
      const answered = load ? await ask(worker, { type: "stop" }) : undefined;
      const p99 = quantile(latencies, 0.99);
      if (!load) baseP99 = p99;
      const statuses =
        answered?.type === "stopped"
          ? Object.entries(answered.statuses)
              .map(([status, count]) => `${count}×${status}`)
              .join(" ")
          : "–";
      rows.push([
        name,
        String(latencies.length),
        fixed(quantile(latencies, 0.5)),
        fixed(p99),
        fixed(Math.max(...latencies)),
        ratio(p99, baseP99),
        statuses,
      ]);
    }
    console.log(
      `${inFlight} bodies of ${options.megabytes} MB in flight, /healthz probed every ${probeEveryMs} ms`,
    );
    console.log(table(rows));
  } finally {
    await worker.terminate();
    await server.stop();
  }
}

await main();
