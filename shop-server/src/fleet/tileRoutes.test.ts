/*
 * Exercises the tile endpoint over HTTP in three settings: without a tile server, with a
 * well-behaved local one, and with one that misbehaves on demand while the cache is tiny. The
 * local tile servers record every request in `asked`, so a test tells a fetch from a kept or drawn
 * tile by counting. Time comes from a `clock` variable that tests move forward instead of waiting.
 * Tests in a group share one shop server and its disk cache, so they mostly use different tile
 * addresses to stay independent.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { PNG_SIGNATURE } from "../http/png";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";
import { TILE_USER_AGENT } from "./tileRoutes";

const DAY_MS = 24 * 60 * 60 * 1000;
const SHOP = { lat: 37.774929, lon: -122.419416 };

// The address of the tile holding the seeded shop at zoom z, moved dx columns and dy rows.
function shopTile(z: number, dx = 0, dy = 0): string {
  // Web Mercator numbering, with 2^z columns and rows. At zoom 3 the shop falls at column 1.28 and
  // row 3.09, so the result is "3/1/3.png". The offsets are neither wrapped nor clamped, so
  // callers must stay inside the grid.
  const n = 2 ** z;
  const x = Math.floor(((SHOP.lon + 180) / 360) * n);
  const lat = (SHOP.lat * Math.PI) / 180;
  const y = Math.floor(
    ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n,
  );
  return `${z}/${x + dx}/${y + dy}.png`;
}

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

  // The last column at zoom z is 2^z - 1, which is 7 at zoom 3 and 524287 at zoom 19, so these
  // cases touch the edges of the grid.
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

  // Swapping column and row leaves the zoom and the label's length alone, so only the drawn
  // address can make the bytes differ.
  test("each tile carries its own address", async () => {
    const one = await tile(server, "5/3/4.png");
    const other = await tile(server, "5/4/3.png");
    expect(one.bytes.equals(other.bytes)).toBe(false);
  });

  // Zoom 2 has columns and rows 0 to 3, so 4 is the first one outside. The climbing path keeps its
  // slashes encoded so that fetch does not resolve the dots before sending it.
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
  // Only the signature is real PNG data. Comparing whole buffers tells this picture from a drawn
  // tile, which starts with the same eight bytes.
  const PICTURE = Buffer.concat([PNG_SIGNATURE, Buffer.from("tile body")]);
  const asked: { url: string; agent: string | undefined }[] = [];
  let failing = false;
  const upstream = http.createServer((request, response) => {
    // Recorded before the failure check, so refused requests count as well.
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
      // A closure, so assigning a new Date to `clock` takes effect in the running server.
      now: () => clock,
      tileUpstreamUrl: `http://127.0.0.1:${port}/maps/{z}/{x}/{y}.png?style=plain`,
    });
  });
  afterAll(async () => {
    // The shop server closes first, because closing the upstream waits for connections still in
    // use.
    await server.close();
    await new Promise((resolve) => upstream.close(resolve));
  });
  beforeEach(() => {
    // Emptied in place, as the upstream handler keeps pushing to this same array. The clock and
    // the kept tiles carry over between tests.
    asked.length = 0;
    failing = false;
  });

  test("each tile is fetched once, with our own User-Agent, and then served from disk", async () => {
    // The three requests overlap within the upstream's 50 ms delay, so they must share one fetch.
    // The fourth, sent afterwards, must come from disk, leaving a single entry in `asked`.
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
    await tile(server, shopTile(10));
    // One minute short of 7 days the kept tile still serves; the 2 minutes added next bring it to
    // 7 days and 1 minute, past the limit.
    clock = new Date(clock.getTime() + 7 * DAY_MS - 60_000);
    await tile(server, shopTile(10));
    expect(asked).toHaveLength(1);
    clock = new Date(clock.getTime() + 120_000);
    await tile(server, shopTile(10));
    expect(asked).toHaveLength(2);
  });

  test("while the tile server is down an old tile is served, and a tile never kept is an error", async () => {
    await tile(server, shopTile(12));
    // 8 days is past the 7-day age, so the server has to try a fetch, and its failure must fall
    // back to the old copy.
    clock = new Date(clock.getTime() + 8 * DAY_MS);
    failing = true;
    const old = await tile(server, shopTile(12));
    expect(old.status).toBe(200);
    expect(old.bytes).toEqual(PICTURE);
    // A neighbouring tile that was never fetched has no old copy to fall back on, and the failure
    // must not leave a file behind.
    const never = await tile(server, shopTile(12, 1, 1));
    expect(never.status).toBe(502);
    expect(
      fs.existsSync(path.join(server.dataDir, "tiles", shopTile(12, 1, 1))),
    ).toBe(false);
  });
});

describe("tiles from a tile server, within bounds", () => {
  const PICTURE = Buffer.concat([PNG_SIGNATURE, Buffer.from("small tile")]);
  const MB = 1024 * 1024;
  // How the stand-in tile server answers the next requests.
  let mode:
    "picture" | "failing" | "redirect" | "endless" | "announced" | "held" =
    "picture";
  const asked: string[] = [];
  let open = 0;
  let mostOpen = 0;
  let endlessSent = 0;
  // A placeholder until the next line runs: a Promise calls its executor at once, so `release`
  // then resolves `held`.
  let release: () => void = () => {};
  let held = new Promise<void>((resolve) => (release = resolve));
  const upstream = http.createServer(async (request, response) => {
    asked.push(request.url ?? "");
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    // "close" comes for finished and broken-off answers alike, so `open` falls back in both cases.
    response.on("close", () => (open -= 1));
    if (mode === "failing") {
      response.writeHead(503).end();
      return;
    }
    // The redirect's target would get a normal picture, so a server that followed it would answer
    // 200 and show up in `asked`.
    if (mode === "redirect" && !request.url?.startsWith("/elsewhere")) {
      response.writeHead(302, { Location: "/elsewhere/0/0/0.png" }).end();
      return;
    }
    // Only the header claims 5 MB; the body is the short picture, so the announced length is what
    // has to cause the refusal.
    if (mode === "announced") {
      response
        .writeHead(200, {
          "Content-Type": "image/png",
          "Content-Length": 5 * MB,
        })
        .end(PICTURE);
      return;
    }
    if (mode === "endless") {
      // 64 MB in 1 MB pieces, each written once the last has drained.
      response.writeHead(200, { "Content-Type": "image/png" });
      const piece = Buffer.alloc(MB);
      // Stops early once the reader hangs up, which keeps `endlessSent` near what was really
      // taken.
      for (let i = 0; i < 64 && !response.destroyed; i++) {
        const more = response.write(piece);
        // Counts bytes handed to the socket, including those still buffered, so it can exceed what
        // the reader received.
        endlessSent += MB;
        if (!more)
          await new Promise((resolve) => {
            // Also wakes on "close", since a dropped connection may never drain and the handler
            // would hang.
            response.once("drain", resolve);
            response.once("close", resolve);
          });
      }
      response.end();
      return;
    }
    if (mode === "held") await held;
    else await new Promise((resolve) => setTimeout(resolve, 30));
    response.writeHead(200, { "Content-Type": "image/png" }).end(PICTURE);
  });
  let clock = new Date("2026-10-09T12:00:00.000Z");
  let server: TestServer;
  // Room for three tiles.
  const TILE_CACHE_MB = (3.5 * PICTURE.length) / MB;

  beforeAll(async () => {
    await new Promise<void>((resolve) =>
      upstream.listen(0, "127.0.0.1", resolve),
    );
    const { port } = upstream.address() as AddressInfo;
    server = await startServer({
      now: () => clock,
      tileUpstreamUrl: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
      tileCacheMb: TILE_CACHE_MB,
    });
  });
  afterAll(async () => {
    // Frees answers still held if a test stopped halfway; otherwise closing could wait on them.
    release();
    await server.close();
    await new Promise((resolve) => upstream.close(resolve));
  });
  beforeEach(() => {
    asked.length = 0;
    mode = "picture";
    mostOpen = 0;
    // A day's jump outlasts the memory of failed tiles, so the two cases that share an address
    // below each reach the upstream.
    clock = new Date(clock.getTime() + DAY_MS);
  });

  const statusOf = async (address: string, from = "127.0.0.1") =>
    (await server.request("GET", `/tiles/${address}`, { from })).status;
  // Looks at the disk directly, because asking the server for the tile could itself fetch it or
  // count as a use.
  const kept = (address: string) =>
    fs.existsSync(path.join(server.dataDir, "tiles", address));

  test("tiles far from the shop are drawn, never fetched", async () => {
    for (const far of ["10/1/1.png", "14/0/0.png", shopTile(8, 2, 0)]) {
      const reply = await tile(server, far);
      expect(reply.status).toBe(200);
      // A PNG signature with bytes other than `PICTURE` means the tile was drawn here.
      expect(reply.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      expect(reply.bytes.equals(PICTURE)).toBe(false);
    }
    expect(asked).toEqual([]);
    // The shop's own tile at a low zoom holds the area, so it is fetched.
    expect((await tile(server, shopTile(3))).bytes).toEqual(PICTURE);
  });

  test("the cache keeps its size, dropping the least recently used tile first", async () => {
    // A picture is 18 bytes and the bound 63, so three tiles (54) fit and a fourth (72) does not.
    const [a, b, c, d] = [0, 1, 2, 3].map((n) => shopTile(16, n, 0));
    for (const address of [a, b, c]) await tile(server, address);
    // This second read moves the first tile behind the other two in order of use, so the fourth
    // pushes out the second one.
    await tile(server, a);
    await tile(server, d);
    expect([a, b, c, d].map(kept)).toEqual([true, false, true, true]);
    asked.length = 0;
    // Another upstream request confirms that the dropped tile is gone from the cache and not
    // merely from disk.
    await tile(server, b);
    expect(asked).toHaveLength(1);
  });

  test("a tile that failed is not asked for again for a while", async () => {
    mode = "failing";
    const address = shopTile(15, 1, 2);
    expect(await statusOf(address)).toBe(502);
    // The second 502 must come from the remembered failure, since `asked` still holds one entry.
    // Six minutes later the tile is tried again.
    expect(await statusOf(address)).toBe(502);
    expect(asked).toHaveLength(1);
    mode = "picture";
    clock = new Date(clock.getTime() + 6 * 60_000);
    expect(await statusOf(address)).toBe(200);
    expect(asked).toHaveLength(2);
  });

  test.each([
    ["a redirect", "redirect"],
    ["an answer announced larger than a tile", "announced"],
  ] as const)("%s is refused and nothing is kept", async (_case, how) => {
    mode = how;
    const address = shopTile(15, 3, 3);
    expect(await statusOf(address)).toBe(502);
    expect(asked.filter((url) => url.startsWith("/elsewhere"))).toEqual([]);
    expect(kept(address)).toBe(false);
  });

  test("an endless answer is read only to the size limit", async () => {
    mode = "endless";
    // Reset here because `beforeEach` leaves it alone.
    endlessSent = 0;
    const address = shopTile(15, 4, 4);
    expect(await statusOf(address)).toBe(502);
    expect(kept(address)).toBe(false);
    // The upstream offers 64 MB. The allowance of 16 MB leaves room for data sitting in socket
    // buffers after the reader has stopped.
    expect(endlessSent).toBeLessThan(16 * MB);
  });

  test("one address has few fetches at once, and past its queue is told to wait", async () => {
    mode = "held";
    // A fresh promise, as one already released would hold nothing back.
    held = new Promise<void>((resolve) => (release = resolve));
    // 80 different tiles, so no two requests can share a fetch and each needs its own place.
    const many = Array.from({ length: 80 }, (_, n) => shopTile(17, n, 7));
    const statuses: number[] = [];
    const replies = many.map((address) =>
      statusOf(address).then((status) => statuses.push(status)),
    );
    // Another caller is not held behind the first one's queue.
    const other = statusOf(shopTile(17, 0, 9), "127.0.0.2");
    // While answers are held no place frees up, so only refusals can return. Waits up to 200 × 10
    // ms for 12 of them before releasing the rest.
    for (let i = 0; i < 200 && statuses.length < 12; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await Promise.all([...replies, other]);
    expect(await other).toBe(200);
    // 80 requests less 12 refused leaves 68 that ran or queued; the other caller's answer is not
    // in this list.
    expect(statuses.filter((status) => status === 429)).toHaveLength(12);
    expect(statuses.filter((status) => status === 200)).toHaveLength(68);
    // The peak covers both callers together, as the upstream counts all open answers.
    expect(mostOpen).toBeLessThanOrEqual(5);
  });
});
