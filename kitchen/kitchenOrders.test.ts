/*
 * Follows an order from a raw server reply to the texts on its card. kitchenOrderOf turns unknown
 * JSON into a KitchenOrder or null, and sentAt, dispatchStatus and lateNote then derive their
 * texts from its stages. The time formatters they build on are checked first. The current moment
 * is passed to lateNote as a number, so no clock has to be faked.
 */
import { longTime, shortTime } from "../ui/format";
import { kitchenOrderOf } from "../server/replies/kitchen";
import { dispatchStatus, lateNote, sentAt } from "./kitchenOrders";
import type { KitchenOrder } from "./kitchenOrders";

// Local moments, so the texts hold in any time zone the tests run in.
const local = (...parts: [number, number, number, number, number]) =>
  new Date(...parts).toISOString();

// Months count from 0, so 9 is October. Hour 0 must read as 12 AM and hour 12 as 12 PM, while an
// empty or unreadable time gives empty text instead of "Invalid Date".
describe("time texts", () => {
  test.each([
    [local(2026, 9, 9, 0, 5), "9 Oct 2026, 12:05 AM", "12:05 AM"],
    [local(2026, 8, 30, 11, 59), "30 Sep 2026, 11:59 AM", "11:59 AM"],
    [local(2026, 0, 1, 12, 0), "1 Jan 2026, 12:00 PM", "12:00 PM"],
    [local(2026, 11, 31, 23, 7), "31 Dec 2026, 11:07 PM", "11:07 PM"],
    ["", "", ""],
    ["half past nine", "", ""],
  ])("%j is %j, or %j", (time, long, short) => {
    expect(longTime(time)).toBe(long);
    expect(shortTime(time)).toBe(short);
  });
});

describe("the kitchen's reading of a server order", () => {
  test("keeps the fields it shows and takes who rejected it from the latest rejection", () => {
    // The id 7 becomes text, the quantity "3" a number, and the "junk" item is dropped. Max comes
    // from the rejection at 10:03; Kim's earlier one and Lee's acceptance in between must not win.
    expect(
      kitchenOrderOf({
        id: 7,
        state: "Rejected",
        reason: "Out of stock",
        items: [{ name: "Pie", quantity: "3", price: 4 }, "junk"],
        stages: [
          { name: "Created", time: "2026-03-01T10:00:00Z", staff: null },
          { name: "Rejected", time: "2026-03-01T10:01:00Z", staff: "Kim" },
          { name: "Accepted", time: "2026-03-01T10:02:00Z", staff: "Lee" },
          { name: "Rejected", time: "2026-03-01T10:03:00Z", staff: "Max" },
        ],
        payment: { method: "Cash", change: 5 },
      }),
    ).toMatchObject({
      id: "7",
      by: "Max",
      items: [{ name: "Pie", quantity: 3 }],
      payment: { method: "Cash", change: 5 },
    });
  });

  test.each([
    [null, null],
    ["OM-1", null],
    [{ state: "Created" }, null],
  ])("%j is no order", (raw, expected) => {
    expect(kitchenOrderOf(raw)).toBe(expected);
  });

  test("an order of the wrong shape still reads, with blanks and no payment", () => {
    // A text for items and an object for stages both become empty lists, and a payment whose
    // method is empty counts as none.
    const order = kitchenOrderOf({
      id: 8,
      items: "x",
      stages: {},
      payment: { method: "" },
    });
    expect(order).toEqual({
      id: "8",
      state: "",
      reason: "",
      by: "",
      items: [],
      stages: [],
      payment: null,
    });
    // If the order were null, `order &&` would pass null on and the expectation would fail.
    expect(order && sentAt(order)).toBe("Sent at ");
    expect(order && dispatchStatus(order)).toEqual({ name: "", time: "" });
  });

  test("an unreadable Created time is sent at nothing, and dispatch shows the stage of its state", () => {
    // Failed is the last stage, yet the state picks En-route at 13:15.
    const order = kitchenOrderOf({
      id: 9,
      state: "En-route",
      stages: [
        { name: "Created", time: "soon" },
        { name: "En-route", time: local(2026, 2, 1, 13, 15) },
        { name: "Failed", time: local(2026, 2, 1, 14, 0) },
      ],
    });
    expect(order && sentAt(order)).toBe("Sent at ");
    expect(order && dispatchStatus(order)).toEqual({
      name: "En-route",
      time: "1:15 PM",
    });
  });
});

describe("late orders", () => {
  const SENT = Date.UTC(2026, 2, 1, 10, 0);
  const order = (stages: KitchenOrder["stages"]): KitchenOrder => ({
    id: "41",
    state: "Accepted",
    reason: "",
    by: "",
    items: [],
    stages,
    payment: null,
  });
  // Accepted comes 25 minutes after Created, so a wait wrongly counted from it would be 5 minutes
  // at minute 30.
  const created = order([
    { name: "Created", time: new Date(SENT).toISOString(), staff: "" },
    {
      name: "Accepted",
      time: new Date(SENT + 25 * 60_000).toISOString(),
      staff: "",
    },
  ]);
  const minutes = (m: number, s = 0) => SENT + m * 60_000 + s * 1000;

  // Waiting exactly the delay is not late: 1,800,000 ms passes no limit of 30 minutes, 1,801,000
  // ms does and rounds down to 30.
  test.each([
    ["on the delay itself", created, minutes(30), 30, ""],
    ["a second past it", created, minutes(30, 1), 30, "Waiting 30 min"],
    ["in whole minutes", created, minutes(47, 59), 30, "Waiting 47 min"],
    ["by a shorter delay", created, minutes(6), 5, "Waiting 6 min"],
    ["without a delay from the server", created, minutes(90), null, ""],
    [
      "from the first stage when none is named Created",
      order([
        { name: "Accepted", time: new Date(SENT).toISOString(), staff: "" },
      ]),
      minutes(31),
      30,
      "Waiting 31 min",
    ],
    [
      "never with a time that does not parse",
      order([{ name: "Created", time: "soon", staff: "" }]),
      minutes(90),
      30,
      "",
    ],
    ["never without stages", order([]), minutes(90), 30, ""],
  ])("%s", (_, kitchenOrder, now, delay, note) => {
    expect(lateNote(kitchenOrder, now, delay)).toBe(note);
  });
});
