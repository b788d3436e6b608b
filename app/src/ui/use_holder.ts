import { useSyncExternalStore } from "react";
import type { StateHolder } from "../state/holder";

/** Watches a state holder: the calling view is rebuilt whenever the holder publishes. */
export function useHolder<T>(holder: StateHolder<T>): T {
  return useSyncExternalStore(
    (listener) => holder.subscribe(listener),
    () => holder.state,
  );
}
