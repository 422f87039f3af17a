// Loaded on every platform: react-native's AppState, which follows page visibility on the web.
import { AppState } from "react-native";

import type { AppStateService } from "./appState.types";

export const appState = {
  current: () => AppState.currentState,
  onChange(listener) {
    const subscription = AppState.addEventListener("change", listener);
    return () => subscription.remove();
  },
} satisfies AppStateService;
