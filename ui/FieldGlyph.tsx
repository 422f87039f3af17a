// The Ionicons glyphs that text fields show, on that family's own font. The family's full glyph
// map would otherwise sit in the first load, which shows only the sign-in fields.
import createIconSet from "@expo/vector-icons/createIconSet";

const GLYPHS = {
  "bookmark-outline": 0xf1a9,
  "calendar-outline": 0xf1d6,
  "call-outline": 0xf1d9,
  "car-outline": 0xf1e2,
  "card-outline": 0xf1e8,
  "cash-outline": 0xf206,
  "chatbox-outline": 0xf20f,
  "create-outline": 0xf293,
  "document-text-outline": 0xf2b4,
  "home-outline": 0xf383,
  "key-outline": 0xf3a4,
  "keypad-outline": 0xf3a7,
  "lock-closed-outline": 0xf3c8,
  "navigate-outline": 0xf470,
  "person-outline": 0xf4ac,
  "pricetag-outline": 0xf4eb,
  search: 0xf55f,
  "water-outline": 0xf62f,
};

export type FieldGlyphName = keyof typeof GLYPHS;

export const FieldGlyph = createIconSet(
  GLYPHS,
  "ionicons",
  require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf"),
);
