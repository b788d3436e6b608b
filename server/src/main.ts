import { startServer } from "./app";
import { ConfigError, loadConfig } from "./config";

/**
 * On SIGTERM the process stops taking connections, ends its sockets (clients reconnect to another
 * process at once), lets requests and writes in flight finish, and exits; never later than this.
 */
const stopDeadlineMs = 9000;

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
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping`);
    // A balancer gives a process about 10 s to go; what has not finished by then is cut off.
    setTimeout(() => {
      console.error(`stopping took longer than ${stopDeadlineMs} ms; exiting anyway`);
      process.exit(1);
    }, stopDeadlineMs).unref();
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
