/*
 * Checks what a client learns about the rider bringing their order: the position endpoint, the
 * arrival estimate, live frames and push notes. A local HTTP server plays the routing service, and
 * the shop server runs on a clock that moves only when a test calls `tick`. Clock, routing
 * duration and request log are shared by all tests, so tests compare counts with an earlier
 * reading and put the duration back to 600 when they change it. Most begin with a new rider and
 * client, taken through the order's states by the helpers.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { announceOrder } from "../live/live";
import { readOutbox } from "../storage/outbox";
import {
  advance,
  DELIVERY_AUTH,
  MANAGER_AUTH,
  move,
  newClient,
  newOrder,
  northOfShop,
  staffWith,
} from "../../test/testOrdering";
import type { Auth, Client } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { LiveClient, TestServer } from "../../test/testServer";

// A stand-in routing service that answers one duration and counts what it is asked.
interface Routing {
  url: string;
  /**
   * Path and query of each request, oldest first.
   */
  asked: string[];
  /**
   * Seconds, read afresh for each answer, so a test can change it while the service runs.
   */
  duration: number;
  close(): Promise<void>;
}

async function fakeRouting(): Promise<Routing> {
  const routing = { asked: [] as string[], duration: 600 };
  const httpServer = http.createServer((request, response) => {
    routing.asked.push(request.url ?? "");
    response.setHeader("Content-Type", "application/json");
    response.end(JSON.stringify({ routes: [{ duration: routing.duration }] }));
  });
  // Port 0 lets the system choose, so the address can be read only once the server is listening.
  await new Promise<void>((resolve) =>
    httpServer.listen(0, "127.0.0.1", resolve),
  );
  const { port } = httpServer.address() as AddressInfo;
  // Adds to the same object instead of copying it: the request handler reads `routing.duration`
  // from there, and a copy would leave later changes by the tests unseen.
  return Object.assign(routing, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => httpServer.close(() => resolve())),
  });
}

let server: TestServer;
let routing: Routing;
let clock = new Date("2026-10-09T12:00:00.000Z");
/**
 * Collected as they are opened, so the teardown can cut them before it closes the server.
 */
const sockets: LiveClient[] = [];
const tick = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

beforeAll(async () => {
  // The routing service goes first, because its URL is part of the shop server's settings.
  routing = await fakeRouting();
  server = await startServer({ now: () => clock, routingUrl: routing.url });
});
afterAll(async () => {
  for (const live of sockets) live.socket.terminate();
  await server.close();
  await routing.close();
});

const report = (rider: Auth, point: { lat: number; lon: number }) =>
  server.request("POST", "/api/vehicles/location", {
    auth: rider,
    body: point,
  });

/**
 * Without `auth` the request is sent as nobody signed in.
 */
const positionOf = (orderId: number, auth?: Auth) =>
  server.request("GET", `/api/orders/${orderId}/position`, { auth });

// A rider of their own for each test, so no other test's orders ride with them.
async function newRider(): Promise<Auth> {
  const auth = await staffWith(server, "Delivery Staff");
  const { db } = server.app;
  // A name of several words, so that the replies' "Robin" shows only the first one being given
  // out.
  db.prepare("UPDATE profiles SET name = 'Robin Ash-Lee' WHERE phone = ?").run(
    auth[0],
  );
  // The profile id is looked up by phone within the insert, and the registration is built from the
  // same phone, so it differs from rider to rider.
  db.prepare(
    "INSERT INTO vehicles (registration, profile_id, created_at) SELECT ?, id, ? FROM profiles WHERE phone = ?",
  ).run(`T ${auth[0]}`, clock.toISOString(), auth[0]);
  return auth;
}

/**
 * Takes the states one by one, as each must be accepted before the next is tried.
 */
async function moves(rider: Auth, orderId: number, stateIds: number[]) {
  for (const stateId of stateIds)
    expect((await move(server, orderId, stateId, rider)).status).toBe(200);
}

