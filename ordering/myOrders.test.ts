/*
 * Exercises the pure helpers that sort a client's orders, word their states, times and payments,
 * and build the steps of a timeline. Orders are made by hand with `order` and `stagesOf`, so no
 * case needs a request answered or states loaded beforehand. The timeline cases pass their state
 * list in explicitly and so do not depend on what `orderStates` holds. Expected times go through
 * `orderWhen` itself, because its text varies with the device's locale and time zone.
 */
import { ORDER_STATES } from "../contract/orders";
import type { Step } from "./myOrders";
import {
  byProgress,
  itemsTotal,
  orderWhen,
  paymentNote,
  shownStateName,
  timeline,
} from "./myOrders";
import type { Order, OrderStage } from "./orders";

const PHONE = "0711000001";

/**
 * Each time becomes a stage named "Created". That is enough for `byProgress`, which reads the last
 * stage's time and never its name; the timeline cases override `stages` instead.
 */
function order(id: string, state: string, times: string[] = []): Order {
  return {
    id,
    number: id,
    phone: PHONE,
    type: "Delivery",
    state,
    reason: "",
    by: "",
    items: [],
    stages: times.map((time) => ({ name: "Created", time })),
  };
}

const stagesOf = (...pairs: [string, string][]): OrderStage[] =>
  pairs.map(([name, time]) => ({ name, time }));

// Name and status only: what a person reads off the timeline first.
const shape = (steps: Step[]) =>
  steps.map((step) => `${step.name}:${step.status}`);

describe("byProgress", () => {
  it("keeps only this phone's orders", () => {
    const other = { ...order("2", "Ready"), phone: "0799999999" };
    expect(byProgress([order("1", "Ready"), other], PHONE)).toHaveLength(1);
    expect(byProgress([other], PHONE)).toEqual([]);
  });

  it("puts delivered and failed orders last, the latest first in each group", () => {
    const list = [
      order("1", "Delivered", ["2026-03-01T12:00:00.000Z"]),
      order("2", "Ready", ["2026-03-01T09:00:00.000Z"]),
      order("3", "Failed", ["2026-03-01T15:00:00.000Z"]),
      order("4", "Rejected", ["2026-03-01T08:00:00.000Z"]),
      order("5", "Cancelled", [
        "2026-03-01T07:00:00.000Z",
        "2026-03-01T11:00:00.000Z",
      ]),
    ];
    // Only Delivered and Failed form the last group, so Rejected and Cancelled sort among the
    // rest. Order 5 counts by its last stage, 11:00, not its first at 07:00, and so leads 2
    // (09:00) and 4 (08:00). In the last group 3 (15:00) comes before 1 (12:00).
    expect(byProgress(list, PHONE).map((o) => o.id)).toEqual([
      "5",
      "2",
      "4",
      "3",
      "1",
    ]);
  });

  // Both cases give NaN as the last stage's time, one for want of a stage and one because "soon"
  // is no date. The comparator turns a NaN difference into 0, and the stable sort then keeps the
  // two orders as they came.
  it.each([
    ["no stages", []],
    ["an unreadable time", ["soon"]],
  ])("leaves an order with %s where it was", (_, times) => {
    const list = [
      order("1", "Ready", ["2026-03-01T09:00:00.000Z"]),
      order("2", "Ready", times),
    ];
    expect(byProgress(list, PHONE).map((o) => o.id)).toEqual(["1", "2"]);
    // The reversed list is tried too, since a sort that favoured the dated order would still pass
    // the first check.
    expect(byProgress([...list].reverse(), PHONE).map((o) => o.id)).toEqual([
      "2",
      "1",
    ]);
  });

  it("does not reorder the list it was given", () => {
    const list = [
      order("1", "Delivered", ["2026-03-01T12:00:00.000Z"]),
      order("2", "Ready", ["2026-03-01T09:00:00.000Z"]),
    ];
    // `sort` works in place, and it is the `filter` before it that makes the copy. Sorting the
    // caller's own list would leave it as 2, 1, because the delivered order goes last.
    byProgress(list, PHONE);
    expect(list.map((o) => o.id)).toEqual(["1", "2"]);
  });
});

describe("shown state names", () => {
  // A name missing from the table comes back as it is, as "En-route" does.
  it.each([
    ["Failed", "Could not be delivered"],
    ["Rejected", "Could not be processed"],
    ["Cancelled", "Cancelled"],
    ["En-route", "En-route"],
    ["", ""],
  ])("%p reads %p", (name, shown) => {
    expect(shownStateName(name)).toBe(shown);
  });
});

describe("paymentNote", () => {
  // Only an absent change reads as "no change"; a change of 0 is still written out as an amount.
  // Change is mentioned for cash alone.
  it.each([
    [
      "cash with change",
      { method: "Cash", change: 4.5 },
      "Cash, bring $4.50 change",
    ],
    ["cash with no change", { method: "Cash" }, "Cash, no change"],
    [
      "cash with zero change",
      { method: "Cash", change: 0 },
      "Cash, bring $0.00 change",
    ],
    ["another method", { method: "Card" }, "Card"],
    ["an empty method", { method: "" }, ""],
    ["no payment", undefined, ""],
  ])("of %s", (_, payment, note) => {
    expect(paymentNote({ payment })).toBe(note);
  });
});

