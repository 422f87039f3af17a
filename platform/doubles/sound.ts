// Test double: records every sound played; a test can make the platform refuse, as a browser
// does before a person has touched the page.
import type { SoundName, SoundService } from "../sound.types";

export const played: SoundName[] = [];
let blocked = false;

export const sound = {
  async play(name) {
    if (blocked) return "blocked";
    played.push(name);
    return "played";
  },
} satisfies SoundService;

export function blockSound(refuse: boolean): void {
  blocked = refuse;
}

export function resetSound(): void {
  played.length = 0;
  blocked = false;
}