// A client's order on its way with a new rider, who reports from `from` after loading it.
async function onItsWay(from = northOfShop(0)) {
  const rider = await newRider();
  const client = await newClient(server);
  const orderId = await newOrder(server, client);
  await advance(server, orderId, 3);
  await moves(rider, orderId, [4]);
  // Moves the clock past the moment of loading, since a position counts for the order only if it
  // was reported after that.
  tick(1000);
  expect((await report(rider, from)).status).toBe(200);
  // Setting off comes after the report, so the server already has a position to make its first
  // estimate from.
  await moves(rider, orderId, [5]);
  return { rider, client, orderId };
}

async function liveFor(client: Client): Promise<LiveClient> {
  const live = await server.openSocket();
  sockets.push(live);
  live.send({ phone: client.phone, secret: client.auth[1] });
  // Takes the sign-in answer off the socket, so the next frame a test reads is about an order.
  expect(await live.next()).toEqual({ signedIn: true });
  return live;
}

// Sends the client an order notice and answers the frames that came before it.
async function framesBefore(live: LiveClient, client: Client) {
  // The notice for order 999,999 serves as an end mark: whatever was sent earlier arrives before
  // it, so an empty answer proves that nothing was sent, without waiting for a fixed time.
  await announceOrder(server.app, 999_999, 1, [client.id]);
  const frames: Record<string, unknown>[] = [];
  for (;;) {
    const frame = await live.next();
    if (frame.order === 999_999) return frames;
    frames.push(frame);
  }
}

describe("GET /orders/{id}/position", () => {
  test("answers the rider's first name, position and estimate to the order's client", async () => {
    const { client, orderId } = await onItsWay();
    const reply = await positionOf(orderId, client.auth);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      order: orderId,
      rider: "Robin",
      position: {
        ...northOfShop(0),
        at: clock.toISOString(),
        arrivalSeconds: 600,
      },
    });
  });

  // Every signed-in person but the client gets 404, even the rider concerned; only a request with
  // no sign-in gets 401. The rider is passed in because each case makes a new one.
  test.each<[string, (rider: Auth) => Promise<Auth | undefined>, number]>([
    ["another client", async () => (await newClient(server)).auth, 404],
    ["the rider carrying it", async (rider) => rider, 404],
    ["a manager", async () => MANAGER_AUTH, 404],
    ["another rider", async () => DELIVERY_AUTH, 404],
    ["nobody signed in", async () => undefined, 401],
  ])("is refused to %s", async (_, who, status) => {
    const { rider, orderId } = await onItsWay();
    const reply = await positionOf(orderId, await who(rider));
    expect(reply.status).toBe(status);
    expect(reply.body.position).toBeUndefined();
  });

  test.each<[string, number[]]>([
    ["loaded, not yet riding", [4]],
    ["delivered", [4, 5, 6]],
    ["failed", [4, 5, 7]],
  ])("is not there for an order %s", async (_, stages) => {
    const rider = await newRider();
    const client = await newClient(server);
    const orderId = await newOrder(server, client);
    await advance(server, orderId, 3);
    await moves(rider, orderId, stages.slice(0, 1));
    // Reported after state 4, so a position for the order does exist and the 404 can come only
    // from the state it is in.
    expect((await report(rider, northOfShop(0))).status).toBe(200);
    await moves(rider, orderId, stages.slice(1));
    const reply = await positionOf(orderId, client.auth);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ message: "This order is not on its way" });
  });

  test("has no position until the rider reports one after loading the order", async () => {
    const rider = await newRider();
    // This report comes before the order is even placed. The server knows where the rider is, yet
    // the reply must still hold null, because the position is older than the loading.
    expect((await report(rider, northOfShop(3))).status).toBe(200);
    tick(1000);
    const client = await newClient(server);
    const orderId = await newOrder(server, client);
    await advance(server, orderId, 3);
    await moves(rider, orderId, [4, 5]);
    expect((await positionOf(orderId, client.auth)).body).toEqual({
      order: orderId,
      rider: "Robin",
      position: null,
    });
  });
});

