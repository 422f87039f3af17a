/*
 * Checks two pure pieces of the rider's map card against fixed inputs: the line of text about
 * arrival, and the fitting of three spots into a view. The text cases feed `riderLine` a fixed
 * report time and vary only the clock passed as `now`, so no real time is involved. The map cases
 * recompute pixel extents with the same `project` that `fitSpots` uses, then compare them with the
 * view's size less its margin.
 */
import { project } from "../delivery/tiles";
import { riderLine } from "./riderPositions";
import { fitSpots, riderView } from "./riderView";
import type { Spot } from "./riderView";

const AT = "2026-10-09T12:00:00.000Z";
const seen = Date.parse(AT);

describe("the rider's line", () => {
  // Each row gives the report time, the seconds left when reported, the report's age in
  // milliseconds and the expected line. At 120,000 ms the estimate still shows, 600 - 120 = 480 s
  // or 8 min; one millisecond more passes the strict limit.
  it.each<[string, string, number | null, number, string]>([
    ["a fresh position", AT, 600, 0, "Arriving in about 10 min"],
    ["a minute after the report", AT, 600, 60_000, "Arriving in about 9 min"],
    ["a minute and a half left", AT, 90, 0, "Arriving in about 2 min"],
    ["just over a minute left", AT, 61, 0, "Arriving in about 1 min"],
    ["under a minute left", AT, 59, 0, "Arriving any minute now"],
    [
      "the estimate overtaken by time",
      AT,
      30,
      90_000,
      "Arriving any minute now",
    ],
    [
      "a report exactly 2 minutes old",
      AT,
      600,
      120_000,
      "Arriving in about 8 min",
    ],
    [
      "a report just over 2 minutes old",
      AT,
      600,
      120_001,
      "Last seen 2 min ago",
    ],
    ["a report 10 minutes old", AT, 600, 600_000, "Last seen 10 min ago"],
    ["no estimate", AT, null, 0, "Your order is on its way"],
    [
      "a phone clock behind the server's",
      AT,
      300,
      -90_000,
      "Arriving in about 5 min",
    ],
    ["a time that does not read", "soon", 300, 0, "Arriving in about 5 min"],
  ])("with %s", (_, at, arrivalSeconds, age, line) => {
    expect(riderLine({ lat: 1, lon: 2, at, arrivalSeconds }, seen + age)).toBe(
      line,
    );
  });
});

describe("the map's view", () => {
  const SPOTS: Spot[] = [
    { id: "place", label: "Home", lat: 37.78, lon: -122.41 },
    { id: "shop", label: "Shop", lat: 37.7749, lon: -122.4194 },
    { id: "rider", label: "Robin", lat: 37.79, lon: -122.4 },
  ];

  const spread = (zoom: number) => {
    const points = SPOTS.map((spot) => project(spot, zoom));
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    return [
      Math.max(...xs) - Math.min(...xs),
      Math.max(...ys) - Math.min(...ys),
    ];
  };

  // A 360 by 220 view less the margin of 72 leaves a box of 288 by 148.
  it("takes the highest zoom at which all three fit inside the margins", () => {
    const fit = fitSpots(SPOTS, 360, 220)!;
    const [width, height] = spread(fit.zoom);
    expect(width).toBeLessThanOrEqual(360 - 72);
    expect(height).toBeLessThanOrEqual(220 - 72);
    const [wider, taller] = spread(fit.zoom + 1);
    // One axis overflowing is enough. This holds only while the fit lies below the zoom cap of 17.
    expect(wider > 360 - 72 || taller > 220 - 72).toBe(true);
  });

  it("places every spot inside the view, the rider where the rider is", () => {
    const view = riderView(SPOTS, 360, 220)!;
    for (const { left, top } of view.spots) {
      // The spots' bounding box is centred, so the margin of 72 splits into 36 on each side.
      expect(left).toBeGreaterThanOrEqual(36);
      expect(left).toBeLessThanOrEqual(360 - 36);
      expect(top).toBeGreaterThanOrEqual(36);
      expect(top).toBeLessThanOrEqual(220 - 36);
    }
    const moved = riderView(
      [SPOTS[0], SPOTS[1], { ...SPOTS[2], lat: 37.785, lon: -122.405 }],
      360,
      220,
    )!;
    expect(moved.spots[2]).not.toEqual(view.spots[2]);
    expect(view.tiles.length).toBeGreaterThan(0);
  });

  it("shows nothing without spots", () => {
    expect(riderView([], 360, 220)).toBeNull();
  });
});
