/**
 * The one place failures that the user is not told about are recorded, each with where it happened
 * and what it was about. The sink is handed in, so a test reads what was logged.
 */
export interface LogEntry {
  /** Where: "room", "media", "channel", … */
  readonly scope: string;
  /** What failed, in a few words. */
  readonly message: string;
  /** Facts that tell one failure from another (room id, member id, event name). */
  readonly context: Readonly<Record<string, string | number | boolean | null>>;
  readonly error: unknown;
}

export type LogSink = (entry: LogEntry) => void;

export class Logger {
  constructor(private readonly sink: LogSink) {}

  warn(scope: string, message: string, context: LogEntry["context"] = {}, error: unknown = null): void {
    this.sink(Object.freeze({ scope, message, context: Object.freeze({ ...context }), error }));
  }

  /** A handler for a promise's failure: `promise.catch(logger.failure("media", "…", { roomId }))`. */
  failure(scope: string, message: string, context: LogEntry["context"] = {}): (error: unknown) => void {
    return (error) => this.warn(scope, message, context, error);
  }
}

function consoleSink(entry: LogEntry): void {
  console.warn(`[${entry.scope}] ${entry.message}`, entry.context, entry.error ?? "");
}

export const logger = new Logger(consoleSink);
