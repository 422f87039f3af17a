// The web app manifest and its icons, written into an exported web build so that a browser can
// install the app to the home screen. The icons are drawn from the app's logo, the colours
// taken from the app's theme.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

import { PNG } from "pngjs";

import { colors } from "../ui/theme";

const LOGO = resolve(__dirname, "../assets/logo.png");
export const ICON_SIZES = [192, 512] as const;

export const MANIFEST = {
  id: "/",
  name: "Ottoline's Morsels",
  short_name: "Morsels",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  theme_color: colors.brand,
  // The app root is drawn in the brand colour, so the splash screen matches it.
  background_color: colors.brand,
  icons: ICON_SIZES.map((size) => ({
    src: `/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: "image/png",
    purpose: "any",
  })),
};

// Each target pixel is the average of the source area it covers, weighted by coverage and
// alpha, so a downscaled logo keeps smooth edges and no dark fringe on its transparent rim.
export function resize(source: PNG, size: number): PNG {
  const target = new PNG({ width: size, height: size });
  const scaleX = source.width / size;
  const scaleY = source.height / size;
  for (let ty = 0; ty < size; ty++) {
    const y0 = ty * scaleY;
    const y1 = y0 + scaleY;
    for (let tx = 0; tx < size; tx++) {
      const x0 = tx * scaleX;
      const x1 = x0 + scaleX;
      let weight = 0;
      let alpha = 0;
      const rgb = [0, 0, 0];
      for (let sy = Math.floor(y0); sy < Math.ceil(y1); sy++) {
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
        for (let sx = Math.floor(x0); sx < Math.ceil(x1); sx++) {
          const w = wy * (Math.min(x1, sx + 1) - Math.max(x0, sx));
          const at = (sy * source.width + sx) * 4;
          const a = source.data[at + 3] * w;
          for (let c = 0; c < 3; c++) rgb[c] += source.data[at + c] * a;
          alpha += a;
          weight += w;
        }
      }
      const to = (ty * size + tx) * 4;
      for (let c = 0; c < 3; c++)
        target.data[to + c] = alpha > 0 ? Math.round(rgb[c] / alpha) : 0;
      target.data[to + 3] = Math.round(alpha / weight);
    }
  }
  return target;
}

export function writeWebManifest(outputDir: string): void {
  const logo = PNG.sync.read(readFileSync(LOGO));
  for (const size of ICON_SIZES)
    writeFileSync(
      join(outputDir, `icon-${size}.png`),
      PNG.sync.write(resize(logo, size)),
    );
  writeFileSync(
    join(outputDir, "manifest.webmanifest"),
    `${JSON.stringify(MANIFEST, null, 2)}\n`,
  );
}
