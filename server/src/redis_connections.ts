import type { Redis } from "ioredis";

/**
 * Ends a connection to Redis: politely while Redis answers, at once while it is away (`quit` would
 * wait for its return, and hold up the process's stop).
 */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status !== "ready") {
    client.disconnect();
    return;
  }
  await client.quit().then(
    () => undefined,
    () => client.disconnect(),
  );
}
