/*
 * Exercises placing and reading orders over HTTP against one server that is started once and
 * shared by the whole file, database included. Tests that place orders make clients of their own,
 * so one test's orders neither appear in another client's list nor count towards another client's
 * limit of unfinished orders. Staff lists do mix the orders of all tests, so those checks look
 * only for their own ids. Tests that close the shop or switch off a product or payment method
 * write to the database directly and must restore it in a `finally`, because later tests rely on
 * the defaults.
 */
import {
  advance,
  catalogue,
  KITCHEN_AUTH,
  MANAGER_AUTH,
  newClient,
  newOrder,
  northOfShop,
  paymentMethodId,
  placeOrder,
} from "../../test/testOrdering";
import type { Client, Product } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
let products: Product[];
beforeAll(async () => {
  server = await startServer();
  products = await catalogue(server);
});
afterAll(() => server.close());

const ordersOf = async (client: Client) =>
  (await server.request("GET", "/api/orders", { auth: client.auth })).body;

describe("placing an order", () => {
  test("prices it on the server, ignoring any figures the app adds", async () => {
    const client = await newClient(server);
    const [a, b] = products;
    // The lines come with prices and totals of the app's own, which must change nothing.
    const reply = await placeOrder(server, client, [], {
      items: [
        { productId: a.id, quantity: 2, price: 0.01 },
        { productId: b.id, quantity: 3, price: 0.01 },
      ],
      total: 1,
      fare: 0,
    });
    expect(reply.status).toBe(200);
    // Prices are decimal dollars here, and sums such as 3 * 1.1 come out as 3.3000000000000003, so
    // the total is rounded to the cent to match the server, which adds whole cents.
    const itemsTotal = Math.round((2 * a.price + 3 * b.price) * 100) / 100;
    // The order number is the id padded to five digits, so id 7 reads OM-00007. The fare is 2.50
    // because the client's place is 1 km away, inside the first band.
    expect(reply.body).toMatchObject({
      number: `OM-${String(reply.body.id).padStart(5, "0")}`,
      phone: client.phone,
      type: "Delivery",
      state: "Created",
      reason: "",
      by: "",
      items: [
        {
          name: `${a.size} ${a.flavour} ${a.type}`,
          quantity: 2,
          price: a.price,
        },
        {
          name: `${b.size} ${b.flavour} ${b.type}`,
          quantity: 3,
          price: b.price,
        },
      ],
      place: { name: "Home", lat: northOfShop(1).lat, lon: northOfShop(1).lon },
      payment: { method: "Card" },
      itemsTotal,
      fare: 2.5,
      total: itemsTotal + 2.5,
    });
    // `toMatchObject` accepts extra fields, so the absence of `change` on a card order needs a
    // check of its own.
    expect(reply.body.payment).not.toHaveProperty("change");
    expect(reply.body.stages).toEqual([
      { name: "Created", time: expect.any(String), staff: null },
    ]);
    // The list is sent as ready-made JSON text while the reply to placing goes through a schema;
    // comparing them whole keeps the two shapes from drifting apart.
    expect(await ordersOf(client)).toEqual([reply.body]);
  });

  test("lines of the same product become one line", async () => {
    const client = await newClient(server);
    const reply = await placeOrder(server, client, [
      [products[0].id, 1],
      [products[0].id, 2],
    ]);
    // An exact array of one entry proves the merge: 1 + 2 gives a single line of 3, not two lines.
    expect(reply.body.items).toEqual([
      expect.objectContaining({ quantity: 3 }),
    ]);
  });

  // One product 1 km away, with the first band's fare of $2.50.
  const cashOrder = async (change: number) =>
    placeOrder(server, await newClient(server), [[products[0].id, 1]], {
      paymentMethodId: await paymentMethodId(server, "Cash"),
      change,
    });
  // The change that makes the customer's note come to `note`: with a product at 8.00 and the 2.50
  // fare, a note of 50 leaves 39.50.
  const changeFrom = (note: number) =>
    Math.round((note - products[0].price - 2.5) * 100) / 100;

  test("a cash order keeps the change asked for", async () => {
    const change = changeFrom(50);
    const reply = await cashOrder(change);
    expect(reply.body.payment).toEqual({ method: "Cash", change });
  });

  test.each([
    ["no change at all, a note of exactly the total", () => 0],
    ["change that makes no real note", () => changeFrom(50) - 1],
  ])("cash with %s is refused", async (_case, change) => {
    // The cases hold functions because the table is built before `beforeAll` has filled
    // `products`, so the price can only be read here. Taking 1 off the change from 50 implies a
    // note of 49, which is refused although it may well cover the total.
    const reply = await cashOrder(change());
    expect(reply).toMatchObject({
      status: 400,
      body: { message: "Choose a note larger than the total" },
    });
  });

  // Seeded bands: up to 5 km $2.50, up to 10 km $4.00, up to 20 km $7.50.
  test.each([
    [0, 2.5],
    [4.99, 2.5],
    [5.01, 4],
    [19.99, 7.5],
  ])("a place %s km away pays a fare of %s", async (km, fare) => {
    // The distances stay just to either side of the 5 km edge, not on it, since a distance
    // computed from coordinates can land a hair over or under.
    const client = await newClient(server, northOfShop(km));
    const reply = await placeOrder(server, client, [[products[0].id, 1]]);
    expect(reply.body.fare).toBe(fare);
  });

  test("a place beyond every band is refused", async () => {
    const client = await newClient(server, northOfShop(20.01));
    const reply = await placeOrder(server, client, [[products[0].id, 1]]);
    expect(reply).toMatchObject({
      status: 409,
      body: { message: "No delivery fare covers this distance" },
    });
  });

  // A function, not a constant, because `server` is still unassigned while the tests are being
  // described.
  const db = () => server.app.db;
  const setProductAvailable = (id: number, on: boolean) =>
    db()
      .prepare("UPDATE products SET available = ? WHERE id = ?")
      .run(on ? 1 : 0, id);
  const setCardUsable = (on: boolean) =>
    db()
      .prepare("UPDATE payment_methods SET usable = ? WHERE name = 'Card'")
      .run(on ? 1 : 0);

  // The test's name, a function giving the fields to change in an otherwise valid order, then the
  // expected status and message. It is a function so that it runs inside the test, when products
  // and the client exist and a switch can be flipped just before ordering.
  type Refusal = [
    string,
    (client: Client) => Promise<Record<string, unknown>>,
    number,
    string | RegExp,
  ];
  const refusals: Refusal[] = [
    ["an empty cart", async () => ({ items: [] }), 400, "The cart is empty"],
    ...[0, -1, 1.5].map((quantity): Refusal => [
      `a quantity of ${quantity}`,
      async () => ({ items: [{ productId: products[0].id, quantity }] }),
      400,
      "Quantities must be whole numbers of at least 1",
    ]),
    [
      "a product that does not exist",
      async () => ({ items: [{ productId: 9999, quantity: 1 }] }),
      400,
      "A product in the cart is no longer sold",
    ],
    [
      "a product taken off sale",
      async () => {
        // Changes the shared database as a side effect; the `finally` of the test that runs these
        // cases puts the product back on sale.
        setProductAvailable(products[1].id, false);
        return { items: [{ productId: products[1].id, quantity: 1 }] };
      },
      409,
      /^\w+ \w+ \w+ is not available right now$/,
    ],
    [
      "a payment method that does not exist",
      async () => ({ paymentMethodId: 9999 }),
      400,
      "Choose a payment method",
    ],
    [
      "a payment method switched off",
      async () => {
        setCardUsable(false);
        return {};
      },
      409,
      "Card cannot be used right now",
    ],
    [
      "change asked for on a card payment",
      async () => ({ change: 2 }),
      400,
      "Change is only brought for cash payments",
    ],
    [
      "another client's place",
      async () => ({ profileLocationId: (await newClient(server)).placeId }),
      400,
      "Choose a delivery location",
    ],
    [
      "a place that does not exist",
      async () => ({ profileLocationId: 9999 }),
      400,
      "Choose a delivery location",
    ],
  ];

  test.each(refusals)(
    "%s is refused and no order is made",
    async (_case, change, status, message) => {
      const client = await newClient(server);
      // The override function runs inside the `try` as well, so whatever it switched off is
      // restored even if the order or an expectation fails.
      try {
        const reply = await placeOrder(
          server,
          client,
          [[products[0].id, 1]],
          await change(client),
        );
        expect(reply.status).toBe(status);
        expect(reply.body.message).toEqual(
          typeof message === "string"
            ? message
            : expect.stringMatching(message),
        );
        // The client is new, so an empty list shows that the refusal left no order behind.
        expect(await ordersOf(client)).toEqual([]);
      } finally {
        // Both switches are reset after every case, whichever one it used; for the rest this
        // changes nothing.
        setProductAvailable(products[1].id, true);
        setCardUsable(true);
      }
    },
  );

  test("a closed shop takes no orders until it opens again", async () => {
    const client = await newClient(server);
    const setOpen = (open: boolean) =>
      db()
        .prepare("UPDATE shop SET open = ?")
        .run(open ? 1 : 0);
    setOpen(false);
    try {
      const reply = await placeOrder(server, client, [[products[0].id, 1]]);
      expect(reply).toMatchObject({
        status: 409,
        body: { message: "The shop is closed" },
      });
      expect((await server.request("GET", "/api/branch")).body.open).toBe(
        false,
      );
    } finally {
      setOpen(true);
    }
    // The same client and cart are accepted now, so the closed shop was the only reason for the
    // refusal.
    expect(
      (await placeOrder(server, client, [[products[0].id, 1]])).status,
    ).toBe(200);
  });
});

