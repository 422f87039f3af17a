/*
 * Runs the finance reports against a real test server whose clock the tests set by hand. One setup
 * makes four orders, some expenses, adjustments and fuel around the shop's midnight between 9 and
 * 10 March 2026, and the tests then read that shared data through the HTTP routes and compare
 * exact rows. A test that adds data must keep to days or states the others do not count, as the
 * expected figures depend on everything recorded before them.
 */
import {
  advance,
  catalogue,
  DELIVERY_AUTH,
  KITCHEN_AUTH,
  MANAGER_AUTH,
  move,
  newClient,
  northOfShop,
  paymentMethodId,
  placeOrder,
} from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import { orderNumber } from "../../../contract/orders";
import { runTask } from "./reportTasks";
import { periodOf, REPORTS } from "./reports";
import type { ReportKind } from "./reports";
import type { TestServer } from "../../test/testServer";

// Chicago is five hours behind UTC in March (after the clocks change on the 8th), so 04:30 UTC
// on the 10th is still the 9th in the shop.
let server: TestServer;
let clock = new Date("2026-03-09T15:00:00.000Z");
/**
 * The server reads this variable afresh through its now function, so a call here dates whatever is
 * requested next. It has to come before the request it is meant for, and it may also move time
 * backwards.
 */
const at = (iso: string) => {
  clock = new Date(iso);
};

const run = (path: string) =>
  server.request("GET", `/api/reports/${path}`, { auth: MANAGER_AUTH });
/**
 * The status is checked first, so that a refused report fails with its status and not with missing
 * rows.
 */
const rows = async (path: string) => {
  const reply = await run(path);
  expect(reply.status).toBe(200);
  return reply.body.rows;
};

beforeAll(async () => {
  server = await startServer({
    now: () => clock,
    timeZone: "America/Chicago",
  });
  const products = await catalogue(server);
  const id = (name: string) => {
    const found = products.find(
      (p) => `${p.size} ${p.flavour} ${p.type}` === name,
    );
    if (!found) throw new Error(`no product ${name}`);
    return found.id;
  };
  // Each order gets a client of its own, made after the clock is set. A refused order throws at
  // once, since every later figure would be wrong without it.
  const order = async (
    lines: [string, number][],
    method: string,
    created: string,
  ) => {
    at(created);
    const client = await newClient(server);
    const reply = await placeOrder(
      server,
      client,
      lines.map(([name, quantity]) => [id(name), quantity]),
      { paymentMethodId: await paymentMethodId(server, method) },
    );
    if (reply.status !== 200) throw new Error(JSON.stringify(reply.body));
    return reply.body.id as number;
  };

  // 1: made and delivered on the 9th, the delivery a half hour before the shop's midnight.
  const first = await order(
    [
      ["Small Chicken Pie", 2],
      ["Small Apple Tart", 1],
    ],
    "Card",
    "2026-03-09T15:00:00.000Z",
  );
  // 04:30 UTC on the 10th is 23:30 on the 9th in the shop, so this sale belongs to the 9th.
  at("2026-03-10T04:30:00.000Z");
  await advance(server, first, 6);

  // 2: made on the 9th (shop time), delivered on the 10th; it failed once first.
  const second = await order(
    [["Small Chicken Pie", 1]],
    "Cash",
    "2026-03-10T04:45:00.000Z",
  );
  // 05:30 UTC is 00:30 on the 10th in the shop. The order goes to 7 (failed), back to 5 and then
  // to 6 (delivered), so it leaves both a failure and a delivery on the 10th.
  at("2026-03-10T05:30:00.000Z");
  await advance(server, second, 5);
  await move(server, second, 7, DELIVERY_AUTH);
  await move(server, second, 5, DELIVERY_AUTH);
  await move(server, second, 6, DELIVERY_AUTH);

  // 3: rejected, 4: failed; neither is a sale.
  const third = await order(
    [["Large Beef Pie", 3]],
    "Card",
    "2026-03-10T16:00:00.000Z",
  );
  // The rejection below names a reason by its id, so the ids are read from the server first.
  const reasons = await server.request(
    "GET",
    "/api/resources/rejection-reasons",
    { auth: KITCHEN_AUTH },
  );
  await move(server, third, 9, KITCHEN_AUTH, { reasonId: reasons.body[0].id });
  const fourth = await order(
    [["Large Beef Pie", 1]],
    "Card",
    "2026-03-10T17:00:00.000Z",
  );
  await advance(server, fourth, 5);
  await move(server, fourth, 7, DELIVERY_AUTH);

  const entry = (kind: string, body: object) =>
    server.request("POST", `/api/finance/${kind}`, {
      auth: MANAGER_AUTH,
      body,
    });
  await entry("expenses", { name: "Flour", amount: 10, dated: "2026-03-09" });
  // Dated the 11th so that a listing up to the 10th must leave it out, while a balance up to the
  // 11th takes it in.
  await entry("expenses", { name: "Gas", amount: 5.25, dated: "2026-03-11" });
  await entry("adjustments", {
    name: "Till over",
    amount: 3,
    dated: "2026-03-10",
    positive: true,
  });
  await entry("adjustments", {
    name: "Refund",
    amount: 1.5,
    dated: "2026-03-10",
    positive: false,
  });
  at("2026-03-12T12:00:00.000Z");
  // Fuel for the seeded vehicle, whose driver is the demo rider, and for a deleted one.
  const [seeded] = (
    await server.request("GET", "/api/vehicles", { auth: MANAGER_AUTH })
  ).body;
  await server.request("POST", `/api/vehicles/${seeded.id}/fuels`, {
    auth: MANAGER_AUTH,
    body: { litres: 12.345, fueledOn: "2026-03-10" },
  });
  // The fuel must be recorded before the vehicle is deleted. Its 4 litres then show whether the
  // listing keeps the history of a vehicle that is gone.
  const spare = await server.request("POST", "/api/vehicles/add", {
    auth: MANAGER_AUTH,
    body: { registration: "SPARE 1", description: "" },
  });
  await server.request("POST", `/api/vehicles/${spare.body.id}/fuels`, {
    auth: MANAGER_AUTH,
    body: { litres: 4, fueledOn: "2026-03-09" },
  });
  await server.request("DELETE", `/api/vehicles/${spare.body.id}`, {
    auth: MANAGER_AUTH,
  });
});
afterAll(() => server.close());

