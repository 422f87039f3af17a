/*
 * Exercises the posting of a rider's position against a started test server, checking the reply,
 * the database row and the frames on live sockets. The tests share one server whose clock stands
 * still at NOW, so stored times can be compared exactly. They also share the seeded vehicle, which
 * keeps the position the first test gives it; later tests therefore compare it with a reading
 * taken just before.
 */
import { announceOrder } from "../live/live";
import {
  DELIVERY_AUTH,
  KITCHEN_AUTH,
  newClient,
  staffWith,
} from "../../test/testOrdering";
import type { Auth } from "../../test/testOrdering";
import { DEMO_PASSWORD, MANAGER, startServer } from "../../test/testServer";
import type { LiveClient, TestServer } from "../../test/testServer";

const NOW = new Date("2026-10-09T12:00:00.000Z");
let server: TestServer;
const sockets: LiveClient[] = [];

beforeAll(async () => {
  server = await startServer({ now: () => NOW });
});
afterAll(async () => {
  // Sockets are ended before the server is closed, so no open connection is left for the close to
  // wait on.
  for (const live of sockets) live.socket.terminate();
  await server.close();
});

const report = (auth: Auth | undefined, body: unknown) =>
  server.request("POST", "/api/vehicles/location", { auth, body });

interface VehicleRow {
  id: number;
  registration: string;
  lat: number | null;
  lon: number | null;
  located_at: string | null;
}

/**
 * Reads the row directly from the database, so the checks do not lean on what the route says it
 * stored.
 */
const demoVehicle = () =>
  server.app.db
    .prepare(
      `SELECT vehicles.id, registration, lat, lon, located_at FROM vehicles
       JOIN profiles ON profiles.id = vehicles.profile_id WHERE profiles.phone = ?`,
    )
    .get(DELIVERY_AUTH[0]) as VehicleRow;

/**
 * Signs a new socket in as the manager and turns vehicle tracking on or off for it. The socket is
 * recorded before the first expectation, so it is still terminated if signing in fails. The
 * sign-in answer is read here, leaving the caller's next() to start with later frames.
 */
async function manager(listen: boolean): Promise<LiveClient> {
  const live = await server.openSocket();
  sockets.push(live);
  live.send({ phone: MANAGER, secret: DEMO_PASSWORD });
  expect(await live.next()).toEqual({ signedIn: true });
  live.send({ channel: "vehicle-tracking", listen });
  await live.flush();
  return live;
}

describe("a rider's position", () => {
  test("is kept on the vehicle assigned to the rider and announced to tracking sockets", async () => {
    const tracking = await manager(true);
    const quiet = await manager(false);
    const vehicle = demoVehicle();
    expect(vehicle.registration).toBe("OM 101");

    expect(
      (await report(DELIVERY_AUTH, { lat: -17.8, lon: 31.05 })).status,
    ).toBe(200);
    expect(
      (await report(DELIVERY_AUTH, { lat: -17.81, lon: 31.06 })).status,
    ).toBe(200);

    // The row holds the second position only, while the tracking socket below receives both in the
    // order they were sent.
    expect(demoVehicle()).toMatchObject({
      lat: -17.81,
      lon: 31.06,
      located_at: NOW.toISOString(),
    });
    expect(await tracking.next()).toEqual({
      vehicle: vehicle.id,
      lat: -17.8,
      lon: 31.05,
    });
    expect(await tracking.next()).toEqual({
      vehicle: vehicle.id,
      lat: -17.81,
      lon: 31.06,
    });
    // Frames arrive in order: an order change first on the quiet socket means no position came.
    const { id } = server.app.db
      .prepare("SELECT id FROM profiles WHERE phone = ?")
      .get(MANAGER) as { id: number };
    await announceOrder(server.app, 1, 1, [id]);
    expect(await quiet.next()).toEqual({ order: 1, state: 1 });
  });

  // 90.5 and -180.01 are proper numbers just outside the range; the other two bodies have the
  // wrong shape. The text "1" must be refused, not turned into a number. The last column is a word
  // the message has to contain.
  test.each<[string, unknown, string]>([
    ["a latitude above 90", { lat: 90.5, lon: 0 }, "latitude"],
    ["a longitude below -180", { lat: 0, lon: -180.01 }, "longitude"],
    ["a latitude sent as text", { lat: "1", lon: 2 }, "lat"],
    ["no longitude", { lat: 1 }, "lon"],
  ])("with %s is refused and nothing is kept", async (_case, body, word) => {
    const before = demoVehicle();
    const reply = await report(DELIVERY_AUTH, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(word);
    expect(demoVehicle()).toEqual(before);
  });

  test("from a rider with no vehicle is refused with a conflict", async () => {
    const rider = await staffWith(server, "Delivery Staff");
    const reply = await report(rider, { lat: 1, lon: 2 });
    expect(reply.status).toBe(409);
    expect(reply.body.message).toBe("No vehicle is assigned to you");
  });

  test("never lands on a deleted vehicle", async () => {
    const rider = await staffWith(server, "Delivery Staff");
    // The vehicle is inserted already deleted and is the only one this new rider has, so the
    // report matches no row and ends in a conflict.
    server.app.db
      .prepare(
        `INSERT INTO vehicles (registration, profile_id, deleted, created_at)
         VALUES ('OLD 1', (SELECT id FROM profiles WHERE phone = ?), 1, ?)`,
      )
      .run(rider[0], NOW.toISOString());
    expect((await report(rider, { lat: 1, lon: 2 })).status).toBe(409);
    const old = server.app.db
      .prepare("SELECT lat FROM vehicles WHERE registration = 'OLD 1'")
      .get() as { lat: number | null };
    expect(old.lat).toBeNull();
  });

  // Each sign-in is a function because the table is built before beforeAll has started the server,
  // which newClient needs.
  test.each<[string, () => Promise<Auth | undefined>, number]>([
    ["nobody signed in", async () => undefined, 401],
    ["a client", async () => (await newClient(server)).auth, 403],
    ["kitchen staff", async () => KITCHEN_AUTH, 403],
  ])("from %s is refused", async (_case, who, status) => {
    expect((await report(await who(), { lat: 1, lon: 2 })).status).toBe(status);
  });
});
