// One load-generator thread: a share of the simulated members, each on its own socket from its own
// loopback address, joining its room and sending lines at the asked rate. Each line carries the
// time it was sent; receivers note how long it took.
import { randomBytes } from "node:crypto";
import { parentPort } from "node:worker_threads";
import { io, type Socket } from "socket.io-client";
import { clock } from "./figures";

export interface ChatMember {
  /** The server process this member connects to. */
  url: string;
  token: string;
  roomId: string;
  address: string;
}

export type ToWorker =
  | { type: "connect"; members: ChatMember[] }
  | { type: "run"; phase: number; ratePerSecond: number; durationMs: number; drainMs: number }
  | { type: "close" };

export type FromWorker =
  | { type: "connected"; failed: number }
  | { type: "ran"; sent: number; received: number; latencies: Float64Array }
  | { type: "closed" };

const port = parentPort;
if (!port) throw new Error("chat_worker runs as a worker thread");

let sockets: { socket: Socket; member: ChatMember }[] = [];
let phase = -1;
let received = 0;
let latencies: number[] = [];

function onLine(payload: { senderId?: string; text?: string }): void {
  if (payload.senderId === "me" || typeof payload.text !== "string") return;
  const [linePhase, sentAt] = payload.text.split("|");
  if (Number(linePhase) !== phase) return;
  received += 1;
  latencies.push(clock() - Number(sentAt));
}

function connectOne(url: string, member: ChatMember): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = io(url, {
      transports: ["websocket"],
      auth: { token: member.token },
      reconnection: false,
      localAddress: member.address,
    } as Parameters<typeof io>[1]);
    const timer = setTimeout(() => done(null), 30_000);
    function done(result: Socket | null) {
      clearTimeout(timer);
      if (result === null) socket.close();
      resolve(result);
    }
    socket.once("connect", () => done(socket));
    socket.once("connect_error", () => done(null));
  });
}

async function connectAll(members: ChatMember[]): Promise<number> {
  let failed = 0;
  for (let start = 0; start < members.length; start += 50) {
    const batch = members.slice(start, start + 50);
    const results = await Promise.all(batch.map((member) => connectOne(member.url, member)));
    results.forEach((socket, index) => {
      const member = batch[index] as ChatMember;
      if (socket === null) {
        failed += 1;
        return;
      }
      socket.on("message_received", onLine);
      socket.emit("join", member.roomId);
      sockets.push({ socket, member });
    });
  }
  return failed;
}

async function run(message: Extract<ToWorker, { type: "run" }>): Promise<void> {
  phase = message.phase;
  received = 0;
  latencies = [];
  let sent = 0;
  const interval = 1000 / message.ratePerSecond;
  const timers: NodeJS.Timeout[] = [];
  for (const { socket, member } of sockets) {
    // Members start at random moments, as people do, not all on the same tick.
    const send = () => {
      sent += 1;
      // Each line with a key of its own as the app makes it: the time, then random digits.
      const key = Date.now().toString(16).padStart(12, "0") + randomBytes(10).toString("hex");
      socket.emit("message", { roomId: member.roomId, content: `${phase}|${clock()}`, key });
    };
    timers.push(
      setTimeout(() => {
        send();
        timers.push(setInterval(send, interval));
      }, Math.random() * interval),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, message.durationMs));
  for (const timer of timers) clearTimeout(timer);
  await new Promise((resolve) => setTimeout(resolve, message.drainMs));
  const reply: FromWorker = { type: "ran", sent, received, latencies: Float64Array.from(latencies) };
  phase = -1;
  port?.postMessage(reply, [reply.latencies.buffer as ArrayBuffer]);
}

port.on("message", (message: ToWorker) => {
  if (message.type === "connect") {
    void connectAll(message.members).then((failed) =>
      port.postMessage({ type: "connected", failed } satisfies FromWorker),
    );
  } else if (message.type === "run") {
    void run(message);
  } else {
    for (const { socket } of sockets) socket.close();
    sockets = [];
    port.postMessage({ type: "closed" } satisfies FromWorker);
  }
});
