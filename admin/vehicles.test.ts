/*
 * Checks the vehicle helpers and the fleet map's geometry without drawing a map. Vehicles are
 * built in memory or decoded from literal replies, then filtered, turned into markers and placed
 * on a view. The map checks take their expected points from the same project function the view
 * uses, so they test how markers are placed around the origin and not the projection itself.
 */
import { centreOf, DEFAULT_CENTRE, fleetView, MARKER_WIDTH } from "./fleetView";
import { project } from "../delivery/tiles";
import {
  litresFrom,
  mapIdentity,
  markersOf,
  shownVehicles,
  utcDay,
} from "./vehicles";
import type { Vehicle } from "../server/replies/vehicles";
import { vehicleOf } from "../server/replies/vehicles";

/**
 * A usable vehicle with no assignee and no position; `extra` is spread last so that its fields
 * win.
 */
function vehicle(id: string, extra: Partial<Vehicle> = {}): Vehicle {
  return {
    id,
    registration: `REG ${id}`,
    description: "",
    usable: true,
    assigneeId: null,
    assignee: "",
    lat: null,
    lon: null,
    ...extra,
  };
}

/**
 * The word "van" occurs in the description of vehicle 2 and in the registration of vehicle 3, so
 * one search exercises both fields.
 */
const FLEET = [
  vehicle("1", {
    registration: "OM 101",
    description: "Scooter",
    assigneeId: "3",
    assignee: "Dana",
  }),
  vehicle("2", { registration: "KX 12", description: "Blue van" }),
  vehicle("3", {
    registration: "VAN 9",
    assigneeId: "4",
    assignee: "Eli",
    lat: 1,
    lon: 2,
  }),
];

describe("which vehicles are shown", () => {
  // Each row gives the search text, the filter and the ids expected; a null filter leaves assigned
  // and unassigned vehicles in.
  test.each<[string, string, "assigned" | "unassigned" | null, string[]]>([
    ["everything", "", null, ["1", "2", "3"]],
    ["by registration, any case, blanks trimmed", "  om 1 ", null, ["1"]],
    ["by description", "VAN", null, ["2", "3"]],
    ["assigned only", "", "assigned", ["1", "3"]],
    ["unassigned only", "", "unassigned", ["2"]],
    ["search and filter together", "van", "unassigned", ["2"]],
    ["nothing matching", "lorry", null, []],
  ])("%s", (_case, search, filter, ids) => {
    // Comparing lists of ids also pins their order, which stays that of the fleet.
    expect(shownVehicles(FLEET, search, filter).map((v) => v.id)).toEqual(ids);
  });
});

describe("vehicles from the server", () => {
  test("missing fields take their defaults; an item without an id is dropped", () => {
    expect(vehicleOf({ id: 5, registration: "A 1" })).toEqual({
      id: "5",
      registration: "A 1",
      description: "",
      usable: true,
      assigneeId: null,
      assignee: "",
      lat: null,
      lon: null,
    });
    // The server's profile_id comes out as assigneeId in text form, and a latitude sent as text
    // becomes a number. toMatchObject looks only at the fields listed, so the registration missing
    // here is not checked.
    expect(
      vehicleOf({
        id: 6,
        usable: false,
        profile_id: 9,
        assignee: "Kim",
        lat: "1.5",
        lon: 2,
      }),
    ).toMatchObject({
      usable: false,
      assigneeId: "9",
      assignee: "Kim",
      lat: 1.5,
      lon: 2,
    });
    expect(vehicleOf({ registration: "no id" })).toBeNull();
    expect(vehicleOf("junk")).toBeNull();
  });
});

describe("litres", () => {
  // The same kinds of text are refused as for money amounts, but litres are not rounded: 12.345
  // stays 12.345.
  test.each<[string, number | null]>([
    ["0", null],
    ["-1", null],
    ["ten", null],
    ["", null],
    ["1,5", null],
    ["12.345", 12.345],
    [" 7 ", 7],
  ])("%j reads as %p", (typed, litres) => {
    expect(litresFrom(typed)).toBe(litres);
  });
});

