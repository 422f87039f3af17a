import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { PNG_SIGNATURE } from "../http/png";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";
import { TILE_USER_AGENT } from "./tileRoutes";

const DAY_MS = 24 * 60 * 60 * 1000;

async function tile(server: TestServer, address: string) {
  const reply = await fetch(`${server.base}/tiles/${address}`);
  return {
    status: reply.status,
    type: reply.headers.get("content-type"),
    cache: reply.headers.get("cache-control"),
    bytes: Buffer.from(await reply.arrayBuffer()),
  };
}

describe("drawn tiles, without a tile server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test.each(["0/0/0.png", "3/7/7.png", "19/524287/0.png"])(
    "%s is a PNG with cache headers",
    async (address) => {
      const reply = await tile(server, address);
      expect(reply.status).toBe(200);
      expect(reply.type).toBe("image/png");
      expect(reply.cache).toMatch(/^public, max-age=\d+$/);
      expect(reply.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    },
  );

  test("each tile carries its own address", async () => {
    const one = await tile(server, "5/3/4.png");
    const other = await tile(server, "5/4/3.png");
    expect(one.bytes.equals(other.bytes)).toBe(false);
  });

  test.each([
    ["zoom 20", "20/0/0.png"],
    ["a column outside the world", "2/4/0.png"],
    ["a row outside the world", "2/0/4.png"],
    ["a negative row", "2/0/-1.png"],
    ["another picture type", "2/0/0.jpg"],
    ["a name that is not a number", "2/0/a.png"],
    ["a path that climbs out", "2/0/..%2F..%2Fshop.db"],
  ])("%s is not found", async (_case, address) => {
    const reply = await tile(server, address);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.bytes.toString()).message).toBe("No such tile");
  });
});

describe("tiles from a tile server", () => {
  const PICTURE = Buffer.concat([PNG_SIGNATURE, Buffer.from("tile body")]);
  const asked: { url: string; agent: string | undefined }[] = [];
  let failing = false;
  const upstream = http.createServer((request, response) => {
    asked.push({
      url: request.url ?? "",
      agent: request.headers["user-agent"],
    });
    if (failing) {
      response.writeHead(503).end();
      return;
    }
    // Slow enough that phones asking together overlap.
    setTimeout(() => {
      response.writeHead(200, { "Content-Type": "image/png" });
      response.end(PICTURE);
    }, 50);
  });
  let clock = new Date("2026-10-09T12:00:00.000Z");
  let server: TestServer;

  beforeAll(async () => {
    await new Promise<void>((resolve) =>
      upstream.listen(0, "127.0.0.1", resolve),
    );
    const { port } = upstream.address() as AddressInfo;
    server = await startServer({
      now: () => clock,
      tileUpstreamUrl: `http://127.0.0.1:${port}/maps/{z}/{x}/{y}.png?style=plain`,
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => upstream.close(resolve));
  });
  beforeEach(() => {
    asked.length = 0;
    failing = false;
  });

  test("each tile is fetched once, with our own User-Agent, and then served from disk", async () => {
    const replies = await Promise.all(
      [1, 2, 3].map(() => tile(server, "14/2620/6332.png")),
    );
    for (const reply of replies) expect(reply.bytes).toEqual(PICTURE);
    expect((await tile(server, "14/2620/6332.png")).cache).toMatch(
      /^public, max-age=\d+$/,
    );
    expect(asked).toEqual([
      { url: "/maps/14/2620/6332.png?style=plain", agent: TILE_USER_AGENT },
    ]);
    expect(
      fs.existsSync(
        path.join(server.dataDir, "tiles", "14", "2620", "6332.png"),
      ),
    ).toBe(true);
  });

  test("a tile kept 7 days is fetched again", async () => {
    await tile(server, "10/1/1.png");
    clock = new Date(clock.getTime() + 7 * DAY_MS - 60_000);
    await tile(server, "10/1/1.png");
    expect(asked).toHaveLength(1);
    clock = new Date(clock.getTime() + 120_000);
    await tile(server, "10/1/1.png");
    expect(asked).toHaveLength(2);
  });

  test("while the tile server is down an old tile is served, and a tile never kept is an error", async () => {
    await tile(server, "9/5/5.png");
    clock = new Date(clock.getTime() + 8 * DAY_MS);
    failing = true;
    const old = await tile(server, "9/5/5.png");
    expect(old.status).toBe(200);
    expect(old.bytes).toEqual(PICTURE);
    const never = await tile(server, "9/6/6.png");
    expect(never.status).toBe(502);
    expect(
      fs.existsSync(path.join(server.dataDir, "tiles", "9", "6", "6.png")),
    ).toBe(false);
  });
});
