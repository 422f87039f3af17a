/*
 * Checks the choice of a delivery fare by distance, the held fares list with its subscribers, and
 * the requests that add, remove and load fares. Requests go through the real REST client to a
 * loopback server. The list is module state that outlives a test, so tests that read it fill it
 * first, by a direct replacement or by a load.
 */
import { act, renderHook } from "@testing-library/react-native";

import { haversineKm } from "../contract/distance";
import {
  addDeliveryFare,
  fareForPlace,
  deliveryFares,
  loadDeliveryFares,
  removeDeliveryFare,
  replaceDeliveryFares,
  subscribe,
  useDeliveryFares,
} from "./fares";
import { bodyOf, fakeServer } from "./fakeServer";

const server = fakeServer();

const shop = { lat: 37.774929, lon: -122.419416 };

describe("the fare for a place", () => {
  const to = { lat: shop.lat + 0.05, lon: shop.lon };
  // Measured with the shared distance function, so that a band's bound can equal the distance
  // exactly, with no rounding between them.
  const measured = haversineKm(shop.lat, shop.lon, to.lat, to.lon);

  it("takes the first band that reaches the distance, its bound included", () => {
    // The bands are out of order on purpose: the 12 km band comes first and also reaches, yet the
    // nearer bound has to win. The band 0.0001 km too short must be passed over, though it is the
    // cheapest.
    const bands = [
      { id: 3, distance: 12, fare: 9 },
      { id: 1, distance: measured, fare: 4 },
      { id: 2, distance: measured - 0.0001, fare: 2 },
    ];
    expect(fareForPlace(shop, to, bands)).toEqual({
      id: 1,
      distance: measured,
      fare: 4,
      kilometres: measured,
    });
    // With the exact band gone, the place about 5.6 km away falls to the 12 km band.
    const beyond = bands.filter((band) => band.id !== 1);
    expect(fareForPlace(shop, to, beyond)?.id).toBe(3);
  });

  it("gives the kilometres and no fare beyond every band", () => {
    // One degree of latitude is about 111 km, far outside the 5 km band. The result still exists,
    // so a caller can tell "too far" from "no distance known".
    const far = { lat: shop.lat + 1, lon: shop.lon };
    expect(fareForPlace(shop, far, [{ id: 1, distance: 5, fare: 4 }])).toEqual({
      kilometres: haversineKm(shop.lat, shop.lon, far.lat, far.lon),
    });
  });

  it("chooses the band the server listed first among equal distances", () => {
    replaceDeliveryFares([
      { id: 8, distance: 10, fare: 7 },
      { id: 5, distance: 5, fare: 3 },
      { id: 4, distance: 5, fare: 1 },
    ]);
    // No bands are passed, so the held list is used. Ids 5 and 4 share the distance 5, and the one
    // listed first wins although the other is cheaper and has the lower id.
    expect(fareForPlace(shop, shop)).toEqual({
      id: 5,
      distance: 5,
      fare: 3,
      kilometres: 0,
    });
  });

  it("reads coordinates given as text", () => {
    const result = fareForPlace(
      { lat: "0", lon: "0" },
      { lat: "0.01", lon: " 0 " },
      [{ id: 1, distance: 2, fare: 5 }],
    );
    // A hundredth of a degree at the equator is about 1.112 km, inside the 2 km band; the spaces
    // around the zero do no harm.
    expect(result?.kilometres).toBeCloseTo(1.112, 3);
    expect(result?.fare).toBe(5);
  });

  it.each([
    ["a missing latitude", { lon: 1 }],
    ["a null longitude", { lat: 1, lon: null }],
    ["a latitude in words", { lat: "north", lon: 1 }],
    ["a blank latitude", { lat: "", lon: 1 }],
  ])("gives no result at all for %s", (_, point) => {
    // The band reaches farther than any place on earth, so a missing result can only come from the
    // coordinates.
    const bands = [{ id: 1, distance: 99999, fare: 1 }];
    expect(fareForPlace(shop, { lat: undefined, ...point }, bands)).toBe(
      undefined,
    );
  });
});

