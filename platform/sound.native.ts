// Loaded on phones: expo-audio, one player per sound, made on first use and kept for the next.
import { createAudioPlayer } from "expo-audio";
import type { AudioPlayer } from "expo-audio";

import type { SoundName, SoundService } from "./sound.types";

const FILES: Record<SoundName, number> = {
  chime: require("../assets/chime.wav"),
};

const players = new Map<SoundName, AudioPlayer>();

export const sound = {
  async play(name) {
    try {
      let player = players.get(name);
      if (!player) {
        player = createAudioPlayer(FILES[name]);
        players.set(name, player);
      }
      // A player that has played to its end stays there until sent back.
      await player.seekTo(0);
      player.play();
      return "played";
    } catch {
      return "blocked";
    }
  },
  // A phone plays without a touch first, so the listener is never called.
  onNextTouch(_listener: () => void) {
    return () => {};
  },
} satisfies SoundService;
