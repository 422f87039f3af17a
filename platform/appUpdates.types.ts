// New versions of the app's own code while it runs.
export type AppUpdates = {
  // Begins keeping the app's files and watching for a new version; called once the first
  // screen is drawn.
  start(): void;
  // True once a new version waits for the person to take it.
  ready(): boolean;
  onReady(listener: () => void): () => void;
  // Puts the waiting version in place and opens the app again with it.
  apply(): void;
};
