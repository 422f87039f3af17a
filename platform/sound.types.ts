// Playing one of the app's own short sounds.
export type SoundName = "chime";

// "blocked": the platform would not play it, as a browser refuses sound before a person has
// touched the page.
export type PlayOutcome = "played" | "blocked";

export type SoundService = {
  play(name: SoundName): Promise<PlayOutcome>;
  // Calls back once, inside the person's next touch or key press anywhere, when a sound played
  // then is allowed; where sound is never blocked it never calls. Returns its unsubscribe.
  onNextTouch(listener: () => void): () => void;
};
