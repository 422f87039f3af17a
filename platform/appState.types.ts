// The app's foreground/background state: "active", "background" or "inactive".
export type AppStateName =
  "active" | "background" | "inactive" | "unknown" | "extension";

export type AppStateService = {
  current(): AppStateName;
  onChange(listener: (state: AppStateName) => void): () => void;
};
