/*
 * Exercises the finance routes over HTTP: storing, listing and deleting entries, and the refusals
 * for bad ones. Most groups share one server and its database, so the order of tests matters: the
 * first expenses test and the adjustments test compare the whole list and need it empty
 * beforehand. Later tests compare counts or ids instead. The date limits get a server of their own
 * with a fixed clock.
 */
import { MANAGER_AUTH, staffWith } from "../../test/testOrdering";
import type { Auth } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
let keeper: Auth;
beforeAll(async () => {
  server = await startServer();
  // A second member of staff holding the finance role, used to show that someone besides the
  // manager can enter an expense.
  keeper = await staffWith(server, "Finance Management");
});
afterAll(() => server.close());

const add = (kind: string, body: unknown, auth: Auth = MANAGER_AUTH) =>
  server.request("POST", `/api/finance/${kind}`, { auth, body });
const list = async (kind: string) =>
  (await server.request("GET", `/api/finance/${kind}`, { auth: MANAGER_AUTH }))
    .body;

describe("expenses", () => {
  test("are kept in whole cents, newest date first, with who entered them", async () => {
    // Checks both trimming and rounding: the name loses its spaces and 12.345 is kept as 1235
    // cents.
    const first = await add("expenses", {
      name: "  Flour  ",
      amount: 12.345,
      dated: "2026-03-01",
    });
    expect(first.status).toBe(200);
    // 1.005 * 100 is 100.49999999999999 in floating point, so plain rounding would give 1.00; the
    // list below expects 1.01.
    await add("expenses", { name: "Gas", amount: 1.005, dated: "2026-03-04" });
    await add(
      "expenses",
      { name: "Rent", amount: 800, dated: "2026-03-01" },
      keeper,
    );
    const shown = await list("expenses");
    // Gas has the latest date. Rent and Flour share 1 March, so the one entered later, Rent, comes
    // first.
    expect(shown).toEqual([
      expect.objectContaining({
        name: "Gas",
        amount: 1.01,
        dated: "2026-03-04",
        staff: "Morgan Manager",
      }),
      expect.objectContaining({
        name: "Rent",
        amount: 800,
        dated: "2026-03-01",
      }),
      expect.objectContaining({
        name: "Flour",
        amount: 12.35,
        dated: "2026-03-01",
        staff: "Morgan Manager",
      }),
    ]);
    // The key must be absent, not false: expenses have no effect to report.
    expect(shown[0]).not.toHaveProperty("positive");
  });

  test("delete removes one, and a missing one is a 404", async () => {
    const made = await add("expenses", {
      name: "Spare",
      amount: 3,
      dated: "2026-01-02",
    });
    const gone = await server.request(
      "DELETE",
      `/api/finance/expenses/${made.body.id}`,
      {
        auth: MANAGER_AUTH,
      },
    );
    expect(gone.status).toBe(200);
    expect(
      (await list("expenses")).map((e: { id: number }) => e.id),
    ).not.toContain(made.body.id);
    // The same delete now matches no row, which the route turns into a 404.
    const again = await server.request(
      "DELETE",
      `/api/finance/expenses/${made.body.id}`,
      {
        auth: MANAGER_AUTH,
      },
    );
    expect(again).toMatchObject({
      status: 404,
      body: { message: "No such expense" },
    });
  });
});

describe("adjustments", () => {
  // Both amounts are above zero; only the flag says which way the money moves.
  test("keep their effect", async () => {
    await add("adjustments", {
      name: "Refund",
      amount: 5,
      dated: "2026-04-02",
      positive: false,
    });
    await add("adjustments", {
      name: "Tip jar",
      amount: 2.5,
      dated: "2026-04-03",
      positive: true,
    });
    expect(await list("adjustments")).toEqual([
      expect.objectContaining({ name: "Tip jar", amount: 2.5, positive: true }),
      expect.objectContaining({ name: "Refund", amount: 5, positive: false }),
    ]);
  });
});

describe("a bad entry is refused with a message and nothing is kept", () => {
  // Valid as it stands for an expense, so each case below fails for the one field it changes.
  const good = { name: "Flour", amount: 10, dated: "2026-05-05" };
  // These pass the schema and are refused by cleanEntry. 0.004 rounds to 0 cents, 2026 has no 29
  // February, and "2026-5-05" lacks a zero.
  test.each([
    [{ ...good, name: "   " }, "Enter a name"],
    [{ ...good, name: "x".repeat(201) }, "Names are at most 200 characters"],
    [{ ...good, amount: 0 }, "Enter an amount above zero"],
    [{ ...good, amount: -4 }, "Enter an amount above zero"],
    [{ ...good, amount: 0.004 }, "Enter an amount above zero"],
    [{ ...good, dated: "2026-02-29" }, "Choose a date like 2026-10-09"],
    [{ ...good, dated: "2026-5-05" }, "Choose a date like 2026-10-09"],
    [{ ...good, dated: "" }, "Choose a date like 2026-10-09"],
  ])("%j", async (body, message) => {
    // Earlier tests left expenses behind, so the count is compared with itself and not with zero.
    const before = (await list("expenses")).length;
    expect(await add("expenses", body)).toMatchObject({
      status: 400,
      body: { message },
    });
    expect(await list("expenses")).toHaveLength(before);
  });

  // These fail the body schema before the handler runs. "Enter an effect" uses the title given to
  // the positive field, and "10" is not converted to a number.
  test.each([
    ["expenses", { ...good, amount: "10" }, "The amount must be a number"],
    ["expenses", { ...good, dated: 20260505 }, "The date must be text"],
    ["expenses", { name: "Flour", amount: 10 }, "Enter a date"],
    ["adjustments", good, "Enter an effect"],
  ])("%s: wrong type or missing key %j", async (kind, body, message) => {
    expect(await add(kind, body)).toMatchObject({
      status: 400,
      body: { message },
    });
  });

  test("a 200-character name is fine", async () => {
    expect(
      (await add("expenses", { ...good, name: "y".repeat(200) })).status,
    ).toBe(200);
  });
});

describe("entry dates", () => {
  // 22:00 on 24 December in Los Angeles is already the 25th in UTC.
  let own: TestServer;
  beforeAll(async () => {
    // The year ahead is counted from the 25th, not the shop's 24th, so 2027-12-25 is the last day
    // accepted.
    own = await startServer({
      now: () => new Date("2026-12-25T06:00:00.000Z"),
      timeZone: "America/Los_Angeles",
    });
  });
  afterAll(() => own.close());

  test.each<[string, number]>([
    ["0000-01-01", 400],
    ["1999-12-31", 400],
    ["2000-01-01", 200],
    ["2026-12-25", 200],
    ["2027-12-25", 200],
    ["2027-12-26", 400],
    ["2999-01-01", 400],
  ])(
    "an expense and an adjustment dated %s answer %s",
    async (dated, status) => {
      // Both kinds go through the same date check; only an adjustment needs the extra flag.
      for (const kind of ["expenses", "adjustments"]) {
        const reply = await own.request("POST", `/api/finance/${kind}`, {
          auth: MANAGER_AUTH,
          body: {
            name: "Rent",
            amount: 10,
            dated,
            ...(kind === "adjustments" ? { positive: true } : {}),
          },
        });
        // Comparing the pair makes a failure say which kind it came from.
        expect([kind, reply.status]).toEqual([kind, status]);
        if (status === 400)
          expect(reply.body.message).toBe(
            "Choose a date from 2000-01-01 to 2027-12-25",
          );
      }
    },
  );
});
