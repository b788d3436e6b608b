// One timed run of GETs of one path from every client, spread over the load threads, and the median
// of several such runs.
import type { Worker } from "node:worker_threads";
import { quantile } from "./figures";
import type { RestClient, RestResult, RestRun } from "./rest_worker";

export interface Measured {
  perSecond: number;
  failed: number;
  p50: number;
  p99: number;
}

export async function measureRest(
  workers: Worker[],
  url: string,
  path: string,
  clients: RestClient[],
  durationMs: number,
): Promise<Measured> {
  const results = await Promise.all(
    workers.map(
      (worker, index) =>
        new Promise<RestResult>((resolve) => {
          worker.once("message", resolve);
          const share = clients.filter((_, c) => c % workers.length === index);
          worker.postMessage({ url, path, clients: share, durationMs } satisfies RestRun);
        }),
    ),
  );
  const latencies = new Float64Array(results.reduce((sum, r) => sum + r.latencies.length, 0));
  let offset = 0;
  for (const result of results) {
    latencies.set(result.latencies, offset);
    offset += result.latencies.length;
  }
  return {
    perSecond: results.reduce((sum, r) => sum + r.ok, 0) / (durationMs / 1000),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}

/** The round with the median requests per second. */
export function medianRound(measured: Measured[]): Measured {
  const sorted = [...measured].sort((a, b) => a.perSecond - b.perSecond);
  return sorted[Math.floor(sorted.length / 2)] as Measured;
}
