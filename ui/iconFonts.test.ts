/*
 * Checks the cut-down icon fonts against the glyph lists that the components draw from, and those
 * lists against the full icon families. One helper reads the font files byte by byte to learn
 * which code points have an outline. A last test walks the source folders for icon names that
 * neither Ionicons list holds. The fonts have to be built before this runs, since they are read
 * from disk.
 */
import ionicons from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json";
import material from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json";
import fs from "node:fs";
import path from "node:path";

import fieldGlyphs from "./fieldGlyphs.json";
import iconGlyphs from "./iconGlyphs.json";
import materialGlyphs from "./materialGlyphs.json";

const ROOT = path.resolve(__dirname, "..");
const full = ionicons as Record<string, number>;

// The code points a TrueType font maps, each with the size of its outline, read from its cmap
// (format 12, or 4 where there is no 12), loca and glyf tables.
function outlines(file: string): Map<number, number> {
  // A font opens with a 12-byte header, its table count at byte 4, followed by 16-byte records
  // that hold a tag and, 8 bytes in, the table's offset from the start of the file.
  const font = fs.readFileSync(path.join(ROOT, file));
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const entry = 12 + i * 16;
    tables.set(
      font.toString("latin1", entry, entry + 4),
      font.readUInt32BE(entry + 8),
    );
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`${file} has no ${tag} table`);
    return offset;
  };
  // This field of head says how loca stores its offsets: 1 means 32-bit values, otherwise 16-bit
  // values holding half the offset, hence the doubling below.
  const longOffsets = font.readInt16BE(table("head") + 50) === 1;
  const loca = table("loca");
  const at = (glyph: number) =>
    longOffsets
      ? font.readUInt32BE(loca + glyph * 4)
      : font.readUInt16BE(loca + glyph * 2) * 2;
  const cmap = table("cmap");
  const subtables = new Map<number, number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Offsets in the cmap records count from the start of cmap, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    subtables.set(font.readUInt16BE(sub), sub);
  }
  const found = new Map<number, number>();
  // Glyph 0 stands for a missing character, so it does not count as mapped. The size is the gap to
  // the next loca entry, and a blank glyph gives 0.
  const add = (code: number, glyph: number) => {
    if (glyph !== 0) found.set(code, at(glyph + 1) - at(glyph));
  };
  // Format 12 goes first because it can hold code points above 0xffff, which format 4 cannot.
  const long = subtables.get(12);
  const short = subtables.get(4);
  if (long !== undefined) {
    // Each 12-byte group gives a first code, a last code and the first one's glyph; with first 100
    // and glyph 5, code 102 maps to glyph 7.
    for (let g = 0; g < font.readUInt32BE(long + 12); g++) {
      const group = long + 16 + g * 12;
      const first = font.readUInt32BE(group);
      const glyph = font.readUInt32BE(group + 8);
      for (let code = first; code <= font.readUInt32BE(group + 4); code++)
        add(code, glyph + code - first);
    }
  } else if (short !== undefined) {
    // The header stores twice the segment count. The four arrays follow one another, with two
    // bytes of padding after the end codes.
    const count = font.readUInt16BE(short + 6) / 2;
    const ends = short + 14;
    const starts = ends + count * 2 + 2;
    const deltas = starts + count * 2;
    const ranges = deltas + count * 2;
    for (let s = 0; s < count; s++) {
      const end = font.readUInt16BE(ends + s * 2);
      const first = font.readUInt16BE(starts + s * 2);
      const delta = font.readUInt16BE(deltas + s * 2);
      // Zero means the glyph is code plus delta, wrapped to 16 bits: code 61697 with delta 3849
      // makes 65546, which wraps to glyph 10.
      const range = font.readUInt16BE(ranges + s * 2);
      // The closing segment of format 4 ends at 0xffff, which is no real character.
      for (let code = first; code <= end && code !== 0xffff; code++)
        add(
          code,
          range === 0
            ? (code + delta) & 0xffff
            : font.readUInt16BE(ranges + s * 2 + range + (code - first) * 2),
        );
    }
  } else throw new Error(`${file} has no cmap this test reads`);
  return found;
}

type Glyphs = Record<string, number>;

describe.each([
  ["assets/fonts/FieldGlyphs.ttf", fieldGlyphs as Glyphs, full],
  ["assets/fonts/AppIcons.ttf", iconGlyphs as Glyphs, full],
  ["assets/fonts/MaterialGlyphs.ttf", materialGlyphs as Glyphs, material],
])("%s", (file, glyphs, family: Glyphs) => {
  test("holds an outline for every glyph in its list, and nothing else", () => {
    const font = outlines(file);
    const listed = Object.entries(glyphs);
    expect(listed.length).toBeGreaterThan(0);
    // A code the font lacks and one with an empty outline both fail here.
    expect(listed.filter(([, code]) => !((font.get(code) ?? 0) > 0))).toEqual(
      [],
    );
    // Both sides sort as text, which is enough for comparing them. Two names sharing a code point
    // fail too, since the map holds each code once.
    expect([...font.keys()].sort()).toEqual(
      listed.map(([, code]) => code).sort(),
    );
  });

  // A mistyped code point would draw another glyph, or a blank.
  test("gives each name the code point its family gives it", () => {
    // Comparing pairs puts the glyph's name into the failure message.
    for (const [name, code] of Object.entries(glyphs))
      expect([name, code]).toEqual([name, family[name]]);
  });
});

// The types stop a name missing from the lists where the icon components are used; this also
// catches names that reach them through plain strings.
test("every Ionicons name written beside an icon in the code is in a font", () => {
  const drawn = new Set([
    ...Object.keys(fieldGlyphs),
    ...Object.keys(iconGlyphs),
  ]);
  const missing: string[] = [];
  // Looks at one line at a time, so a name is found only on the same line as its name, icon or
  // glyph key. In icon={open ? "close" : "menu"} both words are checked; words that Ionicons does
  // not know are passed over.
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(path.join(ROOT, folder), {
      withFileTypes: true,
    })) {
      const relative = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(relative);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name))
        for (const line of fs
          .readFileSync(path.join(ROOT, relative), "utf8")
          .split("\n"))
          for (const [, given] of line.matchAll(
            /\b(?:name|icon|glyph)\s*[=:]\s*(\{[^}]*\}|"[^"]*")/gi,
          ))
            for (const [, word] of given.matchAll(/"([a-z0-9-]+)"/g))
              if (full[word] !== undefined && !drawn.has(word))
                missing.push(`${relative}: ${word}`);
    }
  };
  // A new top-level folder with icons has to be added here, and removing one of these makes
  // readdirSync throw.
  for (const folder of [
    "app",
    "ui",
    "ordering",
    "kitchen",
    "delivery",
    "admin",
  ])
    visit(folder);
  expect(missing).toEqual([]);
});
