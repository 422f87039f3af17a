/*
 * Checks the staff counts and the kitchen delay through real requests to one server, started with
 * a delay of 12 minutes. The tests share its database, so a test that changes a seeded staff
 * member has to put them back for the ones after it.
 */
import { ACCEPTED, READY } from "../../../contract/orders";
import {
  advance,
  DELIVERY_AUTH,
  KITCHEN_AUTH,
  MANAGER_AUTH,
  move,
  newClient,
  newOrder,
} from "../../test/testOrdering";
import type { Auth } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ kitchenDelayMinutes: 12 });
});
afterAll(() => server.close());

const countsFor = async (auth: Auth) =>
  (await server.request("GET", "/api/orders/counts", { auth })).body;

test("each staff member counts what waits for their own roles, as orders move", async () => {
  const client = await newClient(server);
  const first = await newOrder(server, client);
  const second = await newOrder(server, client);
  await newOrder(server, client);
  // Of the three orders, one goes to READY, one to ACCEPTED and one stays as created, which gives
  // incoming 1 and ready 1.
  await advance(server, first, READY);
  await advance(server, second, ACCEPTED);

  const seen: [string, Auth, unknown][] = [
    ["kitchen", KITCHEN_AUTH, { incoming: 1, ready: null }],
    ["driver", DELIVERY_AUTH, { incoming: null, ready: 1 }],
    ["manager with every role", MANAGER_AUTH, { incoming: 1, ready: 1 }],
  ];
  // The name is compared together with the counts so that a failure shows whose counts were wrong.
  for (const [who, auth, counts] of seen)
    expect([who, await countsFor(auth)]).toEqual([who, counts]);

  // ACCEPTED was in neither count, so this move lifts ready from 1 to 2 and leaves incoming at 1.
  await move(server, second, READY, KITCHEN_AUTH);
  expect(await countsFor(MANAGER_AUTH)).toEqual({ incoming: 1, ready: 2 });
});

test("an off-duty cook is refused the counts", async () => {
  server.app.db
    .prepare("UPDATE profiles SET active = 0 WHERE phone = ?")
    .run(KITCHEN_AUTH[0]);
  try {
    expect(
      (
        await server.request("GET", "/api/orders/counts", {
          auth: KITCHEN_AUTH,
        })
      ).status,
    ).toBe(403);
  } finally {
    // Runs even when the expectation fails, because the next test signs in as the same cook.
    server.app.db
      .prepare("UPDATE profiles SET active = 1 WHERE phone = ?")
      .run(KITCHEN_AUTH[0]);
  }
});

test("the kitchen reads the shop's delay setting", async () => {
  const reply = await server.request("GET", "/api/kitchen/delay", {
    auth: KITCHEN_AUTH,
  });
  expect(reply.body).toEqual({ minutes: 12 });
});
