// Test double: the app state changes only when a test says so.
import type { AppStateName, AppStateService } from "../appState.types";

const listeners = new Set<(state: AppStateName) => void>();
let state: AppStateName = "active";

export const appState = {
  current: () => state,
  onChange(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies AppStateService;

export function setAppState(next: AppStateName): void {
  state = next;
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does not
  // change who hears it. The state is stored first, so current() already gives the new value
  // inside a listener.
  for (const listener of [...listeners]) listener(next);
}

export function appStateListenerCount(): number {
  return listeners.size;
}

export function resetAppState(): void {
  listeners.clear();
  state = "active";
}
