/*
 * Checks how raw order replies become the delivery staff's orders and how an ISO time is written
 * out for reading. Replies go through deliveryOrdersOf, which has to cope with mixed types,
 * missing fields and values that are no orders at all, and its result is compared field by field.
 * The time cases are built from local clock values, passed as ISO text to longTime and compared
 * with the exact wording.
 */
import { longTime } from "../ui/format";
import { deliveryOrdersOf } from "../server/replies/deliveryOrders";

describe("orders from the server", () => {
  test("keep the fields the delivery staff use, with the place only when it has coordinates", () => {
    const [withPlace, withoutPlace] = deliveryOrdersOf([
      {
        id: 7,
        number: "OM-00007",
        type: "Delivery",
        state: "Ready",
        items: [
          { productId: 3, name: "Small Apple Tart", quantity: "2", price: 2.9 },
        ],
        stages: [
          { name: "Created", time: "2026-10-09T08:00:00.000Z", staff: "Kim" },
        ],
        place: { name: "Home", lat: "37.78", lon: -122.41 },
        payment: { method: "Cash", change: 20 },
      },
      {
        id: "8",
        state: "Ready",
        place: { name: "Nowhere", lat: null, lon: 1 },
        payment: {},
      },
    ]);
    // toEqual fails on extra keys, so number, productId and price must be gone; the id has become
    // text, quantity and lat numbers.
    expect(withPlace).toEqual({
      id: "7",
      type: "Delivery",
      state: "Ready",
      items: [{ name: "Small Apple Tart", quantity: 2 }],
      stages: [
        { name: "Created", time: "2026-10-09T08:00:00.000Z", staff: "Kim" },
      ],
      payment: { method: "Cash", change: 20 },
      place: { name: "Home", lat: 37.78, lon: -122.41 },
    });
    expect(withoutPlace).toMatchObject({
      id: "8",
      items: [],
      stages: [],
      payment: null,
    });
    // Number(null) is 0, so a plain conversion would put this order on the equator.
    expect(withoutPlace.place).toBeUndefined();
  });

  test.each([
    ["an object", { orders: [] }],
    ["text", "oops"],
    ["null", null],
  ])("a reply that is %s is no orders", (_case, reply) => {
    expect(deliveryOrdersOf(reply)).toEqual([]);
  });

  test("items that are not orders are left out", () => {
    expect(
      deliveryOrdersOf([null, 5, { state: "Ready" }, { id: 9 }]).map(
        (o) => o.id,
      ),
    ).toEqual(["9"]);
  });
});

describe("long time", () => {
  // Local times, so the text does not depend on the machine's zone.
  const at = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m, d, h, min).toISOString();

  // Months count from 0 here, so 9 is October; midnight and noon both read as 12.
  test.each([
    [at(2026, 9, 9, 14, 5), "9 Oct 2026, 2:05 PM"],
    [at(2026, 0, 1, 0, 0), "1 Jan 2026, 12:00 AM"],
    [at(2026, 11, 31, 12, 30), "31 Dec 2026, 12:30 PM"],
    [at(2026, 5, 15, 11, 59), "15 Jun 2026, 11:59 AM"],
    ["not a time", ""],
    ["", ""],
  ])("%s reads %s", (time, expected) => {
    expect(longTime(time)).toBe(expected);
  });
});