describe("report lists", () => {
  test.each([
    ["listing", ["orders", "expenses", "adjustments", "fuel"]],
    [
      "summary",
      [
        "sales-by-product",
        "sales-by-day",
        "payment-methods",
        "delivery-staff",
        "balance",
      ],
    ],
  ])("%s", async (kind, ids) => {
    // Without a report and days in the path, the route answers with the list of reports. The ids
    // are compared in order, so moving a report within its list fails here.
    const reply = await run(kind);
    expect(reply.body.map((entry: { id: string }) => entry.id)).toEqual(ids);
    expect(
      reply.body.every((e: { name: unknown }) => typeof e.name === "string"),
    ).toBe(true);
  });
});

describe("listings", () => {
  test("orders made in the period, on the shop's days, with keys in column order", async () => {
    // Both orders count as made on the 9th, the second at 04:45 UTC on the 10th, which is 23:45 in
    // the shop. It is listed as Delivered although that happened a day later: the day is when the
    // order was made, the state is the one it has now.
    const listed = await rows("listing/orders/2026-03-09/2026-03-09");
    expect(listed).toEqual([
      {
        Order: expect.stringMatching(/^OM-\d{5}$/),
        Day: "2026-03-09",
        Client: expect.stringMatching(/^Client \d+$/),
        State: "Delivered",
        Items: 3,
        Payment: "Card",
        Fare: 2.5,
        Amount: 11.9,
      },
      expect.objectContaining({
        Day: "2026-03-09",
        Items: 1,
        Payment: "Cash",
        Amount: 4.5,
      }),
    ]);
    // toEqual ignores the order of keys, so the order of the columns needs a check of its own.
    expect(Object.keys(listed[0])).toEqual([
      "Order",
      "Day",
      "Client",
      "State",
      "Items",
      "Payment",
      "Fare",
      "Amount",
    ]);
    const next = await rows("listing/orders/2026-03-10/2026-03-10");
    expect(next.map((row: { State: string }) => row.State)).toEqual([
      "Rejected",
      "Failed",
    ]);
    const both = await rows("listing/orders/2026-03-09/2026-03-10");
    expect(
      both.map((row: { Day: string; State: string }) => [row.Day, row.State]),
    ).toEqual([
      ["2026-03-09", "Delivered"],
      ["2026-03-09", "Delivered"],
      ["2026-03-10", "Rejected"],
      ["2026-03-10", "Failed"],
    ]);
  });

  // The listing's JSON is written by SQLite: names keep their quotes, backslashes and accents,
  // and rows come in the order they were made, not in the order of their numbers.
  test("orders in the order made, with any client name kept as typed", async () => {
    const name = 'Zoë "Quote" \\ Back/slash';
    const verified = await server.signUp("0781999777", name);
    const auth: [string, string] = [verified.phone, verified.session];
    const place = await server.request("POST", "/api/profiles/locations", {
      auth,
      body: { name: "Home", description: "", ...northOfShop(1) },
    });
    const named = { id: verified.id, phone: verified.phone, auth };
    const [product] = await catalogue(server);
    // These orders are never delivered, so the summaries that cover all of March do not count
    // them.
    const placeAt = async (iso: string) => {
      at(iso);
      const reply = await placeOrder(
        server,
        { ...named, placeId: place.body.id },
        [[product.id, 1]],
      );
      return orderNumber(reply.body.id);
    };
    // The order with the later time is placed first and so gets the lower number. Sorting by
    // number would put it first, and the expectation below would fail.
    const later = await placeAt("2026-03-20T18:00:00.000Z");
    const earlier = await placeAt("2026-03-20T16:00:00.000Z");
    const listed = await rows("listing/orders/2026-03-20/2026-03-20");
    expect(
      listed.map((row: { Order: string; Client: string }) => [
        row.Order,
        row.Client,
      ]),
    ).toEqual([
      [earlier, name],
      [later, name],
    ]);
  });

  test("expenses and adjustments of the period, with who recorded them", async () => {
    expect(await rows("listing/expenses/2026-03-09/2026-03-10")).toEqual([
      {
        Day: "2026-03-09",
        Expense: "Flour",
        Amount: 10,
        "Recorded by": "Morgan Manager",
      },
    ]);
    // Amounts are listed without a sign and Effect tells the direction; in the balance the same
    // refund is -1.5.
    expect(await rows("listing/adjustments/2026-03-01/2026-03-31")).toEqual([
      {
        Day: "2026-03-10",
        Adjustment: "Till over",
        Effect: "Adds",
        Amount: 3,
        "Recorded by": "Morgan Manager",
      },
      {
        Day: "2026-03-10",
        Adjustment: "Refund",
        Effect: "Subtracts",
        Amount: 1.5,
        "Recorded by": "Morgan Manager",
      },
    ]);
  });

  test("fuel, with deleted vehicles still in it", async () => {
    // The deleted vehicle keeps its registration in the listing, but its driver is empty.
    expect(await rows("listing/fuel/2026-03-09/2026-03-10")).toEqual([
      { Day: "2026-03-09", Vehicle: "SPARE 1", Litres: 4, Driver: "" },
      {
        Day: "2026-03-10",
        Vehicle: "OM 101",
        Litres: 12.345,
        Driver: "Dana Delivery",
      },
    ]);
  });

  test("money columns are named", async () => {
    expect(
      (await run("listing/orders/2026-03-09/2026-03-09")).body.money,
    ).toEqual(["Fare", "Amount"]);
    expect(
      (await run("summary/balance/2026-03-09/2026-03-09")).body.money,
    ).toEqual(["Amount"]);
  });
});

