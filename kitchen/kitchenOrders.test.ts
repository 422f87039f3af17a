import { longTime, shortTime } from "../ui/format";
import { dispatchStatus, fromServer, sentAt } from "./kitchenOrders";

// Local moments, so the texts hold in any time zone the tests run in.
const local = (...parts: [number, number, number, number, number]) =>
  new Date(...parts).toISOString();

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
    expect(
      fromServer({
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
    expect(fromServer(raw)).toBe(expected);
  });

  test("an order of the wrong shape still reads, with blanks and no payment", () => {
    const order = fromServer({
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
    expect(order && sentAt(order)).toBe("Sent at ");
    expect(order && dispatchStatus(order)).toEqual({ name: "", time: "" });
  });

  test("an unreadable Created time is sent at nothing, and dispatch shows the stage of its state", () => {
    const order = fromServer({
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