// Waits for the routing service to have been asked this often, and a little more.
async function settled(count: number): Promise<void> {
  // Uses real time, as the requests really travel and the tests' own clock stands still. On a
  // timeout it simply returns, and the count compared afterwards fails the test.
  const end = Date.now() + 2000;
  while (routing.asked.length < count && Date.now() < end)
    await new Promise((resolve) => setTimeout(resolve, 10));
  // The extra wait gives a request that should not have been made time to show up in the count.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("the arrival estimate", () => {
  test("is asked of the routing service again only after 30 s or 200 m", async () => {
    routing.duration = 900;
    const { rider, client, orderId } = await onItsWay(northOfShop(0));
    const calls = () => routing.asked.length;
    let before = calls();
    const seconds = async () =>
      (await positionOf(orderId, client.auth)).body.position.arrivalSeconds;

    // Made when the order set off, from the rider's position then.
    expect(await seconds()).toBe(900);
    // Reading the position asks the routing service nothing; the estimate made at setting off is
    // reused.
    expect(calls()).toBe(before);

    // Each step is a name, the milliseconds to wait, the point reported and the number of new
    // requests expected. The third comes 25 s after the estimate was made, so distance alone
    // triggers it. It starts a new estimate at 250 m, from which the last two count: 29 s is too
    // soon, one second more is enough.
    const steps: [string, number, { lat: number; lon: number }, number][] = [
      ["50 m on, 10 s later", 10_000, northOfShop(0.05), 0],
      ["150 m from where it was made", 10_000, northOfShop(0.15), 0],
      ["250 m from where it was made", 5_000, northOfShop(0.25), 1],
      ["standing still for 29 s", 29_000, northOfShop(0.25), 0],
      ["standing still for 30 s", 1_000, northOfShop(0.25), 1],
    ];
    const made: number[] = [];
    for (const [what, wait, point, expected] of steps) {
      tick(wait);
      before = calls();
      expect((await report(rider, point)).status).toBe(200);
      // The request may still be under way when the report is answered, so its arrival is awaited
      // before the estimate is read.
      await settled(before + expected);
      made.push(await seconds());
      expect([what, calls()]).toEqual([what, before + expected]);
    }
    // Between calls the estimate is carried forward by the time passed.
    expect(made).toEqual([890, 880, 900, 871, 900]);
    // Longitude stands before latitude in each pair. It is the same in both, as the rider's points
    // lie due north of the shop.
    expect(routing.asked.at(-1)).toMatch(
      /^\/route\/v1\/driving\/-122\.419416,37\.\d{6};-122\.419416,37\.\d{6}\?overview=false$/,
    );
    routing.duration = 600;
  });

  test("falls back to the straight line when the routing service fails", async () => {
    // NaN becomes null in JSON, so the service still answers, but without a usable duration.
    routing.duration = Number.NaN;
    const { client, orderId } = await onItsWay(northOfShop(0));
    const { position } = (await positionOf(orderId, client.auth)).body;
    // 1 km as the crow flies, 1.3 km by road at 25 km/h.
    expect(position.arrivalSeconds).toBe(187);
    routing.duration = 600;
  });
});

describe("live positions", () => {
  test("reach the order's client alone, while the order is on its way", async () => {
    const { rider, client, orderId } = await onItsWay(northOfShop(0));
    const other = await newClient(server);
    const [mine, theirs] = [await liveFor(client), await liveFor(other)];

    // Ten seconds and 100 m are both too little for a new request, so the frame carries 600 - 10 =
    // 590.
    tick(10_000);
    await report(rider, northOfShop(0.1));
    expect(await mine.next()).toEqual({
      orderPosition: {
        order: orderId,
        rider: "Robin",
        position: {
          ...northOfShop(0.1),
          at: clock.toISOString(),
          arrivalSeconds: 590,
        },
      },
    });
    // The frame has already reached the order's client, so one meant for the other client too
    // would come before the end mark.
    expect(await framesBefore(theirs, other)).toEqual([]);

    await moves(rider, orderId, [6]);
    // Delivery itself is still announced; it is the rider's later report that must bring no frame.
    expect(await mine.next()).toEqual({ order: orderId, state: 6 });
    tick(10_000);
    await report(rider, northOfShop(0.2));
    expect(await framesBefore(mine, client)).toEqual([]);
  });

  test("are not sent for a loaded order before it sets off", async () => {
    const rider = await newRider();
    const client = await newClient(server);
    const orderId = await newOrder(server, client);
    await advance(server, orderId, 3);
    await moves(rider, orderId, [4]);
    const live = await liveFor(client);
    tick(10_000);
    await report(rider, northOfShop(0.3));
    expect(await framesBefore(live, client)).toEqual([]);
  });
});

