/*
 * Checks the delays, rejections and failures report against orders whose every step has a set
 * time. The server reads its time from the shared clock, which order() and to() set before each
 * request, so the set-up tells a timeline. Most tests read the orders made in beforeAll; the last
 * adds one on 12 and 13 March, outside the periods the others ask for. Expected minutes and days
 * follow from the shop's New York time, not UTC.
 */
import {
  DELIVERY_AUTH,
  KITCHEN_AUTH,
  MANAGER_AUTH,
  move,
  newClient,
  newOrder,
} from "../../test/testOrdering";
import type { Client } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import { runTask } from "./reportTasks";
import { periodOf } from "./reports";
import type { TestServer } from "../../test/testServer";

// New York is on summer time (UTC-4) from 8 March 2026, so 14:00Z is 10:00 in the shop.
let clock = new Date("2026-03-10T12:00:00.000Z");
const at = (instant: string) => {
  clock = new Date(instant);
};

let server: TestServer;
let client: Client;
let totals: Map<number, number>;
const ids: Record<string, number> = {};

/**
 * Creates an order at the given instant and files its id under a name, so later steps and
 * expectations can refer to it.
 */
async function order(name: string, createdAt: string): Promise<number> {
  at(createdAt);
  ids[name] = await newOrder(server, client);
  return ids[name];
}

/**
 * States up to 3, and 9, are set by the kitchen and the others by delivery. A refused move throws,
 * so a broken set-up stops at the step that caused it. The extra fields carry the reason a
 * rejection needs.
 */
async function to(id: number, stateId: number, when: string, extra = {}) {
  at(when);
  const auth = stateId <= 3 || stateId === 9 ? KITCHEN_AUTH : DELIVERY_AUTH;
  const reply = await move(server, id, stateId, auth, extra);
  if (reply.status !== 200) throw new Error(JSON.stringify(reply.body));
}

beforeAll(async () => {
  // Thirty minutes is the limit the delay cases are built around; the direct runTask call further
  // down has to use the same.
  server = await startServer({
    now: () => clock,
    timeZone: "America/New_York",
    kitchenDelayMinutes: 30,
  });
  client = await newClient(server);

  // Created late on 9 March in the shop, so outside a period of 10 March alone.
  await order("lateTheDayBefore", "2026-03-10T03:30:00.000Z");
  await to(ids.lateTheDayBefore, 2, "2026-03-10T03:35:00.000Z");
  // An hour after creation at 03:30Z. The 60 minutes expected later run from creation, not from
  // the move to state 2.
  await to(ids.lateTheDayBefore, 3, "2026-03-10T04:30:00.000Z");

  await order("late", "2026-03-10T14:00:00.000Z");
  await to(ids.late, 2, "2026-03-10T14:05:00.000Z");
  // 45 minutes and 30 seconds after creation; the report is expected to show 45, so part minutes
  // are dropped.
  await to(ids.late, 3, "2026-03-10T14:45:30.000Z");

  // Exactly the limit is still on time.
  await order("onTime", "2026-03-10T14:10:00.000Z");
  await to(ids.onTime, 2, "2026-03-10T14:11:00.000Z");
  await to(ids.onTime, 3, "2026-03-10T14:40:00.000Z");

  await order("failed", "2026-03-10T14:20:00.000Z");
  await to(ids.failed, 2, "2026-03-10T14:21:00.000Z");
  // Reaches state 3 five minutes after creation, so this order counts as a failure but not as a
  // delay.
  await to(ids.failed, 3, "2026-03-10T14:25:00.000Z");
  await to(ids.failed, 4, "2026-03-10T14:30:00.000Z");
  await to(ids.failed, 5, "2026-03-10T14:35:00.000Z");
  await to(ids.failed, 7, "2026-03-10T15:00:00.000Z");
  // Sent out again and failed again: one case, as of the second failure.
  await to(ids.failed, 5, "2026-03-10T15:05:00.000Z");
  await to(ids.failed, 7, "2026-03-10T15:10:00.000Z");

  await order("waiting", "2026-03-10T15:00:00.000Z");
  // Never reaches state 3, so its wait runs on to the time of the request: from 15:00Z to 16:00Z
  // is 60 minutes.
  await to(ids.waiting, 2, "2026-03-10T15:01:00.000Z");

  // Waiting long, but rejected: a rejection, not a delay.
  await order("rejected", "2026-03-10T15:20:00.000Z");
  await to(ids.rejected, 9, "2026-03-10T15:55:00.000Z", { reasonId: 1 });

  // Rejected after the shop's 10 March has ended.
  await order("rejectedNextDay", "2026-03-11T03:50:00.000Z");
  // 04:30Z is 00:30 on 11 March in the shop, while the order was created at 23:50 on the 10th.
  await to(ids.rejectedNextDay, 9, "2026-03-11T04:30:00.000Z", {
    reasonId: 2,
  });

  // Moves the clock back to the 10th, since the last step above left it on the 11th. Totals are
  // read from the server so the expected amounts need not be written out.
  at("2026-03-10T16:00:00.000Z");
  const listed = (
    await server.request("GET", "/api/orders/states/1/9", {
      auth: KITCHEN_AUTH,
    })
  ).body as { id: number; total: number }[];
  totals = new Map(listed.map((o) => [o.id, o.total]));
});
afterAll(() => server.close());

