/*
 * Drives the rating endpoints over HTTP against one server that the tests share, so a rating
 * written by one test is still stored when the next runs. Tests that rate therefore make a fresh
 * client, whose order must reach state 6 before a rating is accepted. The server takes its time
 * from a variable here, which the listing test moves to stamp ratings with chosen moments.
 */
import {
  advance,
  DELIVERY_AUTH,
  MANAGER_AUTH,
  move,
  newClient,
  newOrder,
} from "../../test/testOrdering";
import type { Client } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
/**
 * Read again at every call of `now`, so assigning a new date takes effect at once. Nothing resets
 * it between tests.
 */
let clock = new Date("2026-05-10T12:00:00.000Z");
beforeAll(async () => {
  server = await startServer({ now: () => clock });
});
afterAll(() => server.close());

const eligible = async (client: Client) =>
  (await server.request("GET", "/api/ratings/eligible", { auth: client.auth }))
    .body;

const rate = (client: Client, body: unknown) =>
  server.request("POST", "/api/ratings", { auth: client.auth, body });

async function deliveredClient(): Promise<Client> {
  const client = await newClient(server);
  await advance(server, await newOrder(server, client), 6);
  return client;
}

describe("rating the shop", () => {
  test("a client becomes eligible once an order is delivered, and not before", async () => {
    const client = await newClient(server);
    expect(await eligible(client)).toBe(false);
    const orderId = await newOrder(server, client);
    // Stops one state short, which pins the change of eligibility to the move into 6.
    await advance(server, orderId, 5);
    expect(await eligible(client)).toBe(false);
    await move(server, orderId, 6, DELIVERY_AUTH);
    // Exactly true, not a text or an object: the app accepts nothing else.
    const reply = await server.request("GET", "/api/ratings/eligible", {
      auth: client.auth,
    });
    expect(reply.headers.get("content-type")).toMatch(/json/);
    expect(reply.body).toBe(true);
  });

  test("rates once; a second rating is refused and eligibility ends", async () => {
    const client = await deliveredClient();
    expect(
      (await rate(client, { rating: 4, review: "  Lovely pies  " })).status,
    ).toBe(200);
    expect(await eligible(client)).toBe(false);
    // This body is valid on its own, so the 409 can only come from the earlier rating.
    const again = await rate(client, { rating: 5, review: "" });
    expect(again).toMatchObject({
      status: 409,
      body: { message: "You have already rated the shop" },
    });
  });

  test("a client without a delivered order cannot rate", async () => {
    const client = await newClient(server);
    await newOrder(server, client);
    const reply = await rate(client, { rating: 5, review: "" });
    expect(reply.status).toBe(409);
  });

  // 0 and 6 lie just outside the range and 2.5 is inside it but not whole. The body schema takes
  // any number, so the handler's own check gives the message.
  test.each([0, 6, 2.5])("a rating of %s stars is refused", async (rating) => {
    const client = await deliveredClient();
    const reply = await rate(client, { rating, review: "" });
    expect(reply).toMatchObject({
      status: 400,
      body: { message: "Give one to five stars" },
    });
    // Still eligible, so the refused rating left no row behind.
    expect(await eligible(client)).toBe(true);
  });

  test("the words are optional", async () => {
    const client = await deliveredClient();
    expect((await rate(client, { rating: 3 })).status).toBe(200);
  });
});

describe("listing reviews by period", () => {
  test("gives the reviews of the period, newest first, start included and end excluded", async () => {
    const at = async (moment: string, stars: number, review: string) => {
      const client = await deliveredClient();
      // Set after the delivery and just before the rating, so this moment becomes the rating's
      // `at`.
      clock = new Date(moment);
      await rate(client, { rating: stars, review });
    };
    // The first and third ratings fall exactly on the two bounds. Ratings from the tests above
    // carry a time in May, so they stay out of the period.
    await at("2026-06-01T00:00:00.000Z", 5, "first of June");
    await at("2026-06-15T09:00:00.000Z", 2, "mid June");
    await at("2026-07-01T00:00:00.000Z", 4, "first of July");

    const reply = await server.request(
      "GET",
      "/api/ratings?from=2026-06-01T00:00:00.000Z&to=2026-07-01T00:00:00.000Z",
      { auth: MANAGER_AUTH },
    );
    expect(reply.body.map((r: { review: string }) => r.review)).toEqual([
      "mid June",
      "first of June",
    ]);
    expect(reply.body[0]).toEqual({
      phone: expect.any(String),
      name: expect.stringMatching(/^Client /),
      rating: 2,
      review: "mid June",
      at: "2026-06-15T09:00:00.000Z",
    });
  });

  test("a period that is not two moments is refused", async () => {
    // Both words satisfy the query schema, being short strings, and are refused by the handler.
    const reply = await server.request(
      "GET",
      "/api/ratings?from=yesterday&to=today",
      { auth: MANAGER_AUTH },
    );
    expect(reply.status).toBe(400);
  });
});
