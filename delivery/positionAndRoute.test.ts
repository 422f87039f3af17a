import { bodyOf, fakeServer } from "../ordering/fakeServer";
import { DEFAULT_SHOP, replaceShop } from "../ordering/shop";
import {
  setLocationPermission,
  setPosition,
} from "../platform/doubles/location";
import { location } from "../platform/location";
import { settle } from "../testing/settle";
import { FIX_LIMIT_MS, locateMe } from "./position";
import { drivingRoute, routeSummary, sample } from "./route";

const server = fakeServer();

const SHOP = { lat: -17.825, lon: 31.053 };
/**
 * The same offsets as in fallbackPosition; a change there has to be made here too.
 */
const FALLBACK = { lat: SHOP.lat + 0.008, lon: SHOP.lon - 0.006, label: "You" };
const fix = (lat: number, lon: number) => ({
  lat,
  lon,
  heading: null,
  speed: null,
  accuracy: 5,
});

/**
 * The bodies of the position reports alone, so an empty list means that nothing was told to the
 * shop.
 */
const reports = () =>
  server.seen
    .filter((request) => request.path === "/vehicles/location")
    .map(bodyOf);

beforeEach(() => {
  // The shop's settings hold coordinates as text, hence String().
  replaceShop({
    ...DEFAULT_SHOP,
    latitude: String(SHOP.lat),
    longitude: String(SHOP.lon),
  });
  server.on("POST /vehicles/location", { json: {} });
});

describe("locateMe", () => {
  test("a fix is returned as You and reported to the server once", async () => {
    setPosition(fix(-17.83, 31.04));
    expect(await locateMe()).toEqual({ lat: -17.83, lon: 31.04, label: "You" });
    // locateMe does not wait for its report, so the post needs time to reach the server before it
    // is looked for.
    await settle();
    expect(reports()).toEqual([{ lat: -17.83, lon: 31.04 }]);
  });

  test.each<[string, () => void]>([
    ["permission refused", () => setLocationPermission("undetermined", false)],
    ["permission denied before", () => setLocationPermission("denied")],
    ["the location service failing", () => setPosition(new Error("no GPS"))],
  ])(
    "%s gives the place near the shop, and nothing is reported",
    async (_case, prepare) => {
      prepare();
      const place = await locateMe();
      expect(place.label).toBe("You");
      expect(place.lat).toBeCloseTo(FALLBACK.lat, 9);
      expect(place.lon).toBeCloseTo(FALLBACK.lon, 9);
      await settle();
      expect(reports()).toEqual([]);
    },
  );

  test("a reply of 409 for a phone without a vehicle is ignored", async () => {
    server.on("POST /vehicles/location", {
      status: 409,
      json: { message: "No vehicle is assigned to you" },
    });
    setPosition(fix(1, 2));
    expect(await locateMe()).toEqual({ lat: 1, lon: 2, label: "You" });
    // Gives the refused post time to fail while the test still runs; locateMe swallows that
    // rejection, which would otherwise go unhandled.
    await settle();
  });

  test("a fix that takes longer than the limit gives the fallback, and the late one is dropped", async () => {
    jest.useFakeTimers();
    try {
      let late: (position: ReturnType<typeof fix>) => void = () => {};
      jest
        .spyOn(location, "currentPosition")
        .mockReturnValue(new Promise((resolve) => (late = resolve)));
      const result = locateMe();
      // One millisecond short of the limit the result must still be pending; the next one settles
      // it.
      await jest.advanceTimersByTimeAsync(FIX_LIMIT_MS - 1);
      let settled = false;
      void result.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await result).lat).toBeCloseTo(FALLBACK.lat, 9);
      // The fix arrives after the fallback was handed out. It must neither change the result nor
      // be posted, which the check after settle confirms.
      late(fix(5, 5));
    } finally {
      // In finally, so a failed expectation does not leave later tests on a clock that stands
      // still.
      jest.useRealTimers();
    }
    await settle();
    expect(reports()).toEqual([]);
  });
});

