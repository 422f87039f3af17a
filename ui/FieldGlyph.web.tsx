// Loaded in browsers: the text fields' glyphs as plain text in their own cut-down font, declared
// to the page as this module loads. The sign-in form's first load then carries neither expo-font
// nor the icon-set machinery, which would also hold each glyph back until a font check ran.
import { StyleSheet, Text } from "react-native";
import type { StyleProp, TextStyle } from "react-native";

import glyphs from "./fieldGlyphs.json";
import { listeners, useListened } from "./listeners";

export type FieldGlyphName = keyof typeof glyphs;

const FAMILY = "field-glyphs";

// The export turns a font into its URL; the development server may hand over an asset record.
const font:
  string | { uri: string } = require("../assets/fonts/FieldGlyphs.ttf");

// The glyphs hold their place but stay unseen until their font is there: the browser would
// otherwise draw the fallback font's boxes once its short wait is over, and keep them for good
// if the fetch fails. The fields work without them.
let fontReady = typeof document === "undefined" || !document.fonts;
const fontChanges = listeners();

// Its fetch starts now rather than at the first layout: a glyph laid out before its font is
// there sends the browser searching every system font for one that has it, which costs the
// first frame more than the few kilobytes do.
if (typeof document !== "undefined") {
  const face = document.createElement("style");
  face.textContent = `@font-face{font-family:"${FAMILY}";src:url("${typeof font === "string" ? font : font.uri}") format("truetype");font-display:block}`;
  document.head.appendChild(face);
  document.fonts
    ?.load(`16px "${FAMILY}"`)
    .then((faces) => {
      if (faces.length === 0) return;
      fontReady = true;
      fontChanges.notify();
    })
    .catch(() => {});
}

export function fieldGlyphsShown(): boolean {
  return fontReady;
}

type Props = {
  name: FieldGlyphName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
};

export function FieldGlyph({ name, size, color, style }: Props) {
  const shown = useListened(fontChanges, fieldGlyphsShown);
  return (
    <Text
      selectable={false}
      style={[
        // One em wide, as every glyph of the font is, so the field keeps its layout without it.
        { fontSize: size, color, width: size },
        style,
        styles.glyph,
        !shown && styles.unseen,
      ]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: "normal", fontStyle: "normal" },
  unseen: { opacity: 0 },
});
