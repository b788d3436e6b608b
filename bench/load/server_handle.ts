import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { FromServer, ServerKind, ServerStats, ToServer } from "./server_process";

const entry = fileURLToPath(new URL("./server_process.ts", import.meta.url));

/** A server process started for measuring, with its CPU and memory read over IPC. */
export class ServerHandle {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  /**
   * Starts the server; its output is drained here rather than printed, as a log collector would.
   * `nodeOptions` go to its Node (for example --cpu-prof).
   */
  static async start(
    kind: ServerKind,
    options: { args?: string[]; env?: NodeJS.ProcessEnv; nodeOptions?: string[] } = {},
  ): Promise<ServerHandle> {
    const child = fork(entry, [kind, ...(options.args ?? [])], {
      execArgv: ["--import", "tsx", ...(options.nodeOptions ?? [])],
      env: { ...process.env, ...options.env },
      stdio: ["ignore", "pipe", "inherit", "ipc"],
    });
    if (process.env.BENCH_SERVER_LOG) child.stdout?.pipe(process.stderr);
    else child.stdout?.resume();
    const port = await new Promise<number>((resolve, reject) => {
      child.once("exit", (code) => reject(new Error(`${kind} server exited with ${code}`)));
      child.on("message", (message: FromServer) => {
        if (message.type === "listening") resolve(message.port);
      });
    });
    child.removeAllListeners("exit");
    return new ServerHandle(child, `http://127.0.0.1:${port}`);
  }

  stats(): Promise<ServerStats> {
    return new Promise((resolve) => {
      const onMessage = (message: FromServer) => {
        if (message.type !== "stats") return;
        this.child.off("message", onMessage);
        resolve({
          cpuMicros: message.cpuMicros,
          rssBytes: message.rssBytes,
          heapUsedBytes: message.heapUsedBytes,
          gcPauseMs: message.gcPauseMs,
          gcLongPauses: message.gcLongPauses,
        });
      };
      this.child.on("message", onMessage);
      this.child.send({ type: "stats" } satisfies ToServer);
    });
  }

  /** Samples memory every `everyMs` until the returned stop is called; gives the highest seen. */
  watchPeakMemory(everyMs = 250): () => Promise<number> {
    let peak = 0;
    let running = true;
    const loop = (async () => {
      while (running) {
        peak = Math.max(peak, (await this.stats()).rssBytes);
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
    })();
    return async () => {
      running = false;
      await loop;
      return peak;
    };
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.send({ type: "stop" } satisfies ToServer);
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 15_000);
    await exited;
    clearTimeout(timer);
  }
}
