// The Ionicons glyphs that text fields show, on a font of their own cut down to just these at
// build time (scripts/subsetIcons.mjs): the sign-in form draws only these, so its first load
// fetches a few kilobytes of font and no glyph map of the whole family.
import createIconSet from "@expo/vector-icons/createIconSet";

import glyphs from "./fieldGlyphs.json";

export type FieldGlyphName = keyof typeof glyphs;

export const FieldGlyph = createIconSet(
  glyphs,
  "field-glyphs",
  require("../assets/fonts/FieldGlyphs.ttf"),
);
