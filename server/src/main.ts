/*
 * Starts the server from the environment's settings and turns the outcome into an exit code: 0
 * after a clean close on SIGTERM or SIGINT, 1 when configuration, start or close fails.
 */
import { startServer } from "./app";
import { ConfigError, loadConfig } from "./config";

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Velmora cannot start: ${error.message}`);
    process.exit(1);
  }
  const server = await startServer(config);
  console.log(`Velmora is running at ${server.url.replace("127.0.0.1", "localhost")}`);

  let stopping = false;
  const stop = (signal: string) => {
    // Further signals during the close are ignored, so server.close() runs once and its result
    // alone decides the exit code.
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("stopping failed", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

main().catch((error: unknown) => {
  console.error("Velmora failed to start", error);
  process.exit(1);
});