describe("summaries count only delivered orders, on their delivery day", () => {
  // Both orders were made on the 9th, yet they fall on two days here because the day of delivery
  // decides.
  test("sales by day splits at the shop's midnight", async () => {
    expect(await rows("summary/sales-by-day/2026-03-01/2026-03-31")).toEqual([
      { Day: "2026-03-09", Orders: 1, Fares: 2.5, Amount: 11.9 },
      { Day: "2026-03-10", Orders: 1, Fares: 2.5, Amount: 4.5 },
    ]);
  });

  test("sales by product, largest amount first", async () => {
    // Three pies at 4.50 make 13.50, two from the first order and one from the second. Fares are
    // not part of a product's amount.
    expect(
      await rows("summary/sales-by-product/2026-03-09/2026-03-10"),
    ).toEqual([
      { Product: "Small Chicken Pie", Quantity: 3, Amount: 13.5 },
      { Product: "Small Apple Tart", Quantity: 1, Amount: 2.9 },
    ]);
    expect(
      await rows("summary/sales-by-product/2026-03-10/2026-03-10"),
    ).toEqual([{ Product: "Small Chicken Pie", Quantity: 1, Amount: 4.5 }]);
  });

  test("payment methods take in items and fares", async () => {
    // Card is 11.90 for items plus a fare of 2.50, which makes 14.40; Cash is 4.50 plus 2.50,
    // which makes 7.
    expect(await rows("summary/payment-methods/2026-03-09/2026-03-10")).toEqual(
      [
        { Method: "Card", Orders: 1, Amount: 14.4 },
        { Method: "Cash", Orders: 1, Amount: 7 },
      ],
    );
  });

  test("delivery staff count every delivery and failure they recorded", async () => {
    // The two failures are the fourth order's and the first attempt at the second order, which
    // also counts as delivered. The deleted vehicle's 4 litres are credited to nobody, so the 9th
    // alone shows no fuel.
    expect(await rows("summary/delivery-staff/2026-03-09/2026-03-10")).toEqual([
      {
        Driver: "Dana Delivery",
        Delivered: 2,
        Failed: 2,
        "Fuel litres": 12.345,
      },
    ]);
    expect(await rows("summary/delivery-staff/2026-03-09/2026-03-09")).toEqual([
      { Driver: "Dana Delivery", Delivered: 1, Failed: 0, "Fuel litres": 0 },
    ]);
  });

  test("balance: sales, fares and adjustments less what was spent", async () => {
    // Sales are 11.90 + 4.50 = 16.40, fares are twice 2.50, and expenses are 10 + 5.25, shown
    // negative. Fuel is recorded in litres and has no row here.
    expect(await rows("summary/balance/2026-03-09/2026-03-11")).toEqual([
      { Item: "Sales", Amount: 16.4 },
      { Item: "Delivery fares", Amount: 5 },
      { Item: "Adjustments added", Amount: 3 },
      { Item: "Adjustments subtracted", Amount: -1.5 },
      { Item: "Expenses", Amount: -15.25 },
    ]);
  });

  test("a period with nothing in it gives rows of zero or none", async () => {
    for (const report of ["summary/sales-by-day", "listing/orders"])
      expect(await rows(`${report}/2025-01-01/2025-12-31`)).toEqual([]);
    const empty = await rows("summary/balance/2025-01-01/2025-12-31");
    // toEqual tells -0 from 0, so the sign is dropped before comparing; a subtracted row with
    // nothing in it may come out as either.
    expect(
      empty.map((row: { Amount: number }) => Math.abs(row.Amount)),
    ).toEqual([0, 0, 0, 0, 0]);
  });
});

