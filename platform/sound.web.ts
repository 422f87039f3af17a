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
  // Run inside the gesture itself, which is what lets the browser play.
  onNextTouch(listener) {
    const events = ["pointerdown", "keydown"] as const;
    const touched = () => {
      stop();
      listener();
    };
    const stop = () => {
      for (const event of events)
        document.removeEventListener(event, touched, true);
    };
    for (const event of events) document.addEventListener(event, touched, true);
    return stop;
  },
} satisfies SoundService;
