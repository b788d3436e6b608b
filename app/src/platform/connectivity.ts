import { Broadcast } from "../core/broadcast";

/**
 * Whether the backend answered the last request that reached the network or failed to reach it.
 * The browser's own online flag is no guide here: it says false on a machine whose only network is
 * the one to the server, and true on a Wi-Fi without a way to it.
 */
class BackendReachability {
  private reachableValue = true;
  private readonly changes = new Broadcast<void>();

  get reachable(): boolean {
    return this.reachableValue;
  }

  /** A reply came back (any status). */
  answered(): void {
    this.set(true);
  }

  /** The request never got a reply: no network, or no server at the address. */
  unreachable(): void {
    this.set(false);
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private set(reachable: boolean): void {
    if (reachable === this.reachableValue) return;
    this.reachableValue = reachable;
    this.changes.publish();
  }
}

export const backendReachability = new BackendReachability();
