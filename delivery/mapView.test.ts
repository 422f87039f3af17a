/*
 * Checks the map's geometry on plain numbers, with no screen involved. Bearings and distances come
 * first because the turn is built on them; then the view that fits the points, and last the
 * positions of tiles, bars and markers in one drawing. Most inputs lie on the equator or along one
 * meridian, where the expected angle or length can be worked out by hand. Results that pass
 * through the projection are compared with a tolerance.
 */
import {
  bearing,
  distanceKm,
  drawMap,
  fitView,
  mapTurn,
  showsMe,
} from "./mapView";
import type { Mark } from "./mapView";
import { project } from "./tiles";

const SHOP = { lat: 37.774929, lon: -122.419416 };
// Degrees of latitude for a distance along a meridian.
const north = (km: number) => km / ((12742 * Math.PI) / 360);
const mark = (id: string, lat: number, lon: number): Mark => ({
  id,
  lat,
  lon,
  label: id,
});

/**
 * An upright phone-sized view with nothing on it; each case overrides just the fields it is about,
 * so by itself this input fits to null.
 */
const fitBase = {
  me: null,
  heading: null,
  marks: [] as Mark[],
  route: false,
  line: [],
  width: 390,
  height: 700,
  turn: 0,
};

describe("bearing and distance", () => {
  test.each([
    ["north", { lat: 1, lon: 0 }, 0],
    ["east", { lat: 0, lon: 1 }, 90],
    ["south", { lat: -1, lon: 0 }, 180],
    ["west", { lat: 0, lon: -1 }, 270],
  ])("due %s", (_case, to, expected) => {
    expect(bearing({ lat: 0, lon: 0 }, to)).toBeCloseTo(expected, 6);
  });

  test("a kilometre north is a kilometre", () => {
    expect(
      distanceKm(SHOP, { lat: SHOP.lat + north(1), lon: SHOP.lon }),
    ).toBeCloseTo(1, 6);
  });
});

describe("turn", () => {
  // At 0.0005 degrees a step, points 0 to 2 are at most 111 m away and point 3 is at 167 m, the
  // first beyond the 150 m that mapTurn looks ahead.
  const me = { lat: 0, lon: 0 };
  // A line from me eastwards, a point about every 55 m.
  const east = Array.from({ length: 10 }, (_, i) => ({
    lat: 0,
    lon: i * 0.0005,
  }));

  test.each([
    [
      "north-up wins over a heading",
      { northUp: true, heading: 45, me, line: east },
      0,
    ],
    [
      "a heading turns the map by it",
      { northUp: false, heading: 90, me, line: east },
      90,
    ],
    [
      "with no heading the road ahead points up",
      { northUp: false, heading: null, me, line: east },
      90,
    ],
    [
      "no line and no heading",
      { northUp: false, heading: null, me, line: [] },
      0,
    ],
    ["no position", { northUp: false, heading: null, me: null, line: east }, 0],
  ])("%s", (_case, input, expected) => {
    expect(mapTurn(input)).toBeCloseTo(expected, 3);
  });

  test("points behind the nearest one are not the way ahead", () => {
    // Behind me lies a point far to the north; ahead the line goes south.
    const line = [
      { lat: 0.01, lon: 0 },
      { lat: 0, lon: 0 },
      { lat: -0.002, lon: 0 },
    ];
    // The search starts at the nearest point, index 1, and takes index 2 at 222 m. Starting at
    // index 0 would pick the point 1.1 km north and give 0.
    expect(mapTurn({ northUp: false, heading: null, me, line })).toBeCloseTo(
      180,
      3,
    );
  });

  test("near the end, the last point gives the turn unless it is within 20 m", () => {
    // The last point is 111 m away: too near for the 150 m rule, yet past 20 m, so its bearing is
    // used.
    const near = [
      { lat: 0, lon: 0 },
      { lat: 0, lon: 0.001 },
    ];
    expect(
      mapTurn({ northUp: false, heading: null, me, line: near }),
    ).toBeCloseTo(90, 3);
    // Here the end is only 11 m away, where a small shift in the position would swing the bearing
    // widely, so the map stays north-up.
    const there = [
      { lat: 0, lon: 0 },
      { lat: 0, lon: 0.0001 },
    ];
    expect(mapTurn({ northUp: false, heading: null, me, line: there })).toBe(0);
  });
});

