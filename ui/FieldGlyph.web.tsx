// Loaded in browsers: the text fields' glyphs as plain text in their own cut-down font, declared
// to the page as this module loads. The sign-in form's first load then carries neither expo-font
// nor the icon-set machinery, which would also hold each glyph back until a font check ran.
import { StyleSheet, Text } from "react-native";
import type { StyleProp, TextStyle } from "react-native";

import glyphs from "./fieldGlyphs.json";

export type FieldGlyphName = keyof typeof glyphs;

const FAMILY = "field-glyphs";

// The export turns a font into its URL; the development server may hand over an asset record.
const font:
  string | { uri: string } = require("../assets/fonts/FieldGlyphs.ttf");

// Blank rather than the fallback font's boxes while the font is on its way. Its fetch starts
// now rather than at the first layout: a glyph laid out before its font is there sends the
// browser searching every system font for one that has it, which costs the first frame more
// than the few kilobytes do.
if (typeof document !== "undefined") {
  const face = document.createElement("style");
  face.textContent = `@font-face{font-family:"${FAMILY}";src:url("${typeof font === "string" ? font : font.uri}") format("truetype");font-display:block}`;
  document.head.appendChild(face);
  // A failed fetch leaves the glyphs blank; the fields work without them.
  document.fonts?.load(`16px "${FAMILY}"`).catch(() => {});
}

type Props = {
  name: FieldGlyphName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
};

export function FieldGlyph({ name, size, color, style }: Props) {
  return (
    <Text
      selectable={false}
      style={[{ fontSize: size, color }, style, styles.glyph]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: "normal", fontStyle: "normal" },
});