describe("bad runs are refused", () => {
  // The cases include a well-formed day that is not in the calendar, a span one day over ten
  // years, and days outside the allowed range. The last two ask for a report that exists only
  // under the other kind.
  test.each([
    [
      "summary/balance/2026-02-30/2026-03-01",
      400,
      "The first day is not a date like 2026-10-09",
    ],
    [
      "summary/balance/2026-03-01/tomorrow",
      400,
      "The last day is not a date like 2026-10-09",
    ],
    [
      "summary/balance/2026-03-02/2026-03-01",
      400,
      "The first day comes after the last day",
    ],
    [
      "summary/balance/2016-03-01/2026-03-02",
      400,
      "A report covers at most 10 years",
    ],
    [
      "summary/sales-by-day/9999-12-31/9999-12-31",
      400,
      "Reports cover days from 2000-01-01 to 2999-12-31",
    ],
    [
      "listing/orders/1999-12-31/2000-01-01",
      400,
      "Reports cover days from 2000-01-01 to 2999-12-31",
    ],
    ["summary/orders/2026-03-01/2026-03-02", 404, "No such report"],
    ["listing/balance/2026-03-01/2026-03-02", 404, "No such report"],
  ])("%s", async (path, status, message) => {
    expect(await run(path)).toMatchObject({ status, body: { message } });
  });

  test("exactly ten years is allowed", async () => {
    expect((await run("summary/balance/2016-03-01/2026-03-01")).status).toBe(
      200,
    );
  });
});

describe("reports are read on a thread of their own", () => {
  const kinds: ReportKind[] = ["listing", "summary"];
  // One case is made for each entry in REPORTS, so a new report is tested without a change here,
  // provided the setup gives it rows between the 9th and the 11th.
  test.each(kinds.flatMap((kind) => REPORTS[kind].map(({ id }) => [kind, id])))(
    "%s %s answers what the server's own connection reads",
    async (kind, id) => {
      const period = periodOf("2026-03-09", "2026-03-11", "America/Chicago");
      // The same task is run directly on the server's own connection, without the thread, to give
      // the answer to compare with.
      const here = JSON.parse(
        runTask(server.app.db, {
          kind: kind as ReportKind,
          report: id,
          period,
        }).toString(),
      );
      const reply = await run(`${kind}/${id}/2026-03-09/2026-03-11`);
      expect(reply.body).toEqual(here);
      // Two empty answers would also be equal and prove nothing.
      expect(reply.body.rows.length).toBeGreaterThan(0);
    },
  );

  test("a change just made is in the next report", async () => {
    const path = "listing/expenses/2026-03-12/2026-03-12";
    // This first read makes the thread open its connection and find nothing. Each expense added
    // afterwards must show in the very next read, so the thread may not go on answering from an
    // older view of the data.
    expect(await rows(path)).toEqual([]);
    for (const name of ["Napkins", "Soap"]) {
      const added = await server.request("POST", "/api/finance/expenses", {
        auth: MANAGER_AUTH,
        body: { name, amount: 2, dated: "2026-03-12" },
      });
      expect(added.status).toBe(200);
      expect(
        (await rows(path)).map((row: { Expense: string }) => row.Expense),
      ).toContain(name);
    }
  });
});