describe("fit", () => {
  test("one mark and no position: centred on the mark at zoom 16", () => {
    const view = fitView({
      ...fitBase,
      marks: [mark("7", SHOP.lat, SHOP.lon)],
    });
    // A single point has no spread, so the first zoom tried, 16, already fits.
    expect(view?.zoom).toBe(16);
    expect(view?.centre.lat).toBeCloseTo(SHOP.lat, 9);
    expect(view?.centre.lon).toBeCloseTo(SHOP.lon, 9);
  });

  test("two marks 100 km apart with the phone far away: the marks alone, and no You marker", () => {
    const marks = [mark("1", 0, 0), mark("2", north(100), 0)];
    // More than 1,000 km from both marks, far over the 40 km within which the phone's position
    // joins the fit.
    const me = { lat: 10, lon: 10 };
    const view = fitView({ ...fitBase, me, marks })!;
    // Two decimals only: the centre is the midpoint on the projected map, which is not exactly the
    // midpoint in latitude.
    expect(view.centre.lat).toBeCloseTo(north(50), 2);
    expect(view.centre.lon).toBeCloseTo(0, 6);
    expect(showsMe(me, marks, false)).toBe(false);
    expect(showsMe(me, marks, true)).toBe(true);
    expect(showsMe(me, [], false)).toBe(true);
  });

  test("a heading with a position follows the phone at zoom 16", () => {
    const me = { lat: 1, lon: 2 };
    const marks = [mark("1", 30, 30)];
    // Heading 0 is due north and a real heading, so it must not be treated like null. The mark at
    // 30, 30 has no say in the view.
    expect(fitView({ ...fitBase, me, heading: 0, marks })).toEqual({
      centre: me,
      zoom: 16,
    });
  });

  test("points that need less than zoom 4 are shown at zoom 3", () => {
    const marks = [mark("1", -60, -170), mark("2", 60, 170)];
    // The loop's last step, zoom 3, returns its view even if the points do not fit, so a wide
    // spread still gives a map rather than null.
    expect(fitView({ ...fitBase, marks })?.zoom).toBe(3);
  });

  test("with a route, the line is what is fitted", () => {
    const line = [
      { lat: 0, lon: 0 },
      { lat: 0, lon: 0.02 },
    ];
    const view = fitView({
      ...fitBase,
      me: { lat: 5, lon: 5 },
      marks: [mark("1", 0, 0.02)],
      route: true,
      line,
    })!;
    expect(view.centre.lat).toBeCloseTo(0, 6);
    // The middle of the line alone. Had the phone at 5, 5 been counted in, the centre would lie
    // near 2.5.
    expect(view.centre.lon).toBeCloseTo(0.01, 6);
  });

  test("a turned map fits a long east-west spread on a tall view more closely", () => {
    const marks = [mark("1", 0, 0), mark("2", 0, 0.03)];
    // Less the margin of 72, the box is 128 by 728 pixels. Upright, the spread has to fit the 128;
    // turned by 90 degrees it runs along the 728.
    const upright = fitView({ ...fitBase, marks, width: 200, height: 800 })!;
    const turned = fitView({
      ...fitBase,
      marks,
      width: 200,
      height: 800,
      turn: 90,
    })!;
    expect(turned.zoom).toBeGreaterThan(upright.zoom);
    // The box is measured in turned coordinates, so its centre has to be turned back before it is
    // unprojected; a wrong sign there would show up here.
    expect(turned.centre.lon).toBeCloseTo(0.015, 6);
    expect(turned.centre.lat).toBeCloseTo(0, 6);
    // The turned spread fits the view's height at that zoom.
    const spread =
      project(marks[1], turned.zoom).x - project(marks[0], turned.zoom).x;
    expect(spread).toBeLessThanOrEqual(800 - 72);
  });

  test.each([
    [
      "a view narrower than 40 pixels",
      { ...fitBase, width: 39, marks: [mark("1", 0, 0)] },
    ],
    ["nothing to show", fitBase],
  ])("%s is not fitted", (_case, input) => {
    expect(fitView(input)).toBeNull();
  });
});

describe("drawing", () => {
  const marks = [
    mark("shop", SHOP.lat, SHOP.lon),
    mark("OM-00007", SHOP.lat + north(0.5), SHOP.lon),
  ];

  test("the plane is the view's diagonal, and markers stand centred on their points", () => {
    const drawing = drawMap({
      centre: SHOP,
      zoom: 15,
      width: 390,
      height: 844,
      me: null,
      marks,
      route: false,
      line: [],
    });
    // The square root of 390² + 844² is 929.75, rounded up to 930. A square of that side covers
    // the view at every turn.
    expect(drawing.side).toBe(930);
    expect(drawing.planeLeft).toBe((390 - 930) / 2);
    expect(drawing.markers.map((m) => [m.key, m.bold])).toEqual([
      ["shop", false],
      ["OM-00007", true],
    ]);
    // The shop is the centre, so it lies at 930 / 2 = 465 on the plane, and half of the 72 pixel
    // box is taken off to centre it.
    expect(drawing.markers[0]).toMatchObject({ left: 465 - 36, top: 465 - 36 });
    expect(drawing.markers[1].top).toBeLessThan(drawing.markers[0].top);
    // No tile may appear twice, or two would share a key.
    expect(new Set(drawing.tiles.map((tile) => tile.key)).size).toBe(
      drawing.tiles.length,
    );
  });

  test("each pair of line points is a bar along the pair, 2 pixels longer", () => {
    const centre = { lat: 0, lon: 0 };
    const line = [
      { lat: 0, lon: 0 },
      { lat: 0, lon: 0.001 },
      { lat: -0.001, lon: 0.001 },
    ];
    const { bars } = drawMap({
      centre,
      zoom: 16,
      width: 100,
      height: 100,
      me: null,
      marks: [],
      route: true,
      line,
    });
    expect(bars).toHaveLength(2);
    const length = project(line[1], 16).x - project(line[0], 16).x;
    expect(bars[0].width).toBeCloseTo(length + 2, 6);
    expect(bars[0].angle).toBeCloseTo(0, 9);
    // Screen y grows downwards, so a leg going south has a positive angle, a quarter turn
    // clockwise.
    expect(bars[1].angle).toBeCloseTo(Math.PI / 2, 6);
    // The plane is 142 wide, so the line starts at its middle, 71; the bar reaches 1 past it.
    expect(bars[0].left).toBeCloseTo(70, 6);
    expect(bars[0].top).toBeCloseTo(71 - 2.5, 6);
  });

  test("You is drawn first when shown", () => {
    // One kilometre from the shop is within 40 km of a mark, so You is shown although there is no
    // route.
    const me = { lat: SHOP.lat + north(1), lon: SHOP.lon };
    const drawing = drawMap({
      centre: SHOP,
      zoom: 15,
      width: 390,
      height: 844,
      me,
      marks,
      route: false,
      line: [],
    });
    expect(drawing.markers[0]).toMatchObject({
      key: "you",
      label: "You",
      you: true,
      bold: false,
    });
  });
});
