/*
 * Runs the orders store against a fake server and a local database: copying replies, replacing the
 * list, following an order's progress, placing an order and refreshing the cached lookups. Replies
 * are registered by method and path with `server.on`, and `server.seen` records the requests made.
 * The orders, states, fares and payment methods live in module state that outlasts a case, so
 * groups set up the lists they rely on first.
 */
import { openLocal, readCache, writeCache } from "../delivery/db";
import { sql } from "../platform/sql";
import { orderOf } from "../server/replies/orders";
import { bodyOf, fakeServer } from "./fakeServer";
import { deliveryFares, replaceDeliveryFares } from "./fares";
import { orderStates, replaceOrderStates } from "./orderStates";
import type { LocalOrder, Order } from "./orders";
import {
  ORDERS,
  loadLocal,
  onOrderPlaced,
  refreshFromServer,
  refreshOrderProgress,
  refreshOrders,
  rememberOrder,
  replaceOrders,
  submitOrder,
} from "./orders";
import { listPaymentMethods, replacePaymentMethods } from "./paymentMethods";

const server = fakeServer();

/**
 * Ids 9 and 99, used in the progress cases, are left out on purpose so that they have no name.
 */
const STATES = [
  { id: 1, name: "Created" },
  { id: 2, name: "Accepted" },
  { id: 3, name: "Ready" },
  { id: 6, name: "Delivered" },
];

/**
 * The quantity and longitude are text and the id is a number, so the copy has to convert in both
 * directions.
 */
const serverOrder = {
  id: 12,
  number: "A-12",
  phone: "0711000001",
  type: "Delivery",
  state: "Accepted",
  items: [{ name: "Large Chicken Pie", quantity: "2", price: 12.5 }],
  stages: [{ name: "Created", time: "2026-03-01T10:00:00.000Z", staff: null }],
  place: { name: "Home", lat: 37.78, lon: "-122.41" },
  payment: { method: "Cash", change: 7.5 },
};

/**
 * Reads `ORDERS` at the moment of the call, so it sees the list as the last step left it.
 */
const ids = () => ORDERS.map((order) => order.id);

describe("copying a server order", () => {
  it("keeps what the app shows, with text ids and numeric lines", () => {
    // `reason` and `by` are not in the reply and come out as empty text rather than missing.
    expect(orderOf(serverOrder)).toEqual({
      id: "12",
      number: "A-12",
      phone: "0711000001",
      type: "Delivery",
      state: "Accepted",
      reason: "",
      by: "",
      items: [{ name: "Large Chicken Pie", quantity: 2, price: 12.5 }],
      stages: [
        { name: "Created", time: "2026-03-01T10:00:00.000Z", staff: null },
      ],
      place: { name: "Home", lat: 37.78, lon: -122.41 },
      payment: { method: "Cash", change: 7.5 },
    });
  });

  // A place needs both coordinates as numbers; when either is unusable the whole place is left
  // out, name included.
  it.each([
    ["a null latitude", { place: { name: "Home", lat: null, lon: 1 } }],
    ["no longitude", { place: { lat: 1 } }],
    ["a place that is text", { place: "Home" }],
  ])("has no place for %s", (_, change) => {
    expect(orderOf({ ...serverOrder, ...change })).not.toHaveProperty("place");
  });

  // The method decides whether there is a payment at all: a change of 5 without one is not kept.
  it.each([
    ["an empty method", { payment: { method: "", change: 5 } }],
    ["no method", { payment: { change: 5 } }],
    ["a null payment", { payment: null }],
  ])("has no payment for %s", (_, change) => {
    expect(orderOf({ ...serverOrder, ...change })).not.toHaveProperty(
      "payment",
    );
  });

  it("survives fields of the wrong shape", () => {
    const copy = orderOf({ id: 3, items: "none", stages: [null, 4] });
    // Wrong lists become empty ones and stages that are not objects are dropped, but a reply that
    // is no object at all gives null instead of a blank order.
    expect(copy).toMatchObject({ id: "3", items: [], stages: [], state: "" });
    expect(orderOf("order")).toBeNull();
  });
});

describe("the orders list", () => {
  it("remembers an order at the front, replacing the copy it held", () => {
    replaceOrders([
      { ...serverOrder, id: 1 },
      { ...serverOrder, id: 2 },
      "junk",
    ]);
    rememberOrder({ ...serverOrder, id: 2, state: "Ready" });
    // The list held 1 then 2. Remembering 2 again moves it to the front without leaving a second
    // copy, and "junk" never became an entry.
    expect(ids()).toEqual(["2", "1"]);
    expect(ORDERS[0].state).toBe("Ready");
  });

  it("replaces the list from the server, in its order", async () => {
    server.on("GET /orders", {
      json: [
        { ...serverOrder, id: 5 },
        { ...serverOrder, id: 4 },
      ],
    });
    await refreshOrders();
    expect(ids()).toEqual(["5", "4"]);
  });

  // Three different failures: a successful reply of the wrong shape, an error status and a lost
  // connection. Each has its own message, and none may empty the list the client already sees.
  it.each([
    ["an object", { json: { orders: [] } }, "Could not load orders"],
    ["a 500", { status: 500, text: "" }, "Request failed"],
    ["no answer", { drop: true as const }, "Cannot reach the server"],
  ])("keeps the list when the reply is %s", async (_, reply, message) => {
    replaceOrders([serverOrder]);
    server.on("GET /orders", reply);
    await expect(refreshOrders()).rejects.toThrow(message);
    expect(ids()).toEqual(["12"]);
  });
});

