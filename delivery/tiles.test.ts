/*
 * Checks the tile maths against figures worked out by hand. Points go from degrees to world pixels
 * and back, then views given in those pixels are turned into tiles, and last a drag moves a
 * centre. The cases share no changing state, so they can run in any order.
 */
import { panTo, project, tilesFor, unproject, worldSize } from "./tiles";

describe("projection", () => {
  test.each([
    ["the origin at zoom 0", { lat: 0, lon: 0 }, 0, { x: 128, y: 128 }],
    ["the date line at zoom 0", { lat: 0, lon: -180 }, 0, { x: 0, y: 128 }],
    ["the date line at zoom 15", { lat: 10, lon: -180 }, 15, { x: 0 }],
    ["the east edge at zoom 3", { lat: 0, lon: 180 }, 3, { x: 2048, y: 1024 }],
    // A well-known tile corner: zoom 1, the top of the map's northern half.
    ["the map's top edge", { lat: 85.0511287798, lon: 0 }, 1, { x: 256, y: 0 }],
  ])("%s", (_case, point, zoom, expected) => {
    const world = project(point, zoom);
    if ("x" in expected) expect(world.x).toBeCloseTo(expected.x, 6);
    // Skipped for the zoom 15 date line case, which gives no y because only its x is a round
    // figure.
    if ("y" in expected) expect(world.y).toBeCloseTo(expected.y!, 6);
  });

  test("the inverse brings a point back", () => {
    const shop = { lat: 37.774929, lon: -122.419416 };
    const back = unproject(project(shop, 16), 16);
    expect(back.lat).toBeCloseTo(shop.lat, 9);
    expect(back.lon).toBeCloseTo(shop.lon, 9);
  });

  test("the poles stay on the world instead of going to infinity", () => {
    const north = project({ lat: 90, lon: 0 }, 2);
    expect(Number.isFinite(north.y)).toBe(true);
    expect(north.y).toBeCloseTo(0, 6);
    expect(project({ lat: -90, lon: 0 }, 2).y).toBeCloseTo(worldSize(2), 6);
  });
});

describe("tile rule", () => {
  test("a column west of the world wraps round; rows beyond the poles are never fetched", () => {
    // Columns run from floor(-100 / 256) = -1 to floor(300 / 256) = 1, while row -1 is raised to
    // 0. Zoom 2 has four columns, so column -1 fetches x = 3 but keeps -1 in its key.
    const tiles = tilesFor({ x: -100, y: -100 }, 400, 400, 2);
    expect(tiles.map((tile) => tile.key)).toEqual([
      "-1-0",
      "0-0",
      "1-0",
      "-1-1",
      "0-1",
      "1-1",
    ]);
    expect(tiles[0].url).toMatch(/\/2\/3\/0\.png$/);
    expect(tiles[1].url).toMatch(/\/2\/0\/0\.png$/);
    expect(tiles.some((tile) => /\/-1\.png$/.test(tile.url))).toBe(false);
    expect(tiles[0]).toMatchObject({ left: -156, top: 100 });
  });

  test("rows stop at the last row of the world", () => {
    // Pixels 900 to 1300 span rows 3 to 5, cut to 3. Splitting the key works only because the
    // column is 0; a negative one starts with a dash.
    const rows = new Set(
      tilesFor({ x: 0, y: 900 }, 10, 400, 2).map(
        (tile) => tile.key.split("-")[1],
      ),
    );
    expect([...rows]).toEqual(["3"]);
  });

  test("a pan keeps each tile's key and moves it by the pan", () => {
    const before = tilesFor({ x: 1000, y: 1000 }, 500, 500, 5);
    const after = tilesFor({ x: 1030, y: 1010 }, 500, 500, 5);
    const moved = new Map(after.map((tile) => [tile.key, tile]));
    for (const tile of before) {
      const same = moved.get(tile.key);
      // Column 3 leaves the view, as 1030 / 256 is already past 4.
      if (!same) continue;
      expect(same.url).toBe(tile.url);
      expect([same.left, same.top]).toEqual([tile.left - 30, tile.top - 10]);
    }
    // Without a shared tile the loop above would pass having compared nothing.
    expect(before.filter((tile) => moved.has(tile.key)).length).toBeGreaterThan(
      0,
    );
  });
});

describe("panning", () => {
  const start = project({ lat: 0, lon: 0 }, 4);

  test.each([
    ["north-up, dragged right and down", 0, { x: -64, y: -32 }],
    ["turned 90 degrees", 90, { x: 32, y: -64 }],
  ])("%s moves the centre against the finger", (_case, turn, shift) => {
    // panTo answers in degrees, so the result is projected again at the same zoom to compare
    // pixels.
    const centre = project(panTo(start, 64, 32, turn, 4), 4);
    expect(centre.x - start.x).toBeCloseTo(shift.x, 6);
    expect(centre.y - start.y).toBeCloseTo(shift.y, 6);
  });
});