const qi = (from: string, to: string) =>
  server.request("GET", `/api/reports/qi/${from}/${to}`, {
    auth: MANAGER_AUTH,
  });

/**
 * Pads the id to five digits: 12 becomes OM-00012.
 */
const number = (id: number) => `OM-${String(id).padStart(5, "0")}`;

describe("the quality indicators", () => {
  test("one shop day lists its late, rejected and failed orders", async () => {
    // Set again because the minutes of the waiting order depend on when the report is asked for.
    at("2026-03-10T16:00:00.000Z");
    const reply = await qi("2026-03-10", "2026-03-10");
    expect(reply.status).toBe(200);
    // The order at exactly 30 minutes is missing from the delays, and so is the rejected one,
    // although it waited 35. The order that failed twice has one row.
    expect(reply.body).toEqual([
      {
        id: "delays",
        name: "Delays",
        rows: [
          {
            Order: number(ids.late),
            Created: "10:00",
            Minutes: 45,
            Client: "Client 1",
            Amount: totals.get(ids.late),
          },
          {
            Order: number(ids.waiting),
            Created: "11:00",
            Minutes: 60,
            Client: "Client 1",
            Amount: totals.get(ids.waiting),
          },
        ],
        money: ["Amount"],
      },
      {
        id: "rejections",
        name: "Rejections",
        rows: [
          {
            Order: number(ids.rejected),
            Day: "2026-03-10",
            Reason: "Out of stock",
            Staff: "Kim Kitchen",
            Amount: totals.get(ids.rejected),
          },
        ],
        money: ["Amount"],
      },
      {
        id: "failures",
        name: "Failures",
        rows: [
          {
            Order: number(ids.failed),
            Day: "2026-03-10",
            Driver: "Dana Delivery",
            Place: "Home",
            Amount: totals.get(ids.failed),
          },
        ],
        money: ["Amount"],
      },
    ]);
    // Keys in the order the sheet shows them as columns.
    expect(Object.keys(reply.body[0].rows[0])).toEqual([
      "Order",
      "Created",
      "Minutes",
      "Client",
      "Amount",
    ]);
    expect(typeof reply.body[0].rows[0].Amount).toBe("number");
  });

  test("the days on either side hold the cases that fell on them", async () => {
    // Replies hold delays, rejections and failures in that order, so index 0 is the delays here
    // and index 1 the rejections below.
    const before = (await qi("2026-03-09", "2026-03-09")).body;
    expect(before[0].rows).toEqual([
      expect.objectContaining({
        Order: number(ids.lateTheDayBefore),
        Created: "23:30",
        Minutes: 60,
      }),
    ]);
    const after = (await qi("2026-03-11", "2026-03-11")).body;
    // A rejection belongs to the day it was made, not the day the order was created.
    expect(after[1].rows).toEqual([
      expect.objectContaining({
        Order: number(ids.rejectedNextDay),
        Day: "2026-03-11",
        Reason: "Kitchen too busy",
      }),
    ]);
    // Three delays (the day before, late and waiting), two rejections and one failure.
    const both = (await qi("2026-03-09", "2026-03-11")).body;
    expect(both.map((i: { rows: unknown[] }) => i.rows.length)).toEqual([
      3, 2, 1,
    ]);
  });

  test("a period without cases still answers all three, each with no rows", async () => {
    const reply = await qi("2025-12-31", "2026-01-01");
    expect(reply.body).toEqual([
      { id: "delays", name: "Delays", rows: [], money: ["Amount"] },
      { id: "rejections", name: "Rejections", rows: [], money: ["Amount"] },
      { id: "failures", name: "Failures", rows: [], money: ["Amount"] },
    ]);
  });

  // In turn: a day that does not exist, a missing zero, a word, days in reverse, a year too late,
  // a year too early, and one day beyond ten years, since 2016-03-01 allows up to 2026-03-01.
  test.each([
    ["2026-02-30", "2026-03-01"],
    ["2026-3-01", "2026-03-01"],
    ["today", "2026-03-01"],
    ["2026-03-02", "2026-03-01"],
    ["9999-12-31", "9999-12-31"],
    ["1999-12-31", "2000-01-01"],
    ["2016-03-01", "2026-03-02"],
  ])("from %s to %s is refused", async (from, to) => {
    const reply = await qi(from, to);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toEqual(expect.any(String));
  });
});