describe("the client's push notes", () => {
  // With no push webhook set, pushes are written to the outbox file, which is read here for one
  // device. Entries without a title only wake the app and are left out; a note without a body
  // becomes a list of one.
  const notesTo = async (token: string) =>
    (await readOutbox(server.dataDir))
      .filter((entry) => entry.push === token && entry.title !== undefined)
      .map(({ title, body }) => (body === undefined ? [title] : [title, body]));

  async function withDevice() {
    const client = await newClient(server);
    // Made from the client's phone number, so each test finds only its own notes.
    const token = `phone-${client.phone}`;
    await server.request("POST", "/api/devices", {
      auth: client.auth,
      body: { token, platform: "android" },
    });
    return { client, token };
  }

  test("say the order is on its way, with the arrival, and once that the rider is nearly there", async () => {
    // 720 s are the 12 minutes the first note speaks of.
    routing.duration = 720;
    const rider = await newRider();
    const { client, token } = await withDevice();
    const orderId = await newOrder(server, client);
    await advance(server, orderId, 3);
    await moves(rider, orderId, [4]);
    tick(1000);
    await report(rider, northOfShop(0));
    await moves(rider, orderId, [5]);
    // Pushes are sent in the background, so the outbox is complete only once the queue is idle.
    await server.app.pushes.idle();
    expect(await notesTo(token)).toEqual([
      ["Your order is on its way", "Arriving in about 12 min"],
    ]);

    routing.duration = 100;
    const live = await liveFor(client);
    // With 31 s before each report, every one gets a new estimate of 100 s. All three are near
    // enough for the note, yet it may appear only once.
    for (const km of [0.7, 0.8, 0.9]) {
      tick(31_000);
      await report(rider, northOfShop(km));
      // The note, when due, is queued as the position is sent.
      expect(await live.next()).toMatchObject({
        orderPosition: { position: { arrivalSeconds: 100 } },
      });
    }
    await server.app.pushes.idle();
    expect(await notesTo(token)).toEqual([
      ["Your order is on its way", "Arriving in about 12 min"],
      ["Your rider is nearly there"],
    ]);
    routing.duration = 600;
  });

  test("say only that the order is on its way while the rider's position is unknown", async () => {
    const rider = await newRider();
    const { client, token } = await withDevice();
    const orderId = await newOrder(server, client);
    await advance(server, orderId, 3);
    // Both states follow without a report between them, so there is no arrival time to put into
    // the note.
    await moves(rider, orderId, [4, 5]);
    await server.app.pushes.idle();
    expect(await notesTo(token)).toEqual([["Your order is on its way"]]);
  });
});

test("an order names the client's place it went to until that place is deleted", async () => {
  const client = await newClient(server);
  const orderId = await newOrder(server, client);
  // Gives undefined if the order is missing from the list, which the null check below would not
  // accept: the order has to outlive its place.
  const placeOf = async () =>
    (
      (await server.request("GET", "/api/orders", { auth: client.auth }))
        .body as { id: number; placeId: number | null }[]
    ).find((order) => order.id === orderId)?.placeId;
  expect(await placeOf()).toBe(client.placeId);
  server.app.db
    .prepare("DELETE FROM profile_locations WHERE id = ?")
    .run(client.placeId);
  expect(await placeOf()).toBeNull();
});
