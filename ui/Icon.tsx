// The Ionicons glyphs the app draws, on a font cut down to just these at build time
// (scripts/subsetIcons.mjs). A name missing here is a type error where it is used.
import createIconSet from "@expo/vector-icons/createIconSet";

import glyphs from "./iconGlyphs.json";

export type IconName = keyof typeof glyphs;

export const Icon = createIconSet(
  glyphs,
  "app-icons",
  require("../assets/fonts/AppIcons.ttf"),
);