test("the indicators read on their own thread match the server's own connection", async () => {
  at("2026-03-10T16:00:00.000Z");
  // Runs the same task directly on the server's connection. The zone, the limit of 30 minutes in
  // milliseconds and the time must equal the server's own, or the results would differ for reasons
  // unrelated to the thread.
  const here = JSON.parse(
    runTask(server.app.db, {
      kind: "qi",
      period: periodOf("2026-03-09", "2026-03-11", "America/New_York"),
      limitMs: 30 * 60_000,
      now: clock.getTime(),
    }).toString(),
  );
  const reply = await qi("2026-03-09", "2026-03-11");
  expect(reply.status).toBe(200);
  expect(reply.body).toEqual(here);
  expect(
    (reply.body as { rows: unknown[] }[]).map((part) => part.rows.length),
  ).toEqual([3, 2, 1]);
});

test("an order that failed on two days is one case in a period holding both, on each day alone its own", async () => {
  const id = await order("failedTwice", "2026-03-12T14:00:00.000Z");
  await to(id, 2, "2026-03-12T14:01:00.000Z");
  await to(id, 3, "2026-03-12T14:10:00.000Z");
  await to(id, 4, "2026-03-12T14:20:00.000Z");
  await to(id, 5, "2026-03-12T14:30:00.000Z");
  await to(id, 7, "2026-03-12T15:00:00.000Z");
  // Goes out again from the failed state a day later, and then fails at 11:00 shop time on the
  // 13th.
  await to(id, 5, "2026-03-13T14:30:00.000Z");
  await to(id, 7, "2026-03-13T15:00:00.000Z");
  // Joins order number and day into one text, so each comparison fixes both the number of rows and
  // their day. Index 2 is the failures.
  const failures = async (from: string, to: string) =>
    (
      (await qi(from, to)).body as { rows: { Order: string; Day: string }[] }[]
    )[2].rows.map((row) => `${row.Order} ${row.Day}`);
  expect(await failures("2026-03-12", "2026-03-12")).toEqual([
    `${number(id)} 2026-03-12`,
  ]);
  expect(await failures("2026-03-13", "2026-03-13")).toEqual([
    `${number(id)} 2026-03-13`,
  ]);
  // With both days in the period only the later failure is shown.
  expect(await failures("2026-03-12", "2026-03-13")).toEqual([
    `${number(id)} 2026-03-13`,
  ]);
});