describe("an order's progress", () => {
  let order: Order;

  beforeEach(() => {
    replaceOrders([serverOrder]);
    order = ORDERS[0];
  });

  const progress = (json: unknown) =>
    server.on("GET /orders/12/progress", { json });

  // Without states the id 1 cannot be turned into a name, so the entry is ignored even though it
  // is well formed.
  it("changes nothing before the states are loaded", async () => {
    replaceOrderStates([]);
    progress([{ state: 1, stamp: "t1" }]);
    await refreshOrderProgress(order);
    expect(ORDERS[0]).toEqual(orderOf(serverOrder));
  });

  it("takes its state from the last entry and one stage per entry, in order", async () => {
    replaceOrderStates(STATES);
    // State 9 has no name here, yet its entry still yields a stage with its time. Only the last
    // entry sets the order's state, and its id may be text, as "3" is.
    progress([
      { state: 1, stamp: "t1" },
      { state: 9, stamp: "t2" },
      { state: "3", stamp: "t3" },
    ]);
    await refreshOrderProgress(order);
    expect(ORDERS[0].state).toBe("Ready");
    expect(ORDERS[0].stages).toEqual([
      { name: "Created", time: "t1" },
      { name: undefined, time: "t2" },
      { name: "Ready", time: "t3" },
    ]);
  });

  // The last two cases start with a usable entry, which shows that an unusable last entry discards
  // the whole answer and not just itself.
  it.each([
    ["not a list", { state: 3 }],
    ["an empty list", []],
    ["a last state without a name", [{ state: 3 }, { state: 99 }]],
    ["a last entry that is not an object", [{ state: 3 }, "x"]],
  ])("leaves the order as it was for an answer that is %s", async (_, json) => {
    replaceOrderStates(STATES);
    progress(json);
    await refreshOrderProgress(order);
    expect(ORDERS[0]).toEqual(orderOf(serverOrder));
  });

  // Unlike an odd answer, which is ignored quietly, a failed request reaches the caller with the
  // server's own message.
  it("passes on a failed request", async () => {
    server.on("GET /orders/12/progress", {
      status: 404,
      json: { message: "No such order" },
    });
    await expect(refreshOrderProgress(order)).rejects.toThrow("No such order");
  });
});

describe("placing an order", () => {
  // `body` is what the server receives, in ids; `local` is what the app shows for the same order,
  // needed because the answer brings only an id and a number.
  const body = {
    items: [{ productId: 3, quantity: 2 }],
    paymentMethodId: 1,
    profileLocationId: 8,
    change: 5,
  };
  const local: LocalOrder = {
    phone: "0711000001",
    type: "Delivery",
    items: [{ name: "Large Chicken Pie", quantity: 2, price: 12.5 }],
    place: { name: "Home", lat: 37.78, lon: -122.41 },
    payment: { method: "Cash", change: 5 },
  };

  // One order is already in the list, so the cases can tell whether a new one goes in front or
  // nothing was added.
  beforeEach(() => replaceOrders([serverOrder]));
  afterEach(() => jest.useRealTimers());

  it("posts the body, puts the order first as Created and tells the listeners in order", async () => {
    // Freezes the clock, because the first stage is stamped with the device's time. Months count
    // from zero in `Date.UTC`, so 2 is March and the stamp reads 2026-03-01T09:30.
    jest.useFakeTimers({ now: Date.UTC(2026, 2, 1, 9, 30) });
    server.on("POST /orders", { json: { id: 77, number: "A-77" } });
    const heard: string[] = [];
    const stop = [
      onOrderPlaced((order) => heard.push(`first ${order.id}`)),
      onOrderPlaced((order) => heard.push(`second ${order.id}`)),
      onOrderPlaced(() => heard.push("removed")),
    ];
    // Unsubscribed before the order is placed, so "removed" must not be heard.
    stop[2]();
    const answer = await submitOrder(body, local);
    // Listeners outlive the case unless removed. The third is unsubscribed a second time here,
    // which must do no harm.
    stop.forEach((unsubscribe) => unsubscribe());
    // The caller gets the server's answer with its numeric id, while the stored order carries "77"
    // as text.
    expect(answer).toEqual({ id: 77, number: "A-77" });
    expect(bodyOf(server.seen[0])).toEqual(body);
    expect(heard).toEqual(["first 77", "second 77"]);
    expect(ids()).toEqual(["77", "12"]);
    expect(ORDERS[0]).toEqual({
      ...local,
      id: "77",
      number: "A-77",
      state: "Created",
      reason: "",
      by: "",
      stages: [{ name: "Created", time: "2026-03-01T09:30:00.000Z" }],
    });
  });

  // A reply that arrives is not enough: without an id the order counts as unconfirmed, just as
  // when it is refused.
  it.each([
    [
      "refused",
      { status: 400, json: { message: "The shop is closed" } },
      "The shop is closed",
    ],
    [
      "answered without an id",
      { json: { number: "A-78" } },
      "The order could not be confirmed",
    ],
    [
      "answered with the text true",
      { text: "true" },
      "The order could not be confirmed",
    ],
  ])(
    "remembers nothing and tells no one when %s",
    async (_, reply, message) => {
      server.on("POST /orders", reply);
      const listener = jest.fn();
      const stop = onOrderPlaced(listener);
      await expect(submitOrder(body, local)).rejects.toThrow(message);
      stop();
      expect(listener).not.toHaveBeenCalled();
      expect(ids()).toEqual(["12"]);
    },
  );
});

