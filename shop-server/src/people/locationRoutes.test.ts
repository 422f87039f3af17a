/*
 * Checks saving and listing a person's places through real requests to one shared server. Each
 * test signs up its own clients, so their lists do not mix even though the database is shared. A
 * new client already has one place, called Home, and the expected list lengths count it.
 */
import { newClient } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const add = (auth: [string, string], body: unknown) =>
  server.request("POST", "/api/profiles/locations", { auth, body });
const list = async (auth: [string, string]) =>
  (await server.request("GET", "/api/profiles/locations", { auth })).body;

test("a person lists only their own places, with the new one answered as saved", async () => {
  const me = await newClient(server);
  const other = await newClient(server);
  const reply = await add(me.auth, {
    name: "  Office ",
    description: " Side door ",
    lat: -33.9249,
    lon: 18.4241,
  });
  expect(reply.body).toEqual({
    id: expect.any(Number),
    name: "Office",
    description: "Side door",
    lat: -33.9249,
    lon: 18.4241,
  });
  // Home comes from newClient and has the lower id, so it is listed before the place added here.
  const mine = await list(me.auth);
  expect(mine.map((place: { name: string }) => place.name)).toEqual([
    "Home",
    "Office",
  ]);
  expect(mine[1]).toEqual(reply.body);
  expect(
    (await list(other.auth)).map((place: { id: number }) => place.id),
  ).not.toContain(reply.body.id);
});

test("a place without a note is saved with an empty one", async () => {
  const me = await newClient(server);
  // Zero is a valid latitude and longitude, so this also shows that 0 is not taken for a missing
  // value.
  const reply = await add(me.auth, { name: "Gym", lat: 0, lon: 0 });
  expect(reply.body.description).toBe("");
});

// Each message fragment shows which check refused the place, as all of these cases answer 400.
test.each([
  ["no name", { name: "   ", lat: 1, lon: 1 }, "Enter a name"],
  ["a latitude above 90", { name: "Pole", lat: 90.0001, lon: 0 }, "latitude"],
  ["a latitude below -90", { name: "Pole", lat: -91, lon: 0 }, "latitude"],
  ["a longitude beyond 180", { name: "Line", lat: 0, lon: 180.5 }, "longitude"],
  ["a longitude below -180", { name: "Line", lat: 0, lon: -181 }, "longitude"],
])("a place with %s is refused", async (_case, body, message) => {
  const me = await newClient(server);
  const reply = await add(me.auth, body);
  expect(reply.status).toBe(400);
  expect(reply.body.message).toContain(message);
  // The one place left is Home, so the refused one was not stored.
  expect(await list(me.auth)).toHaveLength(1);
});

// The limits are inclusive: exactly -90 and 180 pass, while 90.0001 above does not.
test("the edges of the ranges are places", async () => {
  const me = await newClient(server);
  expect(
    (await add(me.auth, { name: "Corner", lat: -90, lon: 180 })).status,
  ).toBe(200);
});

test("a client keeps at most 50 places; more are refused with 409, also when sent at once", async () => {
  const me = await newClient(server);
  const other = await newClient(server);
  // newClient saved one place; 60 more sent together leave 50 in all.
  const replies = await Promise.all(
    Array.from({ length: 60 }, (_, n) =>
      add(me.auth, { name: `Place ${n}`, lat: 1, lon: 2 }),
    ),
  );
  const refused = replies.filter((reply) => reply.status === 409);
  // One saved place plus 60 requests makes 61, which is 11 over the limit of 50.
  expect(refused).toHaveLength(11);
  expect(refused[0].body.message).toBe(
    "You already keep 50 places, the most an account can keep",
  );
  expect(await list(me.auth)).toHaveLength(50);
  // The limit is per account, so a full list for one client does not stop another.
  expect((await add(other.auth, { name: "Work", lat: 1, lon: 2 })).status).toBe(
    200,
  );
});
