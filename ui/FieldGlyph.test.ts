import ionicons from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json";

// Both FieldGlyph files, the phone's icon set and the browser's text, draw from this list.
import glyphs from "./fieldGlyphs.json";

// A mistyped code point would draw another glyph, or a blank, in the field.
it("draws every field glyph with the code point the full Ionicons set gives it", () => {
  const own: Record<string, number> = glyphs;
  const full = ionicons as Record<string, number>;
  expect(Object.keys(own).length).toBeGreaterThan(0);
  for (const [name, code] of Object.entries(own))
    expect([name, code]).toEqual([name, full[name]]);
});
