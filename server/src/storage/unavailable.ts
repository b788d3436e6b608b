// Faults that say the database cannot be reached now (stopped, restarting, failing over, out of
// connections, busy), as against a query that is wrong: the first pass once the database is back.

/** How long a PostgreSQL connection may take to open, or a query wait for a free one. */
export const connectTimeoutMs = 1500;

/** SQLSTATE classes and codes of a database that is not there for the moment. */
const unavailableStates = ["08", "57P01", "57P02", "57P03", "53300", "53400"];
const unavailableSystemCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "SQLITE_BUSY",
]);
/** What `pg` says when a connection ends under a query or is not made in time. */
const unavailableMessages = [
  "Connection terminated",
  "timeout exceeded when trying to connect",
  "Client has encountered a connection error and is not queryable",
  "Query read timeout",
];

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (unavailableSystemCodes.has(code)) return true;
    if (code.length === 5 && unavailableStates.some((state) => code.startsWith(state))) return true;
  }
  if (unavailableMessages.some((message) => error.message.includes(message))) return true;
  // Node gives one error per address tried (IPv4 and IPv6) inside an AggregateError.
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return false;
}
