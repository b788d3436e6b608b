/** What a listener needs of a stream: a way in, and its way out. */
export type Subscribable<T> = { subscribe(listener: (event: T) => void): () => void };

/**
 * A broadcast stream: any number of listeners, each event reaches only those subscribed when it is
 * published, nothing is buffered. Every subscribe returns its unsubscribe.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(event: T) => void>();

  subscribe(listener: (event: T) => void): () => void {
    // Wrapped so that the same function subscribed twice is two subscriptions.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Drops every subscription, for an owner that is done publishing. */
  clear(): void {
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
