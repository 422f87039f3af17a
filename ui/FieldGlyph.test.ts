import ionicons from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json";

import { FieldGlyph } from "./FieldGlyph";

// A mistyped code point would draw another glyph, or a blank, in the field.
it("draws every field glyph with the code point the full Ionicons set gives it", () => {
  const own = FieldGlyph.getRawGlyphMap() as Record<string, number>;
  const full = ionicons as Record<string, number>;
  expect(Object.keys(own).length).toBeGreaterThan(0);
  for (const [name, code] of Object.entries(own))
    expect([name, code]).toEqual([name, full[name]]);
});