describe("orderWhen", () => {
  // The last text has the shape of a timestamp, but month 13 and hour 99 are out of range, so it
  // parses to an invalid date like the others.
  it.each(["", "soon", "2026-13-45T99:00:00Z"])(
    "gives %p back unchanged when it is no time",
    (text) => {
      expect(orderWhen(text)).toBe(text);
    },
  );

  it("writes a readable time in the device's own form", () => {
    const shown = orderWhen("2026-03-01T10:00:00.000Z");
    expect(shown).not.toBe("2026-03-01T10:00:00.000Z");
    // Only the year is checked, as the order of the parts and the hour differ between devices.
    expect(shown).toContain("2026");
  });
});

describe("itemsTotal", () => {
  it("adds price times quantity and leaves the fare out", () => {
    const withItems: Order = {
      ...order("1", "Ready"),
      items: [
        { name: "Large Chicken Pie", quantity: 2, price: 12.5 },
        { name: "Small Lemon Tart", quantity: 3, price: 0.1 },
      ],
    };
    // 2 × 12.5 + 3 × 0.1 is 25.3; the comparison is approximate because 0.1 has no exact binary
    // form.
    expect(itemsTotal(withItems)).toBeCloseTo(25.3);
    expect(itemsTotal(order("2", "Ready"))).toBe(0);
  });
});

describe("timeline", () => {
  it("walks the whole forward path for an order on it, with Next on the following step only", () => {
    const ready = {
      ...order("1", "Ready"),
      stages: stagesOf(
        ["Created", "2026-03-01T10:00:00.000Z"],
        ["Accepted", "2026-03-01T10:05:00.000Z"],
        ["Ready", "2026-03-01T10:30:00.000Z"],
      ),
    };
    const steps = timeline(ready, ORDER_STATES);
    // Ready is at index 2 of the path, so indexes 0 and 1 are done and 3 to 5 are still to come.
    // Only index 3, one past the current step, gets the word "Next" as its time.
    expect(shape(steps)).toEqual([
      "Created:done",
      "Accepted:done",
      "Ready:now",
      "Loaded:next",
      "En-route:next",
      "Delivered:next",
    ]);
    expect(steps.map((step) => step.timeLine)).toEqual([
      orderWhen("2026-03-01T10:00:00.000Z"),
      orderWhen("2026-03-01T10:05:00.000Z"),
      orderWhen("2026-03-01T10:30:00.000Z"),
      "Next",
      "",
      "",
    ]);
    expect(steps.map((step) => step.glyph)).toEqual([
      "receipt-outline",
      "checkmark-done-outline",
      "bag-check-outline",
      "hand-left-outline",
      "bicycle-outline",
      "home-outline",
    ]);
  });

  it("leaves the time empty for a passed step that has no stage", () => {
    const accepted = {
      ...order("1", "Accepted"),
      stages: stagesOf(["Accepted", "2026-03-01T10:05:00.000Z"]),
    };
    // Status follows from the position in the path and time from the stages, so Created is done
    // although nothing recorded when.
    expect(timeline(accepted, ORDER_STATES)[0]).toMatchObject({
      name: "Created",
      status: "done",
      timeLine: "",
    });
  });

  it("ends an order off the normal course with its shown state, after the steps it went through", () => {
    const rejected = {
      ...order("1", "Rejected"),
      stages: stagesOf(
        ["Created", "2026-03-01T10:00:00.000Z"],
        ["Accepted", "2026-03-01T10:05:00.000Z"],
        ["Rejected", "2026-03-01T10:09:00.000Z"],
      ),
    };
    const steps = timeline(rejected, ORDER_STATES);
    // Rejected is not on the forward path, so the path is cut down to the steps that have a stage,
    // and the shown state name is added as the current step, here index 2.
    expect(shape(steps)).toEqual([
      "Created:done",
      "Accepted:done",
      "Could not be processed:now",
    ]);
    // The stage is found by its shown name as well as its own.
    expect(steps[2].timeLine).toBe(orderWhen("2026-03-01T10:09:00.000Z"));
    // Glyphs for these endings are keyed by the shown name, not by "Rejected".
    expect(steps[2].glyph).toBe("close-circle-outline");
  });

  it("gives a state the list does not hold no glyph", () => {
    const held = {
      ...order("1", "On hold"),
      stages: stagesOf(["Created", "2026-03-01T10:00:00.000Z"]),
    };
    const steps = timeline(held, ORDER_STATES);
    expect(shape(steps)).toEqual(["Created:done", "On hold:now"]);
    expect(steps[1].glyph).toBeUndefined();
  });

  it("is the single current step before any states are loaded", () => {
    const created = {
      ...order("1", "Created"),
      stages: stagesOf(["Created", "2026-03-01T10:00:00.000Z"]),
    };
    // With no states the path is empty, so the order is treated as off the path: its Created stage
    // matches no path step, and only the state itself remains.
    expect(shape(timeline(created, []))).toEqual(["Created:now"]);
  });
});
