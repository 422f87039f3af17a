// Loaded in browsers: an <audio> element per sound. A browser refuses to play before a person
// has touched the page; that refusal comes back as "blocked" so the page can ask for a tap.
import { Asset } from "expo-asset";

import type { SoundName, SoundService } from "./sound.types";

const FILES: Record<SoundName, number> = {
  chime: require("../assets/chime.wav"),
};

const elements = new Map<SoundName, HTMLAudioElement>();

export const sound = {
  async play(name) {
    try {
      let audio = elements.get(name);
      if (!audio) {
        audio = new Audio(Asset.fromModule(FILES[name]).uri);
        elements.set(name, audio);
      }
      audio.currentTime = 0;
      await audio.play();
      return "played";
    } catch {
      return "blocked";
    }
  },
} satisfies SoundService;
