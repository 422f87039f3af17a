/*
 * Drives the live socket from the client's side against a server started afresh for each test.
 * Sockets come from open or signIn, which record them so that they can be dropped afterwards.
 * Tests then call announceOrder or broadcastVehicle directly and read what arrives. To show that
 * something was not sent, they send a later order as a marker and expect it to be the next frame.
 */
import { announceOrder, broadcastVehicle } from "./live";
import {
  DEMO_PASSWORD,
  DELIVERY,
  KITCHEN,
  MANAGER,
  startServer,
} from "../../test/testServer";
import type { LiveClient, TestServer } from "../../test/testServer";

// Long enough for a sign-in on a busy machine, short enough to wait out in a test.
const SIGN_IN_MS = 1000;
let server: TestServer;
let sockets: LiveClient[] = [];

beforeEach(async () => {
  server = await startServer({ liveSignInMs: SIGN_IN_MS });
});
afterEach(async () => {
  // Drops the sockets at once, without a closing handshake, before the server itself is closed.
  for (const live of sockets) live.socket.terminate();
  sockets = [];
  await server.close();
});

async function open(): Promise<LiveClient> {
  const live = await server.openSocket();
  sockets.push(live);
  return live;
}

async function signIn(
  phone: string,
  secret = DEMO_PASSWORD,
): Promise<LiveClient> {
  const live = await open();
  live.send({ phone, secret });
  // Takes the confirmation off the queue, so a test's first next() gives the first frame after
  // sign-in.
  expect(await live.next()).toEqual({ signedIn: true });
  return live;
}

const idOf = (phone: string) =>
  (
    server.app.db
      .prepare("SELECT id FROM profiles WHERE phone = ?")
      .get(phone) as { id: number }
  ).id;

describe("signing in", () => {
  test("a client signs in with the session secret", async () => {
    const client = await server.signUp("0760123456");
    // The secret may be a session's or a password; the other tests use the demo password.
    await signIn("0760123456", client.session);
  });

  // A list parses as JSON, but parseFrame turns it into null, so it fails the same check as text
  // that does not parse.
  test.each<[string, unknown]>([
    ["a wrong secret", { phone: KITCHEN, secret: "wrong" }],
    ["a frame that is not JSON", "hello"],
    ["JSON without credentials", { channel: "vehicle-tracking", listen: true }],
    ["a JSON list", [KITCHEN, DEMO_PASSWORD]],
  ])("%s as the first frame closes the connection", async (_case, frame) => {
    const live = await open();
    live.send(frame);
    expect((await live.closed).code).toBe(1008);
  });

  test("a connection that does not sign in in time is closed", async () => {
    const live = await open();
    const started = Date.now();
    expect((await live.closed).code).toBe(1008);
    // The server starts its timer on its own side and may be slightly ahead of this clock, hence
    // the 50 ms of slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SIGN_IN_MS - 50);
  });

  test("a signed-in connection outlives the sign-in deadline and ignores frames it cannot read", async () => {
    const live = await signIn(KITCHEN);
    // Waits past the deadline, so a timer left running after sign-in would have had its chance to
    // close the socket.
    await new Promise((resolve) => setTimeout(resolve, SIGN_IN_MS + 100));
    live.send("not json");
    live.send({ channel: "something else" });
    await live.flush();
    // Delivery of this order shows that the connection is still open and still in the hub.
    await announceOrder(server.app, 12, 3, [idOf(KITCHEN)]);
    expect(await live.next()).toEqual({ order: 12, state: 3 });
  });
});

describe("order announcements", () => {
  test("reach only the connections of the profiles named", async () => {
    const kitchen = await signIn(KITCHEN);
    const delivery = await signIn(DELIVERY);
    const secondKitchen = await signIn(KITCHEN);

    await announceOrder(server.app, 5, 2, [idOf(KITCHEN)]);
    await announceOrder(server.app, 6, 3, [idOf(DELIVERY)]);

    expect(await kitchen.next()).toEqual({ order: 5, state: 2 });
    expect(await secondKitchen.next()).toEqual({ order: 5, state: 2 });
    // Frames arrive in order, so delivery's first frame shows it never got order 5.
    expect(await delivery.next()).toEqual({ order: 6, state: 3 });
  });
});

