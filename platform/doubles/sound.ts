// Test double: records every sound played; a test can make the platform refuse, as a browser
// does before a person has touched the page.
import type { SoundName, SoundService } from "../sound.types";

export const played: SoundName[] = [];
let blocked = false;
const touchListeners = new Set<() => void>();

export const sound = {
  async play(name) {
    if (blocked) return "blocked";
    played.push(name);
    return "played";
  },
  onNextTouch(listener) {
    touchListeners.add(listener);
    return () => touchListeners.delete(listener);
  },
} satisfies SoundService;

// A touch anywhere on the page, as a browser reports it to whoever waits for one.
export function touchPage(): void {
  const waiting = [...touchListeners];
  touchListeners.clear();
  for (const listener of waiting) listener();
}

export function blockSound(refuse: boolean): void {
  blocked = refuse;
}

export function resetSound(): void {
  played.length = 0;
  blocked = false;
  touchListeners.clear();
}
