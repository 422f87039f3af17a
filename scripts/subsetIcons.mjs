// Build step: cuts the icon fonts down to the glyphs the app draws: one font for the text
// fields (all the sign-in form needs), one for every other Ionicons glyph, and one for the few
// Material Design glyphs. The glyph lists are the JSON files beside ui/Icon.tsx,
// ui/FieldGlyph.tsx and ui/MaterialGlyph.tsx, which the code's types are made from.
// Run with: node scripts/subsetIcons.mjs (the web build runs it first).
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import subsetFont from "subset-font";

const root = new URL("..", import.meta.url).pathname;
const VENDOR = join(
  root,
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons",
);

// Each glyph list, the family it comes from, and the font made for it.
export const FONTS = [
  ["ui/fieldGlyphs.json", "Ionicons", "assets/fonts/FieldGlyphs.ttf"],
  ["ui/iconGlyphs.json", "Ionicons", "assets/fonts/AppIcons.ttf"],
  [
    "ui/materialGlyphs.json",
    "MaterialCommunityIcons",
    "assets/fonts/MaterialGlyphs.ttf",
  ],
];

export async function subsetIcons() {
  for (const [list, family, font] of FONTS) {
    const full = readFileSync(join(VENDOR, `Fonts/${family}.ttf`));
    const codes = JSON.parse(
      readFileSync(join(VENDOR, `glyphmaps/${family}.json`), "utf8"),
    );
    const glyphs = JSON.parse(readFileSync(join(root, list), "utf8"));
    for (const [name, code] of Object.entries(glyphs))
      if (codes[name] !== code)
        throw new Error(
          `${list}: ${name} is ${codes[name]} in Ionicons, not ${code}`,
        );
    const text = Object.values(glyphs)
      .map((code) => String.fromCodePoint(code))
      .join("");
    const cut = await subsetFont(full, text, { targetFormat: "truetype" });
    const target = join(root, font);
    const before = (() => {
      try {
        return readFileSync(target);
      } catch {
        return null;
      }
    })();
    // Written only when it differs, so a build leaves the committed fonts untouched.
    if (!before || !before.equals(cut)) writeFileSync(target, cut);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await subsetIcons();
