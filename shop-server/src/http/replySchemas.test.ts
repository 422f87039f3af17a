/*
 * Runs the API on one test server and compares the field names of its answers, and in places their
 * values, with what is expected. Tables cover single answers and listings first; later tests
 * follow a product, an order, a sign-in, a text code, a rider's position and the reports through
 * several requests. The tests share the server's data and depend on their order: entries added by
 * the first table are looked up again further down. Running a later test alone can therefore fail
 * for want of them.
 */
import {
  advance,
  catalogue,
  DELIVERY_AUTH,
  KITCHEN_AUTH,
  MANAGER_AUTH,
  move,
  newClient,
  newOrder,
  northOfShop,
  placeOrder,
  SHOP_POINT,
} from "../../test/testOrdering";
import { DELIVERY, MANAGER, startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  // The client made here gives the listing of clients an entry before the tests further down make
  // clients of their own.
  await newClient(server);
});
afterAll(() => server.close());

/**
 * Sorting makes the comparison independent of the order in which fields are written. Anything that
 * is not an object passes through unchanged, which lets a row expect plain false. A list would
 * yield its indexes, so lists are mapped entry by entry instead.
 */
const keys = (value: unknown) =>
  value && typeof value === "object" ? Object.keys(value).sort() : value;

// Answers written through reply schemas keep every field the app reads, and nothing else.
describe("reply schemas", () => {
  // Expected names must be written in sorted order, as keys sorts the real ones. The rows that add
  // entries also feed later tests, so they have to run first: the Voucher method is switched off
  // below, and the 3.5 fare is looked up in its listing.
  test.each<[string, string, string, unknown, unknown]>([
    [
      "the shop",
      "GET",
      "/api/branch",
      undefined,
      ["address", "latitude", "longitude", "name", "open"],
    ],
    ["the open switch", "POST", "/api/branch/open", { open: true }, ["open"]],
    [
      "a saved location",
      "POST",
      "/api/branch/location",
      { address: "1 Quay St", lat: 37.77, lon: -122.41 },
      ["address", "latitude", "longitude"],
    ],
    [
      "a new reason",
      "POST",
      "/api/resources/rejection-reasons",
      { name: "Oven down" },
      ["id", "name"],
    ],
    [
      "a new delivery fare",
      "POST",
      "/api/delivery-fares",
      { distance: 3.5, fare: 4.25 },
      ["distance", "fare", "id"],
    ],
    [
      "a new payment method",
      "POST",
      "/api/resources/payment-methods",
      { name: "Voucher" },
      ["id", "name", "usable"],
    ],
    ...["product-types", "product-sizes", "product-flavours"].map(
      (list): [string, string, string, unknown, unknown] => [
        `a new entry of ${list}`,
        "POST",
        `/api/resources/${list}`,
        { name: `New ${list}` },
        ["id", "name"],
      ],
    ),
    [
      "a new expense",
      "POST",
      "/api/finance/expenses",
      { name: "Rent", amount: 950.5, dated: "2026-10-01" },
      ["amount", "dated", "id", "name", "staff"],
    ],
    [
      "a new adjustment",
      "POST",
      "/api/finance/adjustments",
      { name: "Refund", amount: 12.25, dated: "2026-10-02", positive: false },
      ["amount", "dated", "id", "name", "positive", "staff"],
    ],
    [
      "a new place",
      "POST",
      "/api/profiles/locations",
      { name: "Depot", lat: 37.7, lon: -122.4 },
      ["description", "id", "lat", "lon", "name"],
    ],
    [
      "a driving route, estimated without a routing service",
      "POST",
      "/api/routes",
      { from: SHOP_POINT, to: northOfShop(1) },
      ["distance", "duration", "estimate", "line"],
    ],
    [
      "whether a manager may rate",
      "GET",
      "/api/ratings/eligible",
      undefined,
      false,
    ],
  ])("%s", async (_case, method, url, body, expected) => {
    const reply = await server.request(method, url, {
      auth: MANAGER_AUTH,
      body,
    });
    expect(reply.status).toBe(200);
    // Equality works both ways: a field dropped by a schema fails, and so does one that slipped
    // through.
    expect(keys(reply.body)).toEqual(expected);
  });

  test.each([
    ["/api/resources/roles", ["id", "name"]],
    ["/api/profiles/staff", ["active", "id", "name", "phone", "roles"]],
    ["/api/profiles/clients", ["id", "name", "phone"]],
    ["/api/resources/rejection-reasons", ["id", "name"]],
    [
      "/api/vehicles",
      [
        "assignee",
        "description",
        "id",
        "lat",
        "lon",
        "profile_id",
        "registration",
        "usable",
      ],
    ],
    ["/api/vehicles/delivery-staff", ["id", "name"]],
    ["/api/delivery-fares", ["distance", "fare", "id"]],
    ["/api/resources/order-states", ["id", "name"]],
    ["/api/finance/expenses", ["amount", "dated", "id", "name", "staff"]],
    [
      "/api/finance/adjustments",
      ["amount", "dated", "id", "name", "positive", "staff"],
    ],
    ["/api/profiles/locations", ["description", "id", "lat", "lon", "name"]],
    ["/api/resources/payment-methods", ["id", "name", "usable"]],
    ["/api/resources/product-types", ["id", "name"]],
    ["/api/resources/product-sizes", ["id", "name"]],
    ["/api/resources/product-flavours", ["id", "name"]],
    [
      "/api/products",
      [
        "available",
        "flavour",
        "flavourId",
        "id",
        "image",
        "price",
        "size",
        "sizeId",
        "type",
        "typeId",
      ],
    ],
  ])("each entry of %s", async (url, fields) => {
    const { body } = await server.request("GET", url, { auth: MANAGER_AUTH });
    // Without this an empty list would pass, since mapping it gives two empty lists that are
    // equal.
    expect(body.length).toBeGreaterThan(0);
    // The expected names are repeated once per entry, so a single odd entry anywhere in the list
    // fails the test.
    expect(body.map(keys)).toEqual(body.map(() => fields));
  });

  test("a staff member's roles keep their ids and names", async () => {
    const { body } = await server.request("GET", "/api/profiles/staff", {
      auth: MANAGER_AUTH,
    });
    // Roles sit one level down, where a nested schema could lose their fields while the person's
    // own field names still looked right.
    const roles = body.flatMap((person: { roles: unknown[] }) => person.roles);
    expect(roles.length).toBeGreaterThan(0);
    expect(roles.map(keys)).toEqual(roles.map(() => ["id", "name"]));
  });

  test("a vehicle's location", async () => {
    const [vehicle] = (
      await server.request("GET", "/api/vehicles", { auth: MANAGER_AUTH })
    ).body;
    const { body } = await server.request(
      "GET",
      `/api/vehicles/${vehicle.id}/location`,
      { auth: MANAGER_AUTH },
    );
    expect(keys(body)).toEqual(["lat", "lon", "registration"]);
  });

  test("a switched payment method and a renamed entry keep their values", async () => {
    // Found by name because the server chose its id when the first table added it.
    const method = (
      await server.request("GET", "/api/resources/payment-methods", {
        auth: MANAGER_AUTH,
      })
    ).body.find((entry: { name: string }) => entry.name === "Voucher");
    const switched = await server.request(
      "POST",
      `/api/resources/payment-methods/${method.id}/usable`,
      { auth: MANAGER_AUTH, body: { usable: false } },
    );
    // The whole answer is compared, so the name has to survive a request that sent nothing but the
    // switch.
    expect(switched.body).toEqual({
      id: method.id,
      name: method.name,
      usable: false,
    });
    const [size] = (
      await server.request("GET", "/api/resources/product-sizes", {
        auth: MANAGER_AUTH,
      })
    ).body;
    const renamed = await server.request(
      "POST",
      `/api/resources/product-sizes/${size.id}`,
      { auth: MANAGER_AUTH, body: { name: "Huge" } },
    );
    // The id must stay the same: renaming changes the entry in place.
    expect(renamed.body).toEqual({ id: size.id, name: "Huge" });
  });

  test("a product after a new price and after being switched off", async () => {
    const [product] = (
      await server.request("GET", "/api/products", { auth: MANAGER_AUTH })
    ).body;
    const priced = await server.request(
      "POST",
      `/api/products/${product.id}/price`,
      { auth: MANAGER_AUTH, body: { price: 7.4 } },
    );
    // The listed product serves as the expected answer, with the new price laid over it, so every
    // other field has to come back as it was listed.
    expect(priced.body).toEqual({ ...product, price: 7.4 });
    const off = await server.request(
      "POST",
      `/api/products/${product.id}/available`,
      { auth: MANAGER_AUTH, body: { available: false } },
    );
    // The new price is expected again here, which shows that switching the product off did not
    // undo it.
    expect(off.body).toEqual({ ...product, price: 7.4, available: false });
  });

  test("an order placed and moved answers as it is listed", async () => {
    const client = await newClient(server);
    const [product] = await catalogue(server);
    const placed = await placeOrder(server, client, [[product.id, 2]]);
    expect(placed.status).toBe(200);
    expect(keys(placed.body)).toEqual([
      "by",
      "createdAt",
      "distance",
      "fare",
      "id",
      "items",
      "itemsTotal",
      "number",
      "payment",
      "phone",
      "place",
      "placeId",
      "reason",
      "stages",
      "state",
      "stateId",
      "total",
      "type",
    ]);
    // A card order must leave change out altogether; an answer of change: null would fail this
    // comparison.
    expect(placed.body.payment).toEqual({ method: "Card" });
    // The second order repeats the first one's product and quantity, so the first total is used to
    // work out its change. With a total of 17.35, a note of 100 leaves 82.65. Rounding to whole
    // cents removes the tail that binary subtraction can leave.
    const note = 100;
    const cash = await placeOrder(server, client, [[product.id, 2]], {
      paymentMethodId: (
        await server.request("GET", "/api/resources/payment-methods", {
          auth: MANAGER_AUTH,
        })
      ).body.find((entry: { name: string }) => entry.name === "Cash").id,
      change: Math.round((note - placed.body.total) * 100) / 100,
    });
    expect(cash.body.payment).toEqual({
      method: "Cash",
      change: Math.round((note - placed.body.total) * 100) / 100,
    });
    const mine = await server.request("GET", "/api/orders", {
      auth: client.auth,
    });
    // The newest order comes first, and both must be listed just as they were answered when
    // placed, values included.
    expect(mine.body.slice(0, 2)).toEqual([cash.body, placed.body]);

    const moved = await move(server, placed.body.id, 2, KITCHEN_AUTH);
    const listed = await server.request("GET", "/api/orders/states/2", {
      auth: KITCHEN_AUTH,
    });
    // The answer to the move has to equal the listing's entry in full. If the order were not
    // listed under state 2, find would give undefined and the comparison would fail.
    expect(moved.body).toEqual(
      listed.body.find((order: { id: number }) => order.id === placed.body.id),
    );
    // Two stages are expected: the one the order was placed in and the one it has just been moved
    // to.
    expect(moved.body.stages.map(keys)).toEqual([
      ["name", "staff", "time"],
      ["name", "staff", "time"],
    ]);
  });

  describe("the signed-in person", () => {
    // Kept sorted, because it is compared directly with what keys returns.
    const PROFILE = [
      "active",
      "id",
      "name",
      "phone",
      "roles",
      "stamp",
      "state",
      "status",
    ];

    test("after a staff sign-in and from /profiles/me", async () => {
      // The manager's credentials are a pair, sent here as a sign-in body and below as the
      // request's auth.
      const [phone, password] = MANAGER_AUTH;
      const signedIn = await server.request("POST", "/api/auth/staff", {
        body: { phone, password },
      });
      const me = await server.request("GET", "/api/profiles/me", {
        auth: MANAGER_AUTH,
      });
      expect([keys(signedIn.body), keys(me.body)]).toEqual([PROFILE, PROFILE]);
      // Matching names are not enough: the sign-in and the later look-up must agree on each value
      // too.
      expect(me.body).toEqual(signedIn.body);
      expect(me.body.roles.length).toBeGreaterThan(0);
      expect(me.body.roles.map(keys)).toEqual(
        me.body.roles.map(() => ["id", "name"]),
      );
      expect(me.body).toMatchObject({ active: true, status: "Staff" });
    });

    test("after a phone is verified, with its session", async () => {
      const verified = await server.signUp("0781999001", "Vera");
      // Sorted again after the addition, because session belongs between roles and stamp rather
      // than at the end.
      expect(keys(verified)).toEqual([...PROFILE, "session"].sort());
      // A client signs requests with the phone and the session, in the places where staff give a
      // phone and a password.
      const me = await server.request("GET", "/api/profiles/me", {
        auth: [verified.phone, verified.session],
      });
      // The session is split off, as /profiles/me answers with the profile alone and the
      // comparison below is exact.
      const { session, ...profile } = verified as typeof verified & {
        session: string;
      };
      expect(typeof session).toBe("string");
      expect(me.body).toEqual(profile);
    });
  });

  test("finance entries and a place keep what was sent, as added and as listed", async () => {
    // Finance entries answer with the name of the person who added them, so the manager's own name
    // is fetched for the comparison.
    const staff = (
      await server.request("GET", "/api/profiles/me", { auth: MANAGER_AUTH })
    ).body.name;
    const sent = [
      ["expenses", { name: "Gas", amount: 80.4, dated: "2026-09-30" }],
      [
        "adjustments",
        { name: "Tips", amount: 5, dated: "2026-09-29", positive: true },
      ],
    ] as const;
    for (const [kind, body] of sent) {
      const added = await server.request("POST", `/api/finance/${kind}`, {
        auth: MANAGER_AUTH,
        body,
      });
      // The id is taken from the answer itself, since the server assigns it; the remaining fields
      // must equal what was sent, plus the staff name.
      expect(added.body).toEqual({ ...body, id: added.body.id, staff });
      const listed = await server.request("GET", `/api/finance/${kind}`, {
        auth: MANAGER_AUTH,
      });
      // Searched for rather than compared with the whole list, which also holds the entries added
      // by the first table.
      expect(listed.body).toContainEqual(added.body);
    }
    const place = {
      name: "Dock",
      description: "Gate 4",
      lat: -33.9,
      lon: 18.4,
    };
    const added = await server.request("POST", "/api/profiles/locations", {
      auth: MANAGER_AUTH,
      body: place,
    });
    // A place carries no staff name, unlike the finance entries. The negative latitude also shows
    // that the sign is kept.
    expect(added.body).toEqual({ ...place, id: added.body.id });
    const listed = await server.request("GET", "/api/profiles/locations", {
      auth: MANAGER_AUTH,
    });
    expect(listed.body).toContainEqual(added.body);
  });

  test("a driving route is a line of [lat, lon] pairs between its ends", async () => {
    const to = northOfShop(2);
    const { body } = await server.request("POST", "/api/routes", {
      auth: MANAGER_AUTH,
      body: { from: SHOP_POINT, to },
    });
    // More than two points means the line holds something between its ends.
    expect(body.line.length).toBeGreaterThan(2);
    expect(body.line.map((pair: number[]) => pair.length)).toEqual(
      body.line.map(() => 2),
    );
    // The request names lat and lon, while the line has bare pairs, so their order is pinned here:
    // latitude first.
    expect([body.line[0], body.line.at(-1)]).toEqual([
      [SHOP_POINT.lat, SHOP_POINT.lon],
      [to.lat, to.lon],
    ]);
    expect(body.distance).toBeGreaterThan(2000);
    expect(body.duration).toBeGreaterThan(0);
  });

  describe("a text code asked for", () => {
    const ask = (path: string, phone: string) =>
      server.request("POST", `/api/profiles/${path}`, { body: { phone } });

    test.each([
      ["phone", MANAGER],
      ["return", DELIVERY],
    ])(
      "by a staff phone at /%s is only the staff flag",
      async (path, phone) => {
        // The comparison is exact, so a staff phone must get no state at all, unlike the new phone
        // below.
        expect((await ask(path, phone)).body).toEqual({ staff: true });
      },
    );

    test("by a new phone, and again to come back, carries the state its code is verified with", async () => {
      const phone = "0781999101";
      const asked = await ask("phone", phone);
      expect(keys(asked.body)).toEqual(["staff", "state"]);
      expect(asked.body.staff).toBe(false);
      // The code and the state belong together: the state comes from the answer to the request,
      // and the code is read from the latest text to that phone. Reading the code before asking
      // would find none for this request.
      const verified = await server.request("POST", "/api/profiles/verify", {
        body: {
          phone,
          profileName: "Rhea",
          code: await server.lastCode(phone),
          state: asked.body.state,
        },
      });
      expect(verified.status).toBe(200);
      const back = await ask("return", phone);
      expect(keys(back.body)).toEqual(["staff", "state"]);
      expect(back.body.staff).toBe(false);
      // No name is sent this time, as the first verification already made the profile. The state
      // is the one from the second request, to match the newer code.
      const again = await server.request("POST", "/api/profiles/verify", {
        body: {
          phone,
          code: await server.lastCode(phone),
          state: back.body.state,
        },
      });
      expect(again.status).toBe(200);
    });
  });

  test("an order on its way, before and after its rider reports", async () => {
    const client = await newClient(server);
    const order = await newOrder(server, client);
    await advance(server, order, 5);
    const path = `/api/orders/${order}/position`;
    const before = await server.request("GET", path, { auth: client.auth });
    // Before any report the position is expected as null, not left out, so the app can tell that a
    // rider is known but not yet located.
    expect(before.body).toEqual({
      order,
      rider: expect.any(String),
      position: null,
    });
    // Any string matches above, an empty one included, so the name is checked separately.
    expect(before.body.rider).not.toBe("");
    const where = northOfShop(0.5);
    const reported = await server.request("POST", "/api/vehicles/location", {
      auth: DELIVERY_AUTH,
      body: where,
    });
    expect(reported.status).toBe(200);
    const after = await server.request("GET", path, { auth: client.auth });
    expect(keys(after.body)).toEqual(["order", "position", "rider"]);
    expect(keys(after.body.position)).toEqual([
      "arrivalSeconds",
      "at",
      "lat",
      "lon",
    ]);
    // The coordinates must come back as reported. The arrival time is worked out by the server, so
    // it is checked for being a number and no more.
    expect(after.body).toMatchObject({
      order,
      rider: before.body.rider,
      position: { ...where, arrivalSeconds: expect.any(Number) },
    });
  });

  test("a listed fare keeps its numbers", async () => {
    const { body } = await server.request("GET", "/api/delivery-fares", {
      auth: MANAGER_AUTH,
    });
    // This is the fare added by the first table. Both of its numbers are fractional, so a schema
    // that rounded them to whole numbers would be caught.
    expect(body).toContainEqual({
      id: expect.any(Number),
      distance: 3.5,
      fare: 4.25,
    });
  });

  test("a role given and taken back", async () => {
    // A fresh client takes the role, which leaves the accounts used by the other tests as they
    // were.
    const client = await newClient(server);
    const [role] = (
      await server.request("GET", "/api/resources/roles", {
        auth: MANAGER_AUTH,
      })
    ).body;
    const path = `/api/profiles/${client.id}/roles/${role.id}`;
    const given = await server.request("POST", path, { auth: MANAGER_AUTH });
    const taken = await server.request("DELETE", path, { auth: MANAGER_AUTH });
    expect([given.body, taken.body]).toEqual([{ ok: true }, { ok: true }]);
  });

  test("a listed reason and its removal", async () => {
    const listed = await server.request(
      "GET",
      "/api/resources/rejection-reasons",
      { auth: MANAGER_AUTH },
    );
    expect(listed.body.map(keys)).toEqual(
      listed.body.map(() => ["id", "name"]),
    );
    // This takes away a shared entry, so it has to come after the tests that need the list of
    // reasons to have something in it.
    const removed = await server.request(
      "DELETE",
      `/api/resources/rejection-reasons/${listed.body[0].id}`,
      { auth: MANAGER_AUTH },
    );
    expect(removed.body).toEqual({ ok: true });
  });

  // The report thread writes these answers' JSON itself, so their fields are checked here
  // rather than left to a serialiser.
  describe("the reports", () => {
    // Gives a UTC date some days from now, as the first ten characters of the ISO form. At noon
    // UTC on 2026-10-01, an offset of -1 gives 2026-09-30.
    const day = (offset: number) =>
      new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    // Yesterday to tomorrow leaves a day on either side, so an order placed now falls inside the
    // period even where the local date differs from the UTC one.
    const period = `${day(-1)}/${day(1)}`;
    const get = async (path: string) => {
      const reply = await server.request("GET", `/api/reports/${path}`, {
        auth: MANAGER_AUTH,
      });
      expect(reply.status).toBe(200);
      return reply.body;
    };

    // Runs once, just before the tests of this group, and gives the period an order of three
    // items. The checks below that a report has rows rely on it.
    beforeAll(async () => {
      const client = await newClient(server);
      const [product] = await catalogue(server);
      const placed = await placeOrder(server, client, [[product.id, 3]]);
      await advance(server, placed.body.id, 6);
    });

    test.each(["listing", "summary"])("each entry of %s", async (kind) => {
      const entries = await get(kind);
      expect(entries.length).toBeGreaterThan(0);
      expect(entries.map(keys)).toEqual(entries.map(() => ["id", "name"]));
    });

    // Columns carry the capitalised headings a reader sees, again listed in sorted order.
    test.each([
      [
        "listing/orders",
        [
          "Amount",
          "Client",
          "Day",
          "Fare",
          "Items",
          "Order",
          "Payment",
          "State",
        ],
      ],
      ["summary/sales-by-day", ["Amount", "Day", "Fares", "Orders"]],
      ["summary/sales-by-product", ["Amount", "Product", "Quantity"]],
    ])("%s and each of its rows", async (report, columns) => {
      const answer = await get(`${report}/${period}`);
      // Rows come wrapped in an object beside money, so the wrapper and the rows are checked
      // separately.
      expect(keys(answer)).toEqual(["money", "rows"]);
      expect(answer.rows.length).toBeGreaterThan(0);
      expect(answer.rows.map(keys)).toEqual(answer.rows.map(() => columns));
    });

    test("the quality indicators", async () => {
      const indicators = await get(`qi/${period}`);
      // An indicator joins the id and name of a list entry with the money and rows of a report, so
      // one request brings them all.
      expect(indicators.map(keys)).toEqual(
        indicators.map(() => ["id", "money", "name", "rows"]),
      );
    });
  });
});