describe("the fares list", () => {
  it("is handed out sorted by distance, and subscribers hear of every replacement in order", () => {
    const heard: string[] = [];
    const first = subscribe(() => heard.push("first"));
    const second = subscribe(() => heard.push("second"));
    // Numbers given as text are read as numbers; the entry with a null distance and the one that
    // is no record are left out.
    replaceDeliveryFares([
      { id: 2, distance: "10", fare: "6.5" },
      { id: 1, distance: 2.5, fare: 3 },
      { id: 3, distance: null, fare: 1 },
      "junk",
    ]);
    // These calls end the subscriptions, ahead of the expectations, so neither listener lives on
    // into later tests.
    first();
    second();
    expect(heard).toEqual(["first", "second"]);
    expect(deliveryFares()).toEqual([
      { id: 1, distance: 2.5, fare: 3 },
      { id: 2, distance: 10, fare: 6.5 },
    ]);
  });

  it("gives screens a fresh sorted copy after every change", () => {
    replaceDeliveryFares([{ id: 1, distance: 3, fare: 2 }]);
    const { result } = renderHook(() => useDeliveryFares());
    expect(result.current.map((f) => f.id)).toEqual([1]);
    // The new fares arrive as 7 then 6 and must show as 6 then 7. The act call lets React apply
    // the redraw before the result is read.
    act(() =>
      replaceDeliveryFares([
        { id: 7, distance: 9, fare: 5 },
        { id: 6, distance: 1, fare: 1 },
      ]),
    );
    expect(result.current.map((f) => f.id)).toEqual([6, 7]);
  });

  it("takes a reply that is not a list as no fares", async () => {
    // Starts with one fare, so that the empty list afterwards must come from the reply.
    replaceDeliveryFares([{ id: 1, distance: 3, fare: 2 }]);
    server.on("GET /delivery-fares", { json: { fares: [] } });
    await loadDeliveryFares();
    expect(deliveryFares()).toEqual([]);
  });

  it("keeps the list when the load fails", async () => {
    replaceDeliveryFares([{ id: 1, distance: 3, fare: 2 }]);
    server.on("GET /delivery-fares", { status: 500, text: "" });
    await expect(loadDeliveryFares()).rejects.toMatchObject({
      message: "Request failed",
      status: 500,
    });
    expect(deliveryFares()).toHaveLength(1);
  });
});

describe("adding and removing fares", () => {
  // Runs after the server has cleared its routes. The reload always answers with the same single
  // fare, whatever was posted.
  beforeEach(() => {
    server.on("POST /delivery-fares", { json: null });
    server.on("DELETE /delivery-fares/4", { json: null });
    server.on("GET /delivery-fares", {
      json: [{ id: 4, distance: 5, fare: 1 }],
    });
  });

  // The distance is checked first, so "five" with "six" complains about the distance only. "0.009"
  // falls below the smallest accepted distance, 0.01, and "0x10" is refused although Number would
  // read it as 16.
  it.each([
    ["0", "3", "Enter a distance"],
    ["0.009", "3", "Enter a distance"],
    ["", "3", "Enter a distance"],
    ["five", "six", "Enter a distance"],
    ["0x10", "3", "Enter a distance"],
    ["5", "-0.01", "Enter a fare"],
    ["5", " ", "Enter a fare"],
  ])(
    "refuses distance %p and fare %p with %p",
    async (distance, fare, message) => {
      await expect(addDeliveryFare(distance, fare)).rejects.toThrow(message);
      expect(server.seen).toEqual([]);
    },
  );

  // Both amounts are rounded to two decimals before sending. For 1.005 that must give 1.01, which
  // plain rounding of 1.005 * 100 misses, because the product is slightly below 100.5. A fare of
  // zero is allowed.
  it.each([
    ["0.01", "0", { distance: 0.01, fare: 0 }],
    [" 5 ", " 4.5 ", { distance: 5, fare: 4.5 }],
    ["3.456", "1.005", { distance: 3.46, fare: 1.01 }],
  ])(
    "sends distance %p and fare %p as %p, then reloads",
    async (distance, fare, body) => {
      await addDeliveryFare(distance, fare);
      expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
        "POST /delivery-fares",
        "GET /delivery-fares",
      ]);
      expect(bodyOf(server.seen[0])).toEqual(body);
      // The held list is what the reload returned, not the fare that was posted.
      expect(deliveryFares()).toEqual([{ id: 4, distance: 5, fare: 1 }]);
    },
  );

  it("removes a fare, then reloads", async () => {
    await removeDeliveryFare(4);
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      "DELETE /delivery-fares/4",
      "GET /delivery-fares",
    ]);
  });

  it("fails with the server's message and reloads nothing when refused", async () => {
    // Replaces the accepting route set up before each test.
    server.on("POST /delivery-fares", {
      status: 409,
      json: { message: "A fare for that distance exists" },
    });
    await expect(addDeliveryFare("5", "2")).rejects.toMatchObject({
      message: "A fare for that distance exists",
      status: 409,
    });
    // Only the refused POST was sent; the reload is skipped when the request fails.
    expect(server.seen).toHaveLength(1);
  });
});
