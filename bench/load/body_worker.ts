// One thread sending large JSON bodies to a live server, `inFlight` at a time from its own
// connections, each sent again as soon as it is answered, until told to stop. Reports how many
// were answered with which status.
import { connect } from "node:net";
import { parentPort } from "node:worker_threads";

export interface BodyPlan {
  port: number;
  path: string;
  token?: string;
  /** The whole body; it goes out as fast as the connection takes it. */
  body: string;
  inFlight: number;
  localAddress: string;
}

export type ToBodyWorker = { type: "start"; plan: BodyPlan } | { type: "stop" };
export type FromBodyWorker = { type: "started" } | { type: "stopped"; statuses: Record<string, number> };

let running = false;
let statuses: Record<string, number> = {};

/** Sends the body once on a new connection; resolves with the reply's status (0 when the connection was reset before the reply was read). */
function sendOnce(plan: BodyPlan, payload: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port: plan.port, localAddress: plan.localAddress });
    const head = [
      `POST ${plan.path} HTTP/1.1`,
      "Host: 127.0.0.1",
      "Content-Type: application/json",
      `Content-Length: ${payload.length}`,
      ...(plan.token === undefined ? [] : [`Authorization: Bearer ${plan.token}`]),
    ];
    let status = 0;
    socket.on("data", (chunk: Buffer) => {
      if (status === 0) status = Number(chunk.subarray(9, 12).toString()) || 0;
      socket.destroy();
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve(status));
    socket.write(`${head.join("\r\n")}\r\n\r\n`);
    socket.write(payload);
  });
}

async function sender(plan: BodyPlan, payload: Buffer): Promise<void> {
  while (running) {
    const status = String(await sendOnce(plan, payload));
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
}

let senders: Promise<void>[] = [];

parentPort?.on("message", async (message: ToBodyWorker) => {
  if (message.type === "start") {
    running = true;
    statuses = {};
    const payload = Buffer.from(message.plan.body);
    senders = Array.from({ length: message.plan.inFlight }, () => sender(message.plan, payload));
    parentPort?.postMessage({ type: "started" } satisfies FromBodyWorker);
  } else {
    running = false;
    await Promise.all(senders);
    parentPort?.postMessage({ type: "stopped", statuses: { ...statuses } } satisfies FromBodyWorker);
  }
});
