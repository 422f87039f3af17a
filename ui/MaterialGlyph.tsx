// The two Material Design glyphs the app draws, on that family's own font. The family's full
// glyph map would weigh more than every other icon the app shows.
import createIconSet from "@expo/vector-icons/createIconSet";

const GLYPHS = {
  "package-variant": 0xf03d6,
  "chevron-double-down": 0xf013c,
};

export const MaterialGlyph = createIconSet(
  GLYPHS,
  "material-community",
  require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf"),
);
