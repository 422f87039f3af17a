// Times one drawing of the delivery map as a pan move makes it: the tiles over the turned plane,
// the markers and a 300-point route line, for a 390 × 844 view. Prints the median and worst of
// many runs; the aim is at most 0.2 ms median. Run with: npx tsx scripts/bench-delivery-map.ts
import { performance } from "node:perf_hooks";

import { drawMap } from "../delivery/mapView";
import type { Mark } from "../delivery/mapView";

const RUNS = 5000;
const WARM = 500;
const SHOP = { lat: 37.774929, lon: -122.419416 };

// A winding 300-point road of about 6 km.
const line = Array.from({ length: 300 }, (_, i) => ({
  lat: SHOP.lat + i * 0.00015,
  lon: SHOP.lon + Math.sin(i / 15) * 0.004,
}));
const marks: Mark[] = Array.from({ length: 8 }, (_, i) => ({
  id: String(i + 1),
  lat: SHOP.lat + i * 0.003,
  lon: SHOP.lon + (i % 3) * 0.004,
  label: `OM-0000${i + 1}`,
}));
const me = { lat: SHOP.lat + 0.001, lon: SHOP.lon };

const times: number[] = [];
let tiles = 0;
for (let run = 0; run < WARM + RUNS; run++) {
  // Each run is a pan step of a few pixels.
  const centre = { lat: SHOP.lat + run * 1e-6, lon: SHOP.lon + run * 1e-6 };
  const started = performance.now();
  const drawing = drawMap({
    centre,
    zoom: 15,
    width: 390,
    height: 844,
    me,
    marks,
    route: true,
    line,
  });
  const took = performance.now() - started;
  tiles = drawing.tiles.length;
  if (run >= WARM) times.push(took);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(
  `delivery map drawing (${tiles} tiles, ${marks.length + 1} markers, ${line.length - 1} route bars): ` +
    `median ${median.toFixed(4)} ms, worst ${times.at(-1)!.toFixed(4)} ms over ${RUNS} runs (aim: at most 0.2 ms median)`,
);
