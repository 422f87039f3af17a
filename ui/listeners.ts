// The one subscribe / notify pair behind every store that tells others of its changes.
import { useSyncExternalStore } from "react";

export type Listeners<Args extends unknown[] = []> = {
  // Adds the listener; the function returned takes it off again.
  subscribe: (listener: (...args: Args) => void) => () => void;
  // Calls every listener in the order they subscribed. A listener that subscribes or leaves
  // meanwhile changes the next notice, not this one.
  notify: (...args: Args) => void;
};

export function listeners<Args extends unknown[] = []>(): Listeners<Args> {
  const set = new Set<(...args: Args) => void>();
  return {
    subscribe(listener) {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    notify(...args) {
      for (const listener of [...set]) listener(...args);
    },
  };
}

// The store's current snapshot, drawn again after each notice. The snapshot must stay the same
// object between changes, or React draws without end.
export function useListened<T>(
  changes: Pick<Listeners, "subscribe">,
  snapshot: () => T,
): T {
  return useSyncExternalStore(changes.subscribe, snapshot);
}