describe("the cached lookups", () => {
  const methods = [{ id: 1, name: "Cash", usable: true }];
  const fares = [{ id: 2, distance: 5, fare: 3 }];

  // The database is opened before any cache call, and the three lists in memory are emptied so
  // that whatever a case finds there came from its own steps.
  beforeEach(async () => {
    await openLocal();
    replacePaymentMethods([]);
    replaceOrderStates([]);
    replaceDeliveryFares([]);
  });

  it("loads what the cache holds and leaves missing or unusable entries alone", async () => {
    // Put in memory only, never written to the cache by this case, so that loading has no fares
    // entry to use and must keep these.
    replaceDeliveryFares(fares);
    await writeCache("payment-methods", methods);
    await writeCache("order-states", { not: "a list" });
    await loadLocal();
    expect(listPaymentMethods()).toEqual(methods);
    expect(orderStates()).toEqual([]);
    expect(deliveryFares()).toEqual(fares);
  });

  it("fails when the cache cannot be read", async () => {
    // A missing table makes the read itself fail, and that error is passed on, unlike an entry of
    // the wrong shape.
    await (await sql.open("ottoline_store")).exec("drop table cache");
    await expect(loadLocal()).rejects.toMatchObject({
      message: expect.stringContaining("no such table"),
    });
  });

  it("refreshes each list on its own, caching only list replies, then the orders", async () => {
    await writeCache("payment-methods", methods);
    await writeCache("delivery-fares", fares);
    await loadLocal();
    const states = [
      { id: 2, name: "Accepted", extra: "kept" },
      { id: 1, name: "Created" },
    ];
    // One lookup fails, one brings a list and one brings an object, so only the order states may
    // change, both in the cache and in memory.
    server.on("GET /resources/payment-methods", { status: 500, text: "" });
    server.on("GET /resources/order-states", { json: states });
    server.on("GET /delivery-fares", { json: { message: "odd" } });
    server.on("GET /orders", { json: [{ ...serverOrder, id: 99 }] });
    await refreshFromServer();
    // Sorted before comparing, so the case does not depend on the order in which the requests go
    // out.
    expect(server.seen.map((r) => r.path).sort()).toEqual([
      "/delivery-fares",
      "/orders",
      "/resources/order-states",
      "/resources/payment-methods",
    ]);
    // The cache keeps the reply as it came, unsorted and with its extra field; the list in memory
    // is sorted by id and cut down to id and name.
    expect(await readCache("order-states")).toEqual(states);
    expect(orderStates()).toEqual([
      { id: 1, name: "Created" },
      { id: 2, name: "Accepted" },
    ]);
    expect(await readCache("payment-methods")).toEqual(methods);
    expect(listPaymentMethods()).toEqual(methods);
    expect(await readCache("delivery-fares")).toEqual(fares);
    expect(deliveryFares()).toEqual(fares);
    expect(ids()).toEqual(["99"]);
  });

  // The lists must take effect even though storing them fails. Passing false leaves the orders
  // request out.
  it("puts the lists in force when the cache cannot be written, and skips the orders of nobody", async () => {
    await (await sql.open("ottoline_store")).exec("drop table cache");
    server.on("GET /resources/payment-methods", { json: methods });
    server.on("GET /resources/order-states", {
      json: [{ id: 1, name: "Created" }],
    });
    server.on("GET /delivery-fares", { json: fares });
    await refreshFromServer(false);
    expect(listPaymentMethods()).toEqual(methods);
    expect(orderStates()).toEqual([{ id: 1, name: "Created" }]);
    expect(deliveryFares()).toEqual(fares);
    expect(server.seen.map((r) => r.path)).not.toContain("/orders");
  });

  it("never fails, even with no server at all", async () => {
    for (const route of [
      "GET /resources/payment-methods",
      "GET /resources/order-states",
      "GET /delivery-fares",
      "GET /orders",
    ])
      server.on(route, { drop: true });
    await expect(refreshFromServer()).resolves.toBeUndefined();
    // All four requests still went out, so one failure does not stop the others.
    expect(server.seen).toHaveLength(4);
  });
});
