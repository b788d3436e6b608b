import type { FastifyInstance } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

/** What the metrics read from the rest of the server when they are scraped. */
export interface MetricSources {
  realtime(): {
    sockets: number;
    rooms: number;
    members: number;
    linesStored: number;
    linesRefused: number;
  };
  ai(): { running: number; queued: number };
  poolWaits(): number;
  /** Per Janus server, as this process uses it; empty on the mesh. */
  media(): readonly { server: string; live: boolean; rooms: number; members: number }[];
}

/**
 * The server's metrics in one registry: Node's own (event-loop lag, heap, resident memory), the
 * requests' durations by route and status, and gauges read from the server at each scrape.
 */
export function createMetrics(app: FastifyInstance, sources: MetricSources): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const durations = new Histogram({
    name: "http_request_duration_seconds",
    help: "Time from a request's arrival to its reply, by route pattern and status.",
    labelNames: ["method", "route", "status"],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // The route's pattern, never the path itself, so ids do not make a label each.
  app.addHook("onResponse", async (request, reply) => {
    durations.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? "unmatched",
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });
  const gauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  // Counted since start by the realtime layer; read as they stand at each scrape.
  const counter = (name: string, help: string, read: () => number) =>
    new Counter({
      name,
      help,
      registers: [registry],
      collect() {
        this.reset();
        this.inc(read());
      },
    });
  gauge("velmora_sockets_connected", "Sockets connected to this process.", () => sources.realtime().sockets);
  gauge("velmora_live_rooms", "Rooms with members, across the service.", () => sources.realtime().rooms);
  gauge("velmora_room_members", "Members in rooms, across the service.", () => sources.realtime().members);
  counter(
    "velmora_chat_lines_stored_total",
    "Chat lines this process stored.",
    () => sources.realtime().linesStored,
  );
  counter(
    "velmora_chat_lines_refused_total",
    "Chat lines this process refused to their senders.",
    () => sources.realtime().linesRefused,
  );
  gauge("velmora_ai_jobs_running", "AI jobs running on the worker threads.", () => sources.ai().running);
  gauge("velmora_ai_jobs_waiting", "AI jobs waiting for a worker thread.", () => sources.ai().queued);
  const perServer = (
    name: string,
    help: string,
    read: (server: ReturnType<MetricSources["media"]>[number]) => number,
  ) =>
    new Gauge({
      name,
      help,
      labelNames: ["server"],
      registers: [registry],
      collect() {
        this.reset();
        for (const server of sources.media()) this.set({ server: server.server }, read(server));
      },
    });
  perServer("velmora_janus_up", "1 while the Janus server answers this process, else 0.", (s) =>
    s.live ? 1 : 0,
  );
  perServer("velmora_janus_rooms", "Rooms this process has members of on the Janus server.", (s) => s.rooms);
  perServer(
    "velmora_janus_members",
    "This process's room members whose media go through the Janus server.",
    (s) => s.members,
  );
  gauge("velmora_database_pool_waiting", "Queries waiting for a free PostgreSQL connection.", () =>
    sources.poolWaits(),
  );
  return registry;
}
