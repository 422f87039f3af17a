import { encodePng } from "../http/png";

// The tile drawn when no tile server is set: light ground, a faint grid and the tile's own
// z/x/y, so a map without internet still shows that it works and where each tile lies.

const SIZE = 256;
const GROUND = [0xf4, 0xf1, 0xea];
const GRID = [0xe2, 0xdd, 0xd2];
const EDGE = [0xcf, 0xc8, 0xba];
const INK = [0x9a, 0x91, 0x82];

// 3 × 5 pixel glyphs, one text per row, "#" inked.
const GLYPHS: Record<string, string[]> = {
  "0": ["###", "#.#", "#.#", "#.#", "###"],
  "1": [".#.", "##.", ".#.", ".#.", "###"],
  "2": ["###", "..#", "###", "#..", "###"],
  "3": ["###", "..#", "###", "..#", "###"],
  "4": ["#.#", "#.#", "###", "..#", "..#"],
  "5": ["###", "#..", "###", "..#", "###"],
  "6": ["###", "#..", "###", "#.#", "###"],
  "7": ["###", "..#", "..#", "..#", "..#"],
  "8": ["###", "#.#", "###", "#.#", "###"],
  "9": ["###", "#.#", "###", "..#", "###"],
  "/": ["..#", "..#", ".#.", "#..", "#.."],
};
const SCALE = 3;

export function drawGridTile(z: number, x: number, y: number): Buffer {
  const rgb = Buffer.alloc(SIZE * SIZE * 3);
  const put = (px: number, py: number, colour: number[]) => {
    const at = (py * SIZE + px) * 3;
    rgb[at] = colour[0];
    rgb[at + 1] = colour[1];
    rgb[at + 2] = colour[2];
  };
  for (let py = 0; py < SIZE; py++)
    for (let px = 0; px < SIZE; px++) {
      const edge = px === 0 || py === 0;
      const grid = px % 32 === 0 || py % 32 === 0;
      put(px, py, edge ? EDGE : grid ? GRID : GROUND);
    }
  const label = `${z}/${x}/${y}`;
  const step = 4 * SCALE;
  let left = Math.max(2, Math.round((SIZE - label.length * step) / 2));
  const top = Math.round((SIZE - 5 * SCALE) / 2);
  for (const char of label) {
    GLYPHS[char]?.forEach((row, gy) => {
      for (let gx = 0; gx < 3; gx++) {
        if (row[gx] !== "#") continue;
        for (let sy = 0; sy < SCALE; sy++)
          for (let sx = 0; sx < SCALE; sx++) {
            const px = left + gx * SCALE + sx;
            if (px < SIZE) put(px, top + gy * SCALE + sy, INK);
          }
      }
    });
    left += step;
  }
  return encodePng(SIZE, SIZE, rgb);
}
