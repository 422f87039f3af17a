/*
 * Checks the order lists that clients and staff read: which orders they hold, in what order, and
 * that texts kept between reads still match the database. Most cases write orders straight into
 * the database with backdated stages, then read them over HTTP. One server and database serve all
 * but the clock tests, so cases look only for orders of their own or use a new client. The clock
 * tests start a second server whose time they set themselves.
 */
import type { Db } from "../storage/db";
import { loadOrders, orderListBytes } from "./orders";
import type { OrderFilter } from "./orders";
import {
  advance,
  catalogue,
  DELIVERY_AUTH,
  KITCHEN_AUTH,
  MANAGER_AUTH,
  move,
  newClient,
  newOrder,
  placeOrder,
} from "../../test/testOrdering";
import type { Auth, Client } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const HOUR = 60 * 60 * 1000;
const hoursAgo = (hours: number) =>
  new Date(Date.now() - hours * HOUR).toISOString();

// An order as months of trade leave it: stored directly, with its stages at the given moments.
function storeOrder(
  db: Db,
  client: Client,
  stages: [state: number, at: string][],
  item = "Large Mango Smoothie",
): number {
  // The order's state comes from the last stage and its creation time from the first, so `stages`
  // needs at least one entry and must run from oldest to newest.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO orders (profile_id, phone, type, state_id, place_name, place_lat, place_lon,
         payment_method, items_cents, fare_cents, distance_km, created_at)
       VALUES (?, ?, 'Delivery', ?, 'Home', 0, 0, 'Card', 450, 250, 1, ?)`,
    )
    .run(client.id, client.phone, stages.at(-1)![0], stages[0][1]);
  const id = Number(lastInsertRowid);
  db.prepare(
    "INSERT INTO order_items (order_id, name, quantity, price_cents) VALUES (?, ?, 1, 450)",
  ).run(id, item);
  const addStage = db.prepare(
    "INSERT INTO order_stages (order_id, state_id, at, recorded_at) VALUES (?, ?, ?, ?)",
  );
  // Both times of a stage get the same moment, as if it had been recorded just when it happened.
  for (const [state, at] of stages) addStage.run(id, state, at, at);
  return id;
}

/**
 * Answers the order ids in the order the server listed them, and fails the test at once on any
 * status but 200.
 */
const staffList = async (
  range: string,
  auth: Auth = KITCHEN_AUTH,
): Promise<number[]> => {
  const reply = await server.request("GET", `/api/orders/states/${range}`, {
    auth,
  });
  expect(reply.status).toBe(200);
  return reply.body.map((order: { id: number }) => order.id);
};

describe("a client's unfinished orders", () => {
  test("at most 5 at once; a finished one makes room again", async () => {
    const client = await newClient(server);
    const placed: number[] = [];
    // Placed one after another, since each is awaited before the next, so `placed` runs from
    // oldest to newest.
    for (let i = 0; i < 5; i++) placed.push(await newOrder(server, client));

    // Orders along the way still count: only delivery, failure or rejection ends one.
    await advance(server, placed[0], 5);
    // The sixth order is a valid one for a real product, so the 409 can come only from the limit.
    const [product] = await catalogue(server);
    expect(await placeOrder(server, client, [[product.id, 1]])).toMatchObject({
      status: 409,
      body: {
        message:
          "You already have 5 orders under way; place another once one of them is finished",
      },
    });
    const own = async () =>
      (await server.request("GET", "/api/orders", { auth: client.auth })).body;
    expect(await own()).toHaveLength(5);
    // The limit is each client's own.
    await newOrder(server, await newClient(server));

    const reasons = await server.request(
      "GET",
      "/api/resources/rejection-reasons",
      {
        auth: KITCHEN_AUTH,
      },
    );
    // The rejection names a reason taken from the server's own list. It leaves four unfinished
    // orders, the one advanced to state 5 among them, so the next order is the fifth again.
    const rejected = await move(server, placed[1], 9, KITCHEN_AUTH, {
      reasonId: reasons.body[0].id,
    });
    expect(rejected.status).toBe(200);
    const sixth = await newOrder(server, client);
    // The client's own list starts with the newest order, unlike the staff lists, which run by
    // ascending id.
    expect((await own())[0].id).toBe(sixth);
  });
});

describe("staff lists", () => {
  test("unfinished states are never cut, however many orders wait", async () => {
    const client = await newClient(server);
    // Creation times run from 48 hours ago down to 48 - 22.9 = 25.1 hours ago, so every one of the
    // 230 is more than a day old and neither a cap on the count nor the one-day rule may drop it.
    const waiting = Array.from({ length: 230 }, (_, i) =>
      storeOrder(server.app.db, client, [[1, hoursAgo(48 - i / 10)]]),
    );
    const incoming = await staffList("1/1");
    // Other tests' orders in state 1 may be listed too, so only the presence of these is required.
    expect(incoming).toEqual(expect.arrayContaining(waiting));
    // Sorted as a copy, because `sort` works in place and would otherwise make the list equal to
    // itself.
    expect(incoming).toEqual([...incoming].sort((a, b) => a - b));
  });

  // Finished and rejected orders stay while their last stage is under a day old; the others
  // stay however old they are.
  const course = (hours: number[]) =>
    hours.map((ago, i) => [[1, 2, 3, 4, 5][i] ?? 6, ago] as [number, number]);
  // `course` numbers the stages by position: [30, 29, 28, 27, 26, 1] becomes state 1 thirty hours
  // ago up to state 6 one hour ago. Cases that end in state 7 or 9 add that stage by hand. Times
  // on either side of 24 hours show that the age of the last stage decides, not that of the order:
  // one created 26 hours ago and failed 23 hours ago is still listed.
  test.each([
    {
      what: "delivered an hour ago",
      range: "3/7",
      stages: course([30, 29, 28, 27, 26, 1]),
      listed: true,
    },
    {
      what: "delivered 25 hours ago",
      range: "3/7",
      stages: course([30, 29, 28, 27, 26, 25]),
      listed: false,
    },
    {
      what: "failed 23 hours ago",
      range: "3/7",
      stages: [...course([26, 25, 25, 24, 24]), [7, 23]],
      listed: true,
    },
    {
      what: "failed 2 days ago",
      range: "3/7",
      stages: [...course([50, 49, 49, 48, 48]), [7, 48]],
      listed: false,
    },
    {
      what: "rejected just now",
      range: "9/9",
      stages: [
        [1, 2],
        [9, 0],
      ],
      listed: true,
    },
    {
      what: "rejected 3 days ago",
      range: "9/9",
      stages: [
        [1, 73],
        [9, 72],
      ],
      listed: false,
    },
    {
      what: "ready for a month",
      range: "3/7",
      stages: course([722, 721, 720]),
      listed: true,
    },
    {
      what: "en route for 2 days",
      range: "3/5",
      stages: course([50, 49, 49, 48, 48]),
      listed: true,
    },
  ] as {
    what: string;
    range: string;
    /**
     * Pairs of state and hours ago, oldest first.
     */
    stages: [number, number][];
    listed: boolean;
  }[])(
    "an order $what, in $range: listed $listed",
    async ({ range, stages, listed }) => {
      const client = await newClient(server);
      // Hours become timestamps only here, so ages count from the moment the case runs and not
      // from when the table was built.
      const id = storeOrder(
        server.app.db,
        client,
        stages.map(([state, ago]) => [state, hoursAgo(ago)]),
      );
      expect((await staffList(range)).includes(id)).toBe(listed);
      // The client's own list keeps every order of theirs, however old.
      const own = await server.request("GET", "/api/orders", {
        auth: client.auth,
      });
      // The client is new and has this one order, so the whole list can be compared.
      expect(own.body.map((order: { id: number }) => order.id)).toEqual([id]);
    },
  );

  test("each listed order carries its own items and stages", async () => {
    const client = await newClient(server);
    const db = server.app.db;
    // After the loop the item rows stand as A, B, A2, B2 and the stage rows alternate likewise, so
    // a list that took neighbouring rows to belong to one order would mix them up.
    const first = storeOrder(db, client, [[1, hoursAgo(2)]], "A");
    const second = storeOrder(db, client, [[1, hoursAgo(1)]], "B");
    // Rows of the two orders written interleaved, as orders handled together leave them.
    const addItem = db.prepare(
      "INSERT INTO order_items (order_id, name, quantity, price_cents) VALUES (?, ?, 1, 100)",
    );
    const addStage = db.prepare(
      "INSERT INTO order_stages (order_id, state_id, at, recorded_at) VALUES (?, 2, ?, ?)",
    );
    for (const [id, name] of [
      [first, "A2"],
      [second, "B2"],
    ] as const) {
      addItem.run(id, name);
      addStage.run(id, hoursAgo(0.5), hoursAgo(0.5));
    }
    // Adding a stage row by hand leaves the order's own state as it was, and the 2/2 list picks
    // orders by that state.
    db.prepare("UPDATE orders SET state_id = 2 WHERE id IN (?, ?)").run(
      first,
      second,
    );

    const reply = await server.request("GET", "/api/orders/states/2/2", {
      auth: KITCHEN_AUTH,
    });
    // Reduces an order to its item names and stage names, keeping the order they were sent in, so
    // the comparison covers sequence as well as ownership.
    const shape = (id: number) => {
      const order = reply.body.find((o: { id: number }) => o.id === id);
      return [
        order.items.map((item: { name: string }) => item.name),
        order.stages.map((stage: { name: string }) => stage.name),
      ];
    };
    expect(shape(first)).toEqual([
      ["A", "A2"],
      ["Created", "Accepted"],
    ]);
    expect(shape(second)).toEqual([
      ["B", "B2"],
      ["Created", "Accepted"],
    ]);
  });
});

describe("what riders list", () => {
  test("only the states they work with, Ready to Failed, whatever range they ask for", async () => {
    const client = await newClient(server);
    const now = hoursAgo(0);
    // One order for each state, keyed by state. All get the present moment as their only stage, so
    // the failed and rejected ones are not left out for their age.
    const inState = new Map(
      [1, 2, 3, 4, 5, 7, 9].map((state) => [
        state,
        storeOrder(server.app.db, client, [[state, now]]),
      ]),
    );
    // Turns listed ids back into states and drops orders of other tests. The result follows the
    // map, so it is ascending by state whatever order the list had.
    const mine = (ids: number[]) =>
      [...inState].filter(([, id]) => ids.includes(id)).map(([state]) => state);
    // [range, what a rider gets, what the kitchen and managers get]
    const cases: [string, number[], number[]][] = [
      ["1/9", [3, 4, 5, 7], [1, 2, 3, 4, 5, 7, 9]],
      ["1/2", [], [1, 2]],
      ["1", [], [1]],
      ["9", [], [9]],
      ["3/5", [3, 4, 5], [3, 4, 5]],
    ];
    // The range is compared along with the states so that a failure shows which case it was. A
    // range such as 1/2, wholly outside what riders may see, gives them an empty list and not an
    // error; staffList insists on a 200.
    for (const [range, rider, everyone] of cases) {
      expect([range, mine(await staffList(range, DELIVERY_AUTH))]).toEqual([
        range,
        rider,
      ]);
      for (const auth of [KITCHEN_AUTH, MANAGER_AUTH])
        expect([range, mine(await staffList(range, auth))]).toEqual([
          range,
          everyone,
        ]);
    }
  });
});

describe("lists joined from each order's kept text", () => {
  // A cut-off far in the past, needed by the filter's shape; no order here is old enough to fall
  // before it.
  const SINCE = "2000-01-01T00:00:00.000Z";
  // Unfinished states only, so the list does not hang on the moment it is read.
  const lists = (client: Client): [string, Auth, OrderFilter][] => [
    ["/api/orders", client.auth, { kind: "client", profileId: client.id }],
    [
      "/api/orders/states/1/5",
      KITCHEN_AUTH,
      { kind: "states", from: 1, to: 5, since: SINCE },
    ],
  ];
  // Reads both lists over HTTP. The reply is parsed and written out again, so the texts compare
  // equal to `JSON.stringify` of freshly loaded orders only when fields and rows also come in the
  // same order.
  const texts = async (client: Client) =>
    Promise.all(
      lists(client).map(async ([url, auth]) => {
        const reply = await server.request("GET", url, { auth });
        expect(reply.status).toBe(200);
        expect(reply.headers.get("content-type")).toBe(
          "application/json; charset=utf-8",
        );
        return JSON.stringify(reply.body);
      }),
    );

  // Which of the lists the change alters: the client's own, the kitchen's.
  test.each<[string, number[], (db: Db, orderId: number) => Promise<unknown>]>([
    [
      "a stage moved by the kitchen",
      [0, 1],
      (_db, orderId) => move(server, orderId, 2, KITCHEN_AUTH),
    ],
    [
      "a line changed in the database",
      [0, 1],
      async (db, orderId) =>
        db
          .prepare("UPDATE order_items SET quantity = 3 WHERE order_id = ?")
          .run(orderId),
    ],
    [
      "a state renamed",
      [0, 1],
      async (db) =>
        db.prepare("UPDATE order_states SET name = 'New' WHERE id = 1").run(),
    ],
    [
      "a change rolled back after a list was read inside it",
      [],
      async (db, orderId) =>
        expect(() =>
          db.transaction(() => {
            // The change is visible inside the transaction, so the list read next is built from a
            // row that will never be committed.
            db.prepare(
              "UPDATE orders SET payment_method = 'Cash' WHERE id = ?",
            ).run(orderId);
            // The result is thrown away; the read is there to give the server a chance to keep a
            // text of the uncommitted state.
            orderListBytes(db, {
              kind: "states",
              from: 1,
              to: 5,
              since: SINCE,
            });
            // Throwing out of the callback rolls the transaction back. The text read afterwards
            // must be the one from before it, which is why this case names no changed list.
            throw new Error("undone");
          })(),
        ).toThrow("undone"),
    ],
    [
      "another client's order",
      [1],
      async () => newOrder(server, await newClient(server)),
    ],
    [
      "an order written straight into the database",
      [1],
      async (db) =>
        db
          .prepare(
            `INSERT INTO orders (phone, type, state_id, place_name, place_lat, place_lon,
               payment_method, items_cents, fare_cents, distance_km, created_at)
             VALUES ('0712345678', 'Delivery', 1, 'Home', 0, 0, 'Cash', 100, 0, 1,
               '2026-03-01T10:00:00.000Z')`,
          )
          .run(),
    ],
    [
      "a stage removed in the database",
      [0, 1],
      async (db, orderId) =>
        db.prepare("DELETE FROM order_stages WHERE order_id = ?").run(orderId),
    ],
    [
      "the order moved to no client",
      [0],
      async (db, orderId) =>
        db
          .prepare("UPDATE orders SET profile_id = NULL WHERE id = ?")
          .run(orderId),
    ],
    [
      "the order deleted",
      [0, 1],
      async (db, orderId) =>
        db.prepare("DELETE FROM orders WHERE id = ?").run(orderId),
    ],
  ])(
    "after %s, each list is what a fresh build gives",
    async (_case, changes, change) => {
      const { db } = server.app;
      const client = await newClient(server);
      const orderId = await newOrder(server, client);
      // This first read also leaves both lists with a kept text, so the change that follows has
      // something to make stale.
      const before = await texts(client);
      try {
        await change(db, orderId);
        const after = await texts(client);
        // `loadOrders` is given the same filter as the URL stands for and reads the database
        // directly, which makes it the measure for what the server sent.
        expect(after).toEqual(
          lists(client).map(([, , filter]) =>
            JSON.stringify(loadOrders(db, filter)),
          ),
        );
        // A second read of an unchanged list is its kept text.
        expect(await texts(client)).toEqual(after);
        // Index 0 is the client's list and 1 the kitchen's. An order of another client, for
        // example, has [1], giving "same" then "changed"; this shows that each change really
        // touched the lists it was meant to.
        expect(
          after.map((text, n) => (text === before[n] ? "same" : "changed")),
        ).toEqual(
          before.map((_, n) => (changes.includes(n) ? "changed" : "same")),
        );
      } finally {
        // State names are shared by all orders in this database, so the rename is undone even when
        // the case fails; for the other cases it changes nothing.
        db.prepare(
          "UPDATE order_states SET name = 'Created' WHERE id = 1",
        ).run();
      }
    },
  );
});

describe("a kept list and the clock", () => {
  let clocked: TestServer;
  // The server reads this variable through a function, so assigning a new date moves its time at
  // once.
  let clock = new Date("2026-03-10T12:00:00.000Z");
  beforeAll(async () => {
    clocked = await startServer({ now: () => clock });
  });
  afterAll(() => clocked.close());
  // Hours from the starting noon, not from the clock's present setting, so stage times and clock
  // moves share one scale.
  const at = (hours: number) =>
    new Date(
      Date.parse("2026-03-10T12:00:00.000Z") + hours * HOUR,
    ).toISOString();
  const listed = async () =>
    (
      await clocked.request("GET", "/api/orders/states/3/7", {
        auth: KITCHEN_AUTH,
      })
    ).body.map((order: { id: number }) => order.id);

  test("a finished order leaves the list a day after its last stage, though nothing was written", async () => {
    const client = await newClient(clocked);
    const { db } = clocked.app;
    // The last stage is 23 hours before noon, so this order is due to leave the list one hour
    // after noon.
    const early = storeOrder(db, client, [
      [1, at(-23.5)],
      [6, at(-23)],
    ]);
    // Failed an hour before noon, so it stays until 23 hours after.
    const later = storeOrder(db, client, [
      [1, at(-2)],
      [7, at(-1)],
    ]);
    // Still in state 3, and already 30 hours old at noon: unfinished orders have no such limit.
    const waiting = storeOrder(db, client, [[3, at(-30)]]);
    expect(await listed()).toEqual([early, later, waiting]);
    clock = new Date(at(0.5));
    expect(await listed()).toEqual([early, later, waiting]);
    // The last stages are now 24.5 and 2.5 hours old, so only the first order goes. No row has
    // changed since the previous read, so a kept text may not be reused on that ground alone.
    clock = new Date(at(1.5));
    expect(await listed()).toEqual([later, waiting]);
    clock = new Date(at(23.5));
    expect(await listed()).toEqual([waiting]);
    // Set back, the clock brings them in again.
    clock = new Date(at(0));
    expect(await listed()).toEqual([early, later, waiting]);
  });
});
