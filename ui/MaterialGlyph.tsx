// The Material Design glyphs the app draws, on a font cut down to just these at build time
// (scripts/subsetIcons.mjs); the family's own font is over a megabyte.
import createIconSet from "@expo/vector-icons/createIconSet";

import glyphs from "./materialGlyphs.json";

export const MaterialGlyph = createIconSet(
  glyphs,
  "material-glyphs",
  require("../assets/fonts/MaterialGlyphs.ttf"),
);
