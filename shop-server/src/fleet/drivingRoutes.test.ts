/*
 * Posts pairs of points to /api/routes on a running shop server and checks the line, distance and
 * duration that come back. The first group has no routing service and pins down the great-circle
 * estimate and who may ask. The other two start a local HTTP server in the routing service's
 * place: a test sets `answer`, sends its request, then reads `asked` to see what reached the
 * service. The last group also drives the server's clock by hand, so that ageing answers and the
 * per-minute limit are tested without waiting.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { haversineKm } from "../../../contract/distance";
import {
  DELIVERY_AUTH,
  KITCHEN_AUTH,
  newClient,
  northOfShop,
  SHOP_POINT,
} from "../../test/testOrdering";
import type { Auth } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

/**
 * The body is `unknown` so that malformed requests can be sent as well, and an undefined `auth`
 * stands for nobody signed in.
 */
const route = (server: TestServer, body: unknown, auth: Auth | undefined) =>
  server.request("POST", "/api/routes", { auth, body });

/**
 * The estimate for this pair has 11 points, ten steps of 100 m and the start, which later tests
 * use to recognise an estimate.
 */
const ONE_KM = { from: SHOP_POINT, to: northOfShop(1) };

describe("without a routing service", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test("the answer is a great-circle estimate with a point every 100 m or so", async () => {
    const reply = await route(server, ONE_KM, DELIVERY_AUTH);
    expect(reply.status).toBe(200);
    const { line, distance, duration, estimate } = reply.body;
    expect(estimate).toBe(true);
    expect(line).toHaveLength(11);
    expect(line[0]).toEqual([SHOP_POINT.lat, SHOP_POINT.lon]);
    expect(line.at(-1)).toEqual([ONE_KM.to.lat, ONE_KM.to.lon]);
    for (let i = 1; i < line.length; i++) {
      const step = haversineKm(
        ...(line[i - 1] as [number, number]),
        ...(line[i] as [number, number]),
      );
      // Zero digits of precision allow a difference of just under half a metre per step.
      expect(step * 1000).toBeCloseTo(100, 0);
    }
    // The line is 1000 m long but the distance is 1.3 times that, since roads are longer than the
    // straight way; the duration follows from the longer figure, 1300 / 6.94, about 187 seconds.
    expect(distance).toBeCloseTo(1300, 3);
    // 25 km/h is 6.94 m/s.
    expect(duration).toBeCloseTo(1300 / (25000 / 3600), 3);
  });

  // With no length to divide into steps, the start and end must still both be given, so that the
  // line can be drawn as one.
  test("a route to the same point still has two points", async () => {
    const reply = await route(
      server,
      { from: SHOP_POINT, to: SHOP_POINT },
      DELIVERY_AUTH,
    );
    expect(reply.body.line).toEqual([
      [SHOP_POINT.lat, SHOP_POINT.lon],
      [SHOP_POINT.lat, SHOP_POINT.lon],
    ]);
    expect(reply.body.distance).toBe(0);
  });

  // These ends lie about 17,000 km apart, so a point every 100 m would make some 170,000; the
  // steps must grow to keep within 2000, and the last point must still be the exact end.
  test("a route across the world stays a bounded line", async () => {
    const reply = await route(
      server,
      {
        from: { lat: 51.5, lon: -0.1 },
        to: { lat: -33.9, lon: 151.2 },
      },
      DELIVERY_AUTH,
    );
    expect(reply.body.line.length).toBeLessThanOrEqual(2000);
    expect(reply.body.line.at(-1)).toEqual([-33.9, 151.2]);
  });

  // The first two bodies have the right shape and fail on range, where the message says which end
  // is wrong. The last two fail on shape, and a number sent as text is refused, not converted.
  test.each<[string, unknown, string]>([
    [
      "a latitude beyond 90 at the start",
      { from: { lat: 91, lon: 0 }, to: SHOP_POINT },
      "From: the latitude",
    ],
    [
      "a longitude beyond 180 at the end",
      { from: SHOP_POINT, to: { lat: 0, lon: 181 } },
      "To: the longitude",
    ],
    ["no end", { from: SHOP_POINT }, "to"],
    [
      "a latitude as text",
      { from: { lat: "1", lon: 0 }, to: SHOP_POINT },
      "lat",
    ],
  ])("%s is refused", async (_case, body, message) => {
    const reply = await route(server, body, DELIVERY_AUTH);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(message);
  });

  // The credentials are functions because the table is built before beforeAll has started the
  // server, and a new client can only be made on a running one.
  test.each<[string, () => Promise<Auth | undefined>, number]>([
    ["nobody signed in", async () => undefined, 401],
    ["a client", async () => (await newClient(server)).auth, 403],
    ["kitchen staff", async () => KITCHEN_AUTH, 200],
  ])("%s asking gets %s", async (_case, who, status) => {
    expect((await route(server, ONE_KM, await who())).status).toBe(status);
  });
});

