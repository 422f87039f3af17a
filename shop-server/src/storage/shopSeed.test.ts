/*
 * Checks the demo data through a running server: what a new shop shows, what a second start leaves
 * alone, and how sample reviews are dated. Tests about restarts call onceStarted twice on one data
 * folder, so the second server finds the database the first one left. The last test needs no
 * server and calls the date calculation directly.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { sampleReviewTimes } from "./shopSeed";
import { DEMO_PASSWORD, MANAGER, startServer } from "../../test/testServer";

/**
 * Made anew for every test, so starts share a database within a test but not between tests.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "shop-seed-"));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// Runs against a server on the shared data folder, as one start of the shop.
async function onceStarted<T>(
  work: (server: Awaited<ReturnType<typeof startServer>>) => Promise<T>,
): Promise<T> {
  const server = await startServer({ dataDir });
  try {
    // The await matters: returning the bare promise would let the finally block close the server
    // while the work is still sending requests.
    return await work(server);
  } finally {
    await server.close();
  }
}

const get = async (
  server: Awaited<ReturnType<typeof startServer>>,
  url: string,
) => (await server.request("GET", url)).body;

test("a new shop opens with its fares, payment methods and place", async () => {
  await onceStarted(async (server) => {
    // Fares are stored in cents and come back in dollars, so 2.5 goes in as 250 and must read 2.5
    // again. Ids are left open, but the order by distance is checked.
    expect(await get(server, "/api/delivery-fares")).toEqual([
      { id: expect.any(Number), distance: 5, fare: 2.5 },
      { id: expect.any(Number), distance: 10, fare: 4 },
      { id: expect.any(Number), distance: 20, fare: 7.5 },
    ]);
    expect(await get(server, "/api/resources/payment-methods")).toEqual([
      { id: expect.any(Number), name: "Cash", usable: true },
      { id: expect.any(Number), name: "Card", usable: true },
    ]);
    expect(await get(server, "/api/branch")).toEqual({
      name: "Ottoline's Morsels",
      address: "123 Main St, Anytown, USA",
      latitude: 37.774929,
      longitude: -122.419416,
      open: true,
    });
  });
});

test("a restart seeds nothing twice and brings back nothing a manager removed", async () => {
  await onceStarted(async (server) => {
    // Takes the first of three fares and deletes it behind the API. If the fares step ran again at
    // the next start, the count below would not be two.
    const [fare] = await get(server, "/api/delivery-fares");
    server.app.db
      .prepare("DELETE FROM delivery_fares WHERE id = ?")
      .run(fare.id);
  });
  await onceStarted(async (server) => {
    expect(await get(server, "/api/delivery-fares")).toHaveLength(2);
    expect(await get(server, "/api/catalog")).toHaveLength(12);
    expect(await get(server, "/api/resources/payment-methods")).toHaveLength(2);
    expect(fs.readdirSync(path.join(dataDir, "images"))).toHaveLength(12);
  });
});

test("a database from before a seed step gets that step at its next start", async () => {
  await onceStarted(async (server) => {
    const { db } = server.app;
    // Rows and record go together to imitate a database that never had this step. With the record
    // left in place, the step would count as done and the table would stay empty.
    db.prepare("DELETE FROM payment_methods").run();
    db.prepare("DELETE FROM seeds WHERE name = 'payment methods'").run();
  });
  await onceStarted(async (server) => {
    const names = (await get(server, "/api/resources/payment-methods")).map(
      (m: { name: string }) => m.name,
    );
    expect(names).toEqual(["Cash", "Card"]);
  });
});

test("a new shop lists eight sample reviews, at a quarter past the hour on the days back", async () => {
  // Noon, local time, so none of today's samples lies ahead of the clock.
  const now = new Date(2026, 4, 20, 12, 0);
  // The fixed clock makes the days back countable from a known date, 20 May 2026.
  const server = await startServer({ dataDir, now: () => now });
  try {
    // The range starts in 2020 so that the oldest sample, 400 days back, falls inside it.
    const reply = await server.request(
      "GET",
      `/api/ratings?from=${new Date(2020, 0, 1).toISOString()}&to=${now.toISOString()}`,
      { auth: [MANAGER, DEMO_PASSWORD] },
    );
    const local = reply.body.map((review: { at: string; rating: number }) => {
      const at = new Date(review.at);
      // Counts from local midnight to local midnight and rounds, because a clock change in between
      // makes the span an hour short or long: 100 days less an hour is about 99.96, which still
      // gives 100.
      const daysBack = Math.round(
        (new Date(2026, 4, 20).getTime() -
          new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime()) /
          86_400_000,
      );
      return [review.rating, daysBack, at.getHours(), at.getMinutes()];
    });
    expect(local).toEqual([
      [5, 0, 10, 15],
      [3, 0, 8, 15],
      [4, 1, 16, 15],
      [5, 3, 13, 15],
      [2, 7, 11, 15],
      [4, 20, 15, 15],
      [5, 100, 12, 15],
      [3, 400, 14, 15],
    ]);
    // Eight different phones show that no two samples pass for the same client.
    expect(
      new Set(reply.body.map((r: { phone: string }) => r.phone)).size,
    ).toBe(8);
  } finally {
    await server.close();
  }
});

test("early in the day, today's sample reviews sit just before the clock", () => {
  // At 00:05 the samples meant for 10:15 and 8:15 today are still to come, so they move to 00:04
  // and 00:03. Yesterday's, at 16:15, stays where it is.
  const now = new Date(2026, 4, 20, 0, 5);
  const times = sampleReviewTimes(now).map((at) => at.getTime());
  expect(Math.max(...times)).toBeLessThan(now.getTime());
  // The copy is needed because sort works in place; sorting the array itself would compare it with
  // itself.
  expect(times).toEqual([...times].sort((a, b) => b - a));
  expect(new Date(times[0]).getDate()).toBe(20);
});
