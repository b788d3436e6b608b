/**
 * A state holder publishes one immutable record at a time; views watch it and are rebuilt when a new
 * record is published (see ui/use_holder.ts).
 */
export class StateHolder<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = freeze(initial);
  }

  get state(): T {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  protected publish(next: T): void {
    this.current = freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}

/** Records are frozen in development builds so an accidental mutation fails loudly. */
function freeze<T>(value: T): T {
  if (import.meta.env?.DEV && typeof value === "object" && value !== null) Object.freeze(value);
  return value;
}