describe("the fuel date", () => {
  test("is the UTC day: just after midnight east of UTC it is still yesterday", () => {
    // 00:30 on 10 October in Harare (UTC+2) is 22:30 on the 9th in UTC.
    expect(utcDay(new Date("2026-10-10T00:30:00+02:00"))).toBe("2026-10-09");
    // Two hours later it is 00:30 in UTC, so both calendars agree on the 10th.
    expect(utcDay(new Date("2026-10-10T02:30:00+02:00"))).toBe("2026-10-10");
  });
});

describe("markers and the map's identity", () => {
  test("only vehicles with a position give markers; a located vehicle stands alone", () => {
    // Vehicle 2 has a latitude but no longitude, and half a position must give no marker.
    const withPlaces = [
      vehicle("1", { lat: 5, lon: 6 }),
      vehicle("2", { lat: 5 }),
      vehicle("3", { lat: 1, lon: 2 }),
    ];
    expect(markersOf(withPlaces, null).map((m) => m.id)).toEqual(["1", "3"]);
    // The located vehicle brings its own position, so it gets a marker although its entry in the
    // list has none, and the other vehicles' markers are left out.
    expect(
      markersOf(withPlaces, { id: "2", registration: "REG 2", lat: 7, lon: 8 }),
    ).toEqual([{ id: "2", registration: "REG 2", lat: 7, lon: 8 }]);
  });

  test("changes with the markers' ids, not with their positions", () => {
    const one = [{ id: "1", registration: "A", lat: 1, lon: 1 }];
    const moved = [{ id: "1", registration: "A", lat: 2, lon: 2 }];
    const two = [...one, { id: "2", registration: "B", lat: 1, lon: 1 }];
    // Equal identities for moved markers mean that a new position alone does not count as a
    // different map.
    expect(mapIdentity(null, moved)).toBe(mapIdentity(null, one));
    expect(mapIdentity(null, two)).not.toBe(mapIdentity(null, one));
    // The first argument counts too: the same markers give another identity once it is "1" and not
    // null.
    expect(mapIdentity("1", one)).not.toBe(mapIdentity(null, one));
  });
});

describe("the fleet map's view", () => {
  test("centres on the plain average of its markers, or the default point", () => {
    // Compared to ten decimals, because sums of such fractions are not exact in doubles.
    expect(
      centreOf([
        { id: "1", registration: "A", lat: -17.8, lon: 31.0 },
        { id: "2", registration: "B", lat: -17.9, lon: 31.2 },
      ]),
    ).toEqual({
      lat: expect.closeTo(-17.85, 10),
      lon: expect.closeTo(31.1, 10),
    });
    // Without the early return an empty list would divide 0 by 0 and give NaN.
    expect(centreOf([])).toEqual({ lat: -17.825, lon: 31.053 });
  });

  test("draws the map's own width by height, with a marker's pin on its point", () => {
    const marker = { id: "1", registration: "A", lat: -17.82, lon: 31.05 };
    const view = fleetView(DEFAULT_CENTRE, 600, 300, 15, [marker]);
    // Relies on tile keys whose first two parts, split at "-", are the column and the row; a
    // change to the key's form breaks these counts.
    const columns = new Set(view.tiles.map((tile) => tile.key.split("-")[0]));
    const rows = new Set(view.tiles.map((tile) => tile.key.split("-")[1]));
    // 600 pixels wide cross three or four tile columns; 300 high two or three rows.
    expect(columns.size).toBeGreaterThanOrEqual(3);
    expect(columns.size).toBeLessThanOrEqual(4);
    expect(rows.size).toBeGreaterThanOrEqual(2);
    expect(rows.size).toBeLessThanOrEqual(3);
    const point = project(marker, 15);
    const [placed] = view.markers;
    // `left` is the box's left edge, so half the width is added back to reach the pin's centre.
    expect(placed.left + MARKER_WIDTH / 2).toBeCloseTo(
      point.x - view.origin.x,
      6,
    );
    // The 8 repeats MARKER_LIFT, which fleetView does not export, so the two must change together.
    expect(placed.top + 8).toBeCloseTo(point.y - view.origin.y, 6);
    // The centre itself lies in the middle of the view.
    const middle = project(DEFAULT_CENTRE, 15);
    // Half of the 600 by 300 view: 300 across and 150 down.
    expect(middle.x - view.origin.x).toBeCloseTo(300, 6);
    expect(middle.y - view.origin.y).toBeCloseTo(150, 6);
  });
});