describe("drivingRoute", () => {
  const from = { lat: 1, lon: 2 };
  const to = { lat: 3, lon: 4 };

  test("asks the server from and to, and draws its line with a summary", async () => {
    server.on("POST /routes", {
      json: {
        line: [
          [1, 2],
          [2, 3],
          [3, 4],
        ],
        distance: 1234,
        duration: 29,
      },
    });
    // The cast hides the extra label from the type checker, but the label is there at run time;
    // the request body checked below must hold lat and lon only.
    expect(
      await drivingRoute({ ...from, label: "You" } as typeof from, to),
    ).toEqual({
      line: [
        { lat: 1, lon: 2 },
        { lat: 2, lon: 3 },
        { lat: 3, lon: 4 },
      ],
      note: "1.2 km · 1 min",
    });
    expect(bodyOf(server.seen[0])).toEqual({ from, to });
  });

  test("a long line is thinned to 300 points", async () => {
    const line = Array.from({ length: 1000 }, (_, i) => [i, i]);
    server.on("POST /routes", {
      json: { line, distance: 5000, duration: 600 },
    });
    const route = await drivingRoute(from, to);
    expect(route.line).toHaveLength(300);
    // The end of the line is the destination, so thinning must not cut it off.
    expect(route.line.at(-1)).toEqual({ lat: 999, lon: 999 });
  });

  test.each([
    ["one point", { json: { line: [[1, 2]], distance: 1, duration: 1 } }],
    ["no line", { json: { distance: 1, duration: 1 } }],
    [
      "a point that is not a pair",
      { json: { line: [[1, 2], "x"], distance: 1, duration: 1 } },
    ],
    [
      "a list as the reply",
      {
        json: [
          [1, 2],
          [3, 4],
        ],
      },
    ],
    ["a refusal", { status: 403, json: { message: "no" } }],
    ["no answer", { drop: true as const }],
  ])("%s gives Route unavailable with no line", async (_case, reply) => {
    // Each of these leaves less than two usable points or no usable reply at all; drivingRoute
    // resolves all the same, so its caller needs no catch.
    server.on("POST /routes", reply);
    expect(await drivingRoute(from, to)).toEqual({
      line: [],
      note: "Route unavailable",
    });
  });

  test("a line without figures still draws, labelled with what it has", async () => {
    server.on("POST /routes", {
      json: {
        line: [
          [1, 2],
          [3, 4],
        ],
        duration: 120,
      },
    });
    // With no distance in the reply, the note is just the duration: 120 s is 2 min.
    expect((await drivingRoute(from, to)).note).toBe("2 min");
  });
});

describe("sample", () => {
  test("300 points or fewer come back unchanged", () => {
    const points = Array.from({ length: 300 }, (_, i) => i);
    // toBe asks for the very same array, not a copy.
    expect(sample(points)).toBe(points);
  });

  // 301 is the tightest case, with a single point to drop; 599 and 600 lie on either side of a
  // step of two.
  test.each([301, 302, 599, 600, 10_000])(
    "%s points give 300, first and last kept, in order",
    (n) => {
      const points = Array.from({ length: n }, (_, i) => i);
      const picked = sample(points);
      expect(picked).toHaveLength(300);
      expect(picked[0]).toBe(0);
      expect(picked[299]).toBe(n - 1);
      // Strictly greater, so rounding may not pick one point twice.
      for (let i = 1; i < 300; i++)
        expect(picked[i]).toBeGreaterThan(picked[i - 1]);
    },
  );
});

describe("routeSummary", () => {
  // Below 10 km one decimal is shown, from 10 km on none, so 9999 m reads 10.0 and 10000 m reads
  // 10. Minutes are rounded, 89 s to 1 and 90 s to 2, but never fall below 1, and long rides stay
  // in minutes.
  test.each([
    [1234, 29, "1.2 km · 1 min"],
    [9999, 90, "10.0 km · 2 min"],
    [12345, 150, "12 km · 3 min"],
    [10000, 60, "10 km · 1 min"],
    [1250, 0, "1.3 km · 1 min"],
    [0, 89, "0.0 km · 1 min"],
    [500, 9000, "0.5 km · 150 min"],
  ])("%s m and %s s read %s", (distance, duration, text) => {
    expect(routeSummary(distance, duration)).toBe(text);
  });
});
