import type pg from "pg";

/**
 * Keeps a connection that the database ends (stopped, failing over, restarted) from ending the
 * process. `pg` emits the fault on the connection itself; the pool listens only while a connection
 * is idle, so one held by a query or a transaction at that moment had no listener and its fault was
 * thrown. Each connection now carries a listener for its whole life. The query it was running fails
 * on its own and is answered as the database being away; the pool replaces the connection.
 */
export function reportPoolFaults(pool: pg.Pool, label: string): void {
  // An idle connection's fault reaches both listeners as the same error: it is reported once.
  const reported = new WeakSet<Error>();
  const report = (error: Error) => {
    if (reported.has(error)) return;
    reported.add(error);
    console.error(`database: ${label} connection failed:`, error.message);
  };
  pool.on("connect", (client) => client.on("error", report));
  pool.on("error", report);
}
