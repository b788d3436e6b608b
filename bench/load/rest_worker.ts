// One load-generator thread for REST: each client keeps one connection from its own loopback address
// and sends the next GET as soon as the last one is answered, until the time is up.
import { Agent, request } from "node:http";
import { parentPort } from "node:worker_threads";
import { clock } from "./figures";

export interface RestClient {
  token: string;
  address: string;
}

export interface RestRun {
  url: string;
  path: string;
  clients: RestClient[];
  durationMs: number;
}

export interface RestResult {
  ok: number;
  failed: number;
  latencies: Float64Array;
}

const port = parentPort;
if (!port) throw new Error("rest_worker runs as a worker thread");

function get(agent: Agent, url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { Authorization: `Bearer ${token}` } }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

async function run(job: RestRun): Promise<RestResult> {
  const latencies: number[] = [];
  let ok = 0;
  let failed = 0;
  const deadline = clock() + job.durationMs;
  await Promise.all(
    job.clients.map(async (client) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: client.address });
      while (clock() < deadline) {
        const startedAt = clock();
        const status = await get(agent, `${job.url}${job.path}`, client.token).catch(() => 0);
        latencies.push(clock() - startedAt);
        if (status === 200) ok += 1;
        else failed += 1;
      }
      agent.destroy();
    }),
  );
  return { ok, failed, latencies: Float64Array.from(latencies) };
}

port.on("message", (job: RestRun) => {
  void run(job).then((result) => port.postMessage(result, [result.latencies.buffer as ArrayBuffer]));
});
