// How a control says that it is the chosen one. Phones read aria-selected on any control; the
// web allows it only on tabs, options and rows, so there a chosen button is pressed and a
// chosen menu item is the current one.
import { Platform } from "react-native";

const WEB = Platform.OS === "web";

export function pressedState(on: boolean) {
  return WEB ? { "aria-pressed": on } : { "aria-selected": on };
}

export function currentState(on: boolean) {
  return WEB ? { "aria-current": on } : { "aria-selected": on };
}