describe("with a routing service", () => {
  // Read afresh at each request, so a test must set it before it asks for a route.
  let answer: { status: number; body: string };
  const asked: string[] = [];
  const routing = http.createServer((request, response) => {
    asked.push(request.url ?? "");
    response.writeHead(answer.status, { "Content-Type": "application/json" });
    response.end(answer.body);
  });
  let server: TestServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // shop server needs it for its routing URL.
    await new Promise<void>((resolve) =>
      routing.listen(0, "127.0.0.1", resolve),
    );
    const { port } = routing.address() as AddressInfo;
    server = await startServer({
      routingUrl: `http://127.0.0.1:${port}/osrm/`,
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => routing.close(resolve));
  });
  beforeEach(() => {
    // Emptied in place, because the request handler keeps pushing to this same array.
    asked.length = 0;
  });

  test("its road is passed on as latitude-longitude pairs with its distance and duration", async () => {
    answer = {
      status: 200,
      body: JSON.stringify({
        code: "Ok",
        routes: [
          {
            distance: 1843.2,
            duration: 301.5,
            geometry: {
              type: "LineString",
              coordinates: [
                [-122.41, 37.77],
                [-122.415, 37.775],
                [-122.42, 37.78],
              ],
            },
          },
        ],
      }),
    };
    const reply = await route(
      server,
      {
        from: { lat: 37.77, lon: -122.41 },
        to: { lat: 37.78, lon: -122.42 },
      },
      DELIVERY_AUTH,
    );
    // The service takes longitude first, the reverse of the request body. The base URL's own path
    // is kept, and its closing slash is not doubled.
    expect(asked).toEqual([
      "/osrm/route/v1/driving/-122.41,37.77;-122.42,37.78?overview=full&geometries=geojson",
    ]);
    // The service's figures pass through unchanged, without the estimate's factor of 1.3. An
    // `estimate` of true would fail this comparison.
    expect(reply.body).toEqual({
      line: [
        [37.77, -122.41],
        [37.775, -122.415],
        [37.78, -122.42],
      ],
      distance: 1843.2,
      duration: 301.5,
    });
  });

  test.each([
    ["an error status", 500, JSON.stringify({ message: "down" })],
    ["no route found", 200, JSON.stringify({ code: "NoRoute", routes: [] })],
    [
      "a line of one point",
      200,
      JSON.stringify({
        routes: [
          { distance: 1, duration: 1, geometry: { coordinates: [[0, 0]] } },
        ],
      }),
    ],
    [
      "a point that is not a pair of numbers",
      200,
      JSON.stringify({
        routes: [
          {
            distance: 1,
            duration: 1,
            geometry: {
              coordinates: [
                [0, 0],
                ["a", 1],
              ],
            },
          },
        ],
      }),
    ],
    ["a body that is not JSON", 200, "<html>"],
  ])("%s gives the estimate instead", async (_case, status, body) => {
    answer = { status, body };
    const reply = await route(server, ONE_KM, DELIVERY_AUTH);
    // Each case asks for the same route, so a count of one also shows that an estimate given after
    // a failure is not kept: if it were, the next case would never reach the service.
    expect(asked).toHaveLength(1);
    expect(reply.status).toBe(200);
    expect(reply.body.estimate).toBe(true);
    expect(reply.body.line).toHaveLength(11);
  });
});