describe("reading orders", () => {
  test("a client lists only their own orders, newest first", async () => {
    const client = await newClient(server);
    const other = await newClient(server);
    const first = await newOrder(server, client);
    // Placed between the client's two orders, so if it leaked into the list it would show up in
    // the middle.
    await newOrder(server, other);
    const second = await newOrder(server, client);
    expect(
      (await ordersOf(client)).map((order: { id: number }) => order.id),
    ).toEqual([second, first]);
  });

  test("progress lists each state with its moment, oldest first", async () => {
    const client = await newClient(server);
    const id = await newOrder(server, client);
    await advance(server, id, 3);
    const reply = await server.request("GET", `/api/orders/${id}/progress`, {
      auth: client.auth,
    });
    expect(reply.body.map((entry: { state: number }) => entry.state)).toEqual([
      1, 2, 3,
    ]);
    const stamps = reply.body.map((entry: { stamp: string }) =>
      Date.parse(entry.stamp),
    );
    // The stamps are copied before sorting because `sort` works in place and would otherwise make
    // the comparison pass whatever the order. The default sort compares numbers as text, which is
    // right here because millisecond times of the present all have the same number of digits.
    expect([...stamps].sort()).toEqual(stamps);
  });

  test("another client cannot read an order's progress; staff can", async () => {
    const client = await newClient(server);
    const id = await newOrder(server, client);
    const other = await newClient(server);
    const progress = (auth: [string, string]) =>
      server.request("GET", `/api/orders/${id}/progress`, { auth });
    // A stranger gets 404, the same answer as for an id that does not exist, and not a refusal
    // that would confirm the order is there.
    expect(await progress(other.auth)).toMatchObject({
      status: 404,
      body: { message: "No such order" },
    });
    expect((await progress(KITCHEN_AUTH)).status).toBe(200);
    expect((await progress(MANAGER_AUTH)).status).toBe(200);
  });

  test("staff lists hold the orders in a state or a range of states, oldest first", async () => {
    const client = await newClient(server);
    const created = await newOrder(server, client);
    const accepted = await newOrder(server, client);
    const ready = await newOrder(server, client);
    // The three orders now stand in states 1, 2 and 3, so the range 1 to 2 must include the first
    // two and leave out the third.
    await advance(server, accepted, 2);
    await advance(server, ready, 3);
    const ids = async (url: string) =>
      (await server.request("GET", url, { auth: KITCHEN_AUTH })).body.map(
        (o: { id: number }) => o.id,
      );

    const one = await ids("/api/orders/states/1/2");
    // Orders left by earlier tests are in these lists too, so the checks ask whether ids are
    // present and how they are placed relative to each other, never for the exact list.
    expect(one).toEqual(expect.arrayContaining([created, accepted]));
    expect(one).not.toContain(ready);
    expect(one.indexOf(created)).toBeLessThan(one.indexOf(accepted));
    const onlyReady = await ids("/api/orders/states/3");
    expect(onlyReady).toContain(ready);
    expect(onlyReady).not.toContain(accepted);
    const [order] = (
      await server.request("GET", "/api/orders/states/3", {
        auth: KITCHEN_AUTH,
      })
    ).body.filter((o: { id: number }) => o.id === ready);
    expect(order).toMatchObject({
      state: "Ready",
      phone: client.phone,
      payment: { method: "Card" },
    });
  });

  test("a range that ends before it starts is refused", async () => {
    const reply = await server.request("GET", "/api/orders/states/5/3", {
      auth: KITCHEN_AUTH,
    });
    expect(reply.status).toBe(400);
  });
});
