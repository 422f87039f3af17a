// Loaded on phones: the stores deliver new versions of the app, so nothing waits here.
import type { AppUpdates } from "./appUpdates.types";

export const appUpdates = {
  start: () => {},
  ready: () => false,
  onReady: () => () => {},
  apply: () => {},
} satisfies AppUpdates;