describe("vehicle tracking", () => {
  const track = async (live: LiveClient, listen: boolean) => {
    live.send({ channel: "vehicle-tracking", listen });
    // broadcastVehicle is called directly in this process and reads the tracking flag at once, so
    // the frame that sets it must be dealt with first.
    await live.flush();
  };

  test("sends positions to a vehicles manager who asks, until they stop asking", async () => {
    const manager = await signIn(MANAGER);
    await track(manager, true);
    broadcastVehicle(server.app, 3, -33.9, 18.4);
    expect(await manager.next()).toEqual({ vehicle: 3, lat: -33.9, lon: 18.4 });

    await track(manager, false);
    broadcastVehicle(server.app, 3, -33.8, 18.5);
    // Had the second position been sent, it would arrive ahead of this order and fail the check
    // below.
    await announceOrder(server.app, 1, 1, [idOf(MANAGER)]);
    expect(await manager.next()).toEqual({ order: 1, state: 1 });
  });

  test("nothing is sent without asking", async () => {
    const manager = await signIn(MANAGER);
    broadcastVehicle(server.app, 3, 1, 2);
    await announceOrder(server.app, 1, 1, [idOf(MANAGER)]);
    expect(await manager.next()).toEqual({ order: 1, state: 1 });
  });

  test.each<[string, string, () => void]>([
    ["staff without the role", DELIVERY, () => {}],
    [
      "an off-duty vehicles manager",
      MANAGER,
      () =>
        server.app.db
          .prepare("UPDATE profiles SET active = 0 WHERE phone = ?")
          .run(MANAGER),
    ],
  ])("%s gets no positions even when asking", async (_case, phone, prepare) => {
    // Has to come before signIn, because the right to track is fixed at sign-in and later changes
    // to the profile do not touch it.
    prepare();
    const live = await signIn(phone);
    await track(live, true);
    broadcastVehicle(server.app, 3, 1, 2);
    await announceOrder(server.app, 1, 1, [idOf(phone)]);
    expect(await live.next()).toEqual({ order: 1, state: 1 });
  });
});

describe("limits", () => {
  test.each([
    ["a sign-in frame over 4 KiB", false, 5 * 1024],
    ["a frame over 64 KiB after signing in", true, 65 * 1024],
  ])("%s closes the socket as too big", async (_case, signedIn, size) => {
    const live = signedIn ? await signIn(KITCHEN) : await open();
    // Before sign-in, 5 KiB passes the socket server's 64 KiB limit and is refused by the
    // handler's own 4 KiB check. After sign-in that check no longer applies, and 65 KiB goes over
    // the larger limit.
    live.send({ phone: KITCHEN, secret: "x".repeat(size) });
    expect((await live.closed).code).toBe(1009);
  });

  test("a signed-in socket still takes frames of a few KiB", async () => {
    const live = await signIn(MANAGER);
    // The padding takes the frame past the 4 KiB sign-in limit while staying well under 64 KiB;
    // the handler ignores the extra key.
    live.send({
      channel: "vehicle-tracking",
      listen: true,
      pad: "x".repeat(8000),
    });
    await live.flush();
    broadcastVehicle(server.app, 3, 1, 2);
    expect(await live.next()).toEqual({ vehicle: 3, lat: 1, lon: 2 });
  });

  test("a profile keeps at most 10 sockets: the oldest is closed first", async () => {
    const first = await signIn(KITCHEN);
    const second = await signIn(KITCHEN);
    const rest = [];
    // These nine make eleven sign-ins. At the last one the profile already holds ten sockets, so
    // keepRoomFor closes 10 - 10 + 1 = 1, the oldest.
    for (let i = 0; i < 9; i++) rest.push(await signIn(KITCHEN));
    expect(await first.closed).toMatchObject({ code: 1008 });
    await announceOrder(server.app, 8, 2, [idOf(KITCHEN)]);
    // The other ten, the second oldest among them, still get the order, so just one socket was
    // closed.
    for (const live of [second, ...rest])
      expect(await live.next()).toEqual({ order: 8, state: 2 });
  });
});
