/*
 * Tests the shop's public details and the manager's routes for opening, closing and moving it,
 * through real requests. One server serves the whole file, so state carries over from test to test
 * and the closing test has to open the shop again. Refusals are checked both by their reply and by
 * reading the shop back to see that nothing changed.
 */
import { MANAGER_AUTH, newClient, placeOrder } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const branch = async () => (await server.request("GET", "/api/branch")).body;
const post = (url: string, body: unknown) =>
  server.request("POST", url, { auth: MANAGER_AUTH, body });

describe("opening and closing", () => {
  test("a closed shop refuses orders and opens again", async () => {
    const client = await newClient(server);
    const [product] = (await server.request("GET", "/api/catalog")).body;
    expect((await post("/api/branch/open", { open: false })).status).toBe(200);
    expect((await branch()).open).toBe(false);
    expect(await placeOrder(server, client, [[product.id, 1]])).toMatchObject({
      status: 409,
      body: { message: "The shop is closed" },
    });
    await post("/api/branch/open", { open: true });
    expect((await branch()).open).toBe(true);
    expect((await placeOrder(server, client, [[product.id, 1]])).status).toBe(
      200,
    );
  });

  // The string "false" and the number 0 could both be coerced to a boolean, so expecting 400 pins
  // down that only a real boolean is accepted. The shop must be open beforehand, as the test above
  // leaves it.
  test.each([[{}], [{ open: "false" }], [{ open: 0 }]])(
    "%p is refused and changes nothing",
    async (body) => {
      expect((await post("/api/branch/open", body)).status).toBe(400);
      expect((await branch()).open).toBe(true);
    },
  );
});

describe("the location", () => {
  test("stores the trimmed address and the coordinates", async () => {
    const reply = await post("/api/branch/location", {
      address: "  9 Harbour Rd  ",
      lat: 37.123456,
      lon: -122.654321,
    });
    expect(reply.status).toBe(200);
    expect(await branch()).toMatchObject({
      address: "9 Harbour Rd",
      latitude: 37.123456,
      longitude: -122.654321,
    });
  });

  // The address of 201 characters is one over the limit. The last two cases fail on the body's
  // shape, not on a handler check, so any message will do.
  test.each([
    [{ address: "   ", lat: 1, lon: 1 }, "Enter an address"],
    [
      { address: "x".repeat(201), lat: 1, lon: 1 },
      "Addresses are at most 200 characters",
    ],
    [{ address: "A\nB", lat: 1, lon: 1 }, "Write the address on one line"],
    [
      { address: "A", lat: 90.5, lon: 1 },
      "The latitude must lie between -90 and 90",
    ],
    [
      { address: "A", lat: 1, lon: -181 },
      "The longitude must lie between -180 and 180",
    ],
    [{ address: "A", lat: "1", lon: 1 }, expect.any(String)],
    [{ address: "A", lat: 1 }, expect.any(String)],
  ])("%p is refused with %p", async (body, message) => {
    // Read afresh for each case, because the test above has already moved the shop.
    const before = await branch();
    const reply = await post("/api/branch/location", body);
    expect(reply).toMatchObject({ status: 400, body: { message } });
    expect(await branch()).toEqual(before);
  });
});