describe("a routing service, within bounds", () => {
  // A road of `points` points from the shop northwards, as the routing service sends it.
  const road = (points: number) =>
    JSON.stringify({
      routes: [
        {
          distance: 5000,
          duration: 600,
          geometry: {
            coordinates: Array.from({ length: points }, (_, i) => [
              SHOP_POINT.lon,
              SHOP_POINT.lat + i / 1e6,
            ]),
          },
        },
      ],
    });
  let answer = road(3);
  const asked: string[] = [];
  const routing = http.createServer((request, response) => {
    // Noted on arrival, before the delay, so requests that overlap are each counted.
    asked.push(request.url ?? "");
    // Slow enough that requests sent together overlap.
    setTimeout(() => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(answer);
    }, 30);
  });
  // The server reads this variable through `now`, so assigning a later time moves its clock at
  // once. It stands still otherwise, and only ever moves forward from test to test.
  let clock = new Date("2026-10-09T12:00:00.000Z");
  let server: TestServer;

  beforeAll(async () => {
    await new Promise<void>((resolve) =>
      routing.listen(0, "127.0.0.1", resolve),
    );
    const { port } = routing.address() as AddressInfo;
    server = await startServer({
      now: () => clock,
      routingUrl: `http://127.0.0.1:${port}`,
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => routing.close(resolve));
  });
  beforeEach(() => {
    asked.length = 0;
    answer = road(3);
    // A fresh minute for each test's requests, and no answer kept from the last.
    clock = new Date(clock.getTime() + 60 * 60_000);
  });

  test("the same route asked for together and again is asked of the service once, until it ages", async () => {
    // Twenty requests stay below the limit of 30 a minute. They are sent before any answer is
    // back, so a single call to the service means the later ones waited for the first one's
    // answer.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => route(server, ONE_KM, DELIVERY_AUTH)),
    );
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.body.estimate).toBeUndefined();
    }
    // Ends a metre or so apart round to the same route.
    const nearby = {
      from: { lat: SHOP_POINT.lat + 0.000004, lon: SHOP_POINT.lon },
      to: ONE_KM.to,
    };
    // Asked by another staff member, which shows that a kept answer is shared and not held per
    // person.
    expect((await route(server, nearby, KITCHEN_AUTH)).status).toBe(200);
    expect(asked).toHaveLength(1);
    clock = new Date(clock.getTime() + 11 * 60_000);
    await route(server, ONE_KM, KITCHEN_AUTH);
    expect(asked).toHaveLength(2);
  });

  test("one staff member gets 30 routes a minute; past that 429, while others go on", async () => {
    // A different end for each `n` makes each a new route, so no request is answered from one kept
    // earlier.
    const ends = (n: number) => ({ from: SHOP_POINT, to: northOfShop(n) });
    for (let n = 1; n <= 30; n++)
      expect((await route(server, ends(n), DELIVERY_AUTH)).status).toBe(200);
    const refused = await route(server, ends(31), DELIVERY_AUTH);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe(
      "Too many route requests; try again in a minute",
    );
    expect((await route(server, ends(32), KITCHEN_AUTH)).status).toBe(200);
    // The clock stood still during the 30 requests, so 61 seconds puts all of them more than a
    // minute back.
    clock = new Date(clock.getTime() + 61_000);
    expect((await route(server, ends(31), DELIVERY_AUTH)).status).toBe(200);
  });

  test.each<[string, number, boolean, number]>([
    // [what, points sent, answered as the road, points answered]
    ["a long road is thinned, both ends kept", 50_000, false, 2000],
    ["an answer past the size limit gives the estimate", 100_000, true, 11],
  ])("%s", async (_case, points, estimate, answered) => {
    answer = road(points);
    const reply = await route(server, ONE_KM, DELIVERY_AUTH);
    expect(reply.status).toBe(200);
    // The third value of each row is true where the estimate is expected. A road's reply has no
    // `estimate` field, and the comparison with true turns that absence into false.
    expect(reply.body.estimate === true).toBe(estimate);
    expect(reply.body.line).toHaveLength(answered);
    // Keeping one point in 25 of 50,000 gives 2000 but would stop at index 49,975, so this checks
    // that the road's real end, index 49,999, is still there.
    if (!estimate)
      expect(reply.body.line.at(-1)).toEqual([
        SHOP_POINT.lat + (points - 1) / 1e6,
        SHOP_POINT.lon,
      ]);
  });

  // JavaScript writes numbers below 0.000001 with an exponent, 1e-7 for instance, which would
  // otherwise end up in the URL. The seventh decimal must survive too, although ends this close
  // together can share a kept answer.
  test("small coordinates reach the service in plain decimals", async () => {
    await route(
      server,
      { from: { lat: 1e-7, lon: -2e-7 }, to: { lat: 0.00001, lon: 5e-7 } },
      DELIVERY_AUTH,
    );
    expect(asked).toEqual([
      "/route/v1/driving/-0.0000002,0.0000001;0.0000005,0.00001?overview=full&geometries=geojson",
    ]);
  });
});
