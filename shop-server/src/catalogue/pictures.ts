import { encodePng } from "../http/png";

// The demo products' pictures: a flat tile in the flavour's colour with the product's shape in
// pastry colours, larger for larger sizes. Drawn here so the demo needs no picture files.

type Colour = [number, number, number];

const hex = (value: string): Colour => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
];

// Background and filling of each flavour; unknown flavours get a neutral pair.
const FLAVOURS: Record<string, [string, string]> = {
  Chicken: ["#f6e7c8", "#f1d49a"],
  Beef: ["#ecd0c2", "#8c3b2a"],
  Cheese: ["#f8eeb4", "#f2c230"],
  Mushroom: ["#e4dccf", "#8b7560"],
  Apple: ["#e0eecb", "#8fbf4a"],
};
const PLAIN: [string, string] = ["#eeeeee", "#c9a27a"];

const CRUST = hex("#c98a3a");
const CRUST_EDGE = hex("#9c6426");
const GLAZE = hex("#e0ac5a");

const SCALES: Record<string, number> = {
  Small: 0.55,
  Medium: 0.7,
  Large: 0.85,
};

export type Shape = "pie" | "pasty" | "roll" | "tart";

// The shape drawn for a product type; types the demo does not know are drawn as pies.
export function shapeOf(type: string): Shape {
  const name = type.toLowerCase();
  if (name.includes("pasty")) return "pasty";
  if (name.includes("roll")) return "roll";
  if (name.includes("tart")) return "tart";
  return "pie";
}

// What colour the shape gives a point, measured from the tile's centre in units of the shape's
// radius; null outside the shape.
function paint(
  shape: Shape,
  x: number,
  y: number,
  filling: Colour,
): Colour | null {
  const r = Math.hypot(x, y);
  switch (shape) {
    case "pie":
      if (r > 1) return null;
      if (r > 0.9) return CRUST_EDGE;
      // Three steam slits across the lid.
      if (
        (Math.abs(x) < 0.25 && Math.abs(Math.abs(y) - 0.25) < 0.04) ||
        Math.abs(y) < 0.04
      )
        return CRUST_EDGE;
      return r < 0.6 ? GLAZE : CRUST;
    case "tart":
      if (r > 1) return null;
      return r > 0.78 ? CRUST : filling;
    case "pasty": {
      // A half disc lying on its flat side, with a crimped rim along the curve.
      const py = y - 0.5;
      const pr = Math.hypot(x, py);
      if (py > 0 || pr > 1) return null;
      if (pr > 0.86)
        return Math.floor(Math.atan2(py, x) * 8) % 2 ? CRUST_EDGE : CRUST;
      return GLAZE;
    }
    case "roll": {
      // A capsule with the filling showing at both ends.
      const half = 0.45;
      const dx = Math.max(Math.abs(x) - 0.6, 0);
      if (Math.hypot(dx, y) > half) return null;
      if (Math.abs(x) > 0.85) return filling;
      return Math.abs(y) > half - 0.08 ? CRUST_EDGE : CRUST;
    }
  }
}

export const PICTURE_SIZE = 256;

// The same product always gets the same picture, so each is drawn once per process.
const drawn = new Map<string, Buffer>();

export function drawProductPicture(
  type: string,
  size: string,
  flavour: string,
): Buffer {
  const key = JSON.stringify([type, size, flavour]);
  let picture = drawn.get(key);
  if (!picture) {
    picture = draw(type, size, flavour);
    drawn.set(key, picture);
  }
  return picture;
}

function draw(type: string, size: string, flavour: string): Buffer {
  const [background, filling] = (FLAVOURS[flavour] ?? PLAIN).map(hex);
  const shape = shapeOf(type);
  const radius = (PICTURE_SIZE / 2) * (SCALES[size] ?? 0.7);
  const centre = PICTURE_SIZE / 2;
  const rgb = Buffer.alloc(PICTURE_SIZE * PICTURE_SIZE * 3);
  for (let py = 0; py < PICTURE_SIZE; py++) {
    for (let px = 0; px < PICTURE_SIZE; px++) {
      const colour =
        paint(
          shape,
          (px + 0.5 - centre) / radius,
          (py + 0.5 - centre) / radius,
          filling,
        ) ?? background;
      const at = (py * PICTURE_SIZE + px) * 3;
      rgb[at] = colour[0];
      rgb[at + 1] = colour[1];
      rgb[at + 2] = colour[2];
    }
  }
  return encodePng(PICTURE_SIZE, PICTURE_SIZE, rgb);
}
