// Leans on the shop server the way an attacker would and prints what held: oversized live
// frames, texts at the shop's cost, password guessing, a flood of push devices, a thousand
// live sockets signing in at once after a restart, the tile cache and the driving routes (each
// against a stand-in tile or routing server of its own). Loopback only; every phase is bounded
// in count and time. Not part of npm test.
// Run with: npx tsx scripts/load-abuse.ts [phase ...]
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import http from "node:http";
import type { AddressInfo } from "node:net";
import WebSocket from "ws";

import { buildApp } from "../shop-server/src/http/app";
import type { AppOptions } from "../shop-server/src/http/app";
import {
  hashSessionToken,
  sessionSecret,
} from "../shop-server/src/access/auth";
import { announceOrder } from "../shop-server/src/live/live";
import { readOutbox } from "../shop-server/src/storage/outbox";

/**
 * Given to each shop server as demoPassword. The guesses phase sends guess-0, guess-1 and so on,
 * which never equal it.
 */
const PASSWORD = "load-pass-1";
const KITCHEN = "0700000002";

/**
 * Derived from startServer's return value, so a field added there reaches every phase without a
 * second declaration.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * Starts a real shop server inside this process on a new temporary data folder, so no phase sees
 * another's profiles, texts or tiles. The caller must call close(), or the folder and the
 * listening port stay behind.
 */
async function startServer(options: Partial<AppOptions> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "load-abuse-"));
  const app = await buildApp({ dataDir, demoPassword: PASSWORD, ...options });
  // Port 0 lets the system pick a free port, so a shop server and the upstream server it calls can
  // run side by side.
  await app.listen({ port: 0, host: "127.0.0.1" });
  // address() gives null when nothing is listening and a string for a pipe, so the check below
  // also narrows the type to one with a port.
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  const base = `http://127.0.0.1:${address.port}`;
  const post = (url: string, body: unknown, auth?: [string, string]) =>
    fetch(base + url, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(auth ? { Authorization: basic(...auth) } : {}),
      },
      body: JSON.stringify(body),
    }).then(async (reply) => {
      // The body is read to its end though only the status matters, which frees the connection for
      // the next request.
      await reply.arrayBuffer();
      return reply.status;
    });
  // The app stops before its folder is deleted, so nothing in it is still using the files.
  const close = async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, dataDir, base, post, close };
}

/**
 * Latin-1 turns each character up to U+00FF into one byte. Phones and session secrets go through
 * the same header, the secret standing where a password would.
 */
const basic = (phone: string, secret: string) =>
  "Basic " + Buffer.from(`${phone}:${secret}`, "latin1").toString("base64");

// Runs `count` tasks `width` at a time, stopping early at the deadline.
async function pool<T>(
  count: number,
  width: number,
  deadlineMs: number,
  task: (index: number) => Promise<T>,
): Promise<T[]> {
  // The deadline is checked only before a task starts. Tasks already running are finished, so a
  // pool can overrun by the length of its slowest task and may return fewer than `count` results.
  const end = Date.now() + deadlineMs;
  const results: T[] = [];
  // Shared by all the workers. No await lies between testing `next` and raising it, so no two
  // workers get the same index.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // Each worker takes the next index as soon as its last task ends, so results stand in order
      // of completion, not of index. One rejected task rejects the whole pool.
      while (next < count && Date.now() < end) results.push(await task(next++));
    }),
  );
  return results;
}

/**
 * Sums up codes for printing: 200, 429, 200 becomes "200×2, 429×1".
 */
function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses)
    counts.set(status, (counts.get(status) ?? 0) + 1);
  // The default sort compares entries as text, such as "200,2", which gives numeric order as long
  // as the codes have the same number of digits.
  return [...counts]
    .sort()
    .map(([status, n]) => `${status}×${n}`)
    .join(", ");
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/**
 * Sends 100 MiB in all from sockets that never sign in, then counts how each was closed. Close
 * code 1009 is the WebSocket standard's "message too big". Client and server share one process, so
 * the heap figures cover both ends.
 */
async function frames(server: Server): Promise<void> {
  const SOCKETS = 100;
  const frame = Buffer.alloc(1024 * 1024, 0x61);
  const heapBefore = process.memoryUsage().heapUsed;
  const started = Date.now();
  const codes = await Promise.all(
    Array.from(
      { length: SOCKETS },
      () =>
        new Promise<number>((resolve) => {
          const socket = new WebSocket(
            server.base.replace("http", "ws") + "/api/live",
          );
          // A socket still open after 10 s is counted as 0, which is no real close code. The close
          // event that terminate() brings on comes too late to change the settled promise.
          const timer = setTimeout(() => {
            socket.terminate();
            resolve(0);
          }, 10_000);
          socket.on("open", () => socket.send(frame));
          socket.on("close", (code) => {
            clearTimeout(timer);
            resolve(code);
          });
          // An error event without a listener would throw and end the run. The close event that
          // follows settles the promise.
          socket.on("error", () => {});
        }),
    ),
  );
  // Asked only after every socket has settled, so the status shows the server answering ordinary
  // requests after the load.
  const alive = await fetch(server.base + "/api/resources/order-states");
  console.log(
    `live frames: ${SOCKETS} sockets each sent 1 MiB before signing in; closes ${tally(codes)} ` +
      `in ${Date.now() - started} ms; heap ${mib(heapBefore)} -> ${mib(process.memoryUsage().heapUsed)}; ` +
      `server still answers: ${alive.status}`,
  );
}

/**
 * Asks for a text to up to 2000 different numbers, all from the loopback address; index 42 gives
 * 0700000042. Comparing the statuses with the outbox shows how many requests led to a text.
 */
async function texts(server: Server): Promise<void> {
  const PHONES = 2000;
  const started = Date.now();
  const statuses = await pool(PHONES, 20, 20_000, (i) =>
    server.post("/api/profiles/phone", {
      phone: `07${String(i).padStart(8, "0")}`,
    }),
  );
  const sent = (await readOutbox(server.dataDir)).length;
  console.log(
    `texts, many phones from one address: ${statuses.length} asked in ${Date.now() - started} ms: ` +
      `${tally(statuses)}; texts sent ${sent}`,
  );
}

async function onePhone(server: Server): Promise<void> {
  // Every spelling comes down to the same ten digits, 0711222333, once spaces, hyphens, plus signs
  // and NUL characters are dropped. More texts than one number is allowed would mean that some
  // spellings are counted as separate phones.
  const spellings = [
    "0711222333",
    "0711 222 333",
    "0711-222-333",
    "+0711222333",
    " 0711222333 ",
    "07 11 22 23 33",
    "+07-11-222-333",
    "0711\u0000222333",
    "0711222333\u0000",
    "0711 222-333",
    "+0711 222 333",
    "0-7-1-1-2-2-2-3-3-3",
  ];
  const statuses: number[] = [];
  // Sent one after another, so each request meets whatever the server recorded for the spellings
  // before it.
  for (const phone of spellings)
    statuses.push(await server.post("/api/profiles/phone", { phone }));
  const sent = (await readOutbox(server.dataDir)).length;
  console.log(
    `texts, one phone written ${spellings.length} ways: ${tally(statuses)}; texts sent ${sent}`,
  );
}

/**
 * Tries wrong passwords through the two ways in, the staff sign-in and the Basic header. Each uses
 * a different phone, so a limit kept per account in the first run does not colour the second.
 */
async function guesses(server: Server): Promise<void> {
  const GUESSES = 300;
  // `as const` keeps each pair a tuple. Without it `guess` would have the type string or function
  // and could not be passed to pool.
  for (const [where, guess] of [
    [
      "/auth/staff",
      (i: number) =>
        server.post("/api/auth/staff", {
          phone: KITCHEN,
          password: `guess-${i}`,
        }),
    ],
    [
      "Basic on /profiles/me",
      (i: number) =>
        fetch(server.base + "/api/profiles/me", {
          headers: { Authorization: basic("0700000003", `guess-${i}`) },
        }).then(async (reply) => {
          await reply.arrayBuffer();
          return reply.status;
        }),
    ],
  ] as const) {
    const started = Date.now();
    const statuses = await pool(GUESSES, 20, 10_000, guess);
    const ms = Date.now() - started;
    // A 401 is taken as a guess that got as far as the password check; every other status appears
    // only in the tally.
    const checked = statuses.filter((status) => status === 401).length;
    console.log(
      `password guesses on ${where}: ${statuses.length} in ${ms} ms: ${tally(statuses)} ` +
        `(${checked} reached the hash)`,
    );
  }
}

/**
 * Registers up to 500 push tokens for one profile, then announces a single order change to that
 * profile and counts the pushes it causes. The profile and session are written straight to the
 * database, so no sign-in request is needed.
 */
async function devices(server: Server): Promise<void> {
  const TOKENS = 500;
  const { db } = server.app;
  const profile = db
    .prepare(
      "INSERT INTO profiles (name, phone, stamp) VALUES ('Flood', '0799000001', ?)",
    )
    .run(new Date().toISOString());
  // The table gets only the hash of this token; the token itself goes into the secret the client
  // sends.
  const token = crypto.randomBytes(32).toString("base64url");
  const session = db
    .prepare(
      "INSERT INTO sessions (profile_id, secret_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    )
    .run(
      profile.lastInsertRowid,
      hashSessionToken(token),
      new Date().toISOString(),
      new Date().toISOString(),
    );
  // The secret is built from the session's row id as well as the token, so it can be made only
  // after the insert.
  const auth: [string, string] = [
    "0799000001",
    sessionSecret(session.lastInsertRowid, token),
  ];
  const started = Date.now();
  const statuses = await pool(TOKENS, 20, 20_000, (i) =>
    server.post(
      "/api/devices",
      { token: `flood-${i}`, platform: "android" },
      auth,
    ),
  );
  // Counts the rows that remain, which may be fewer than the registrations answered if the server
  // caps devices per profile.
  const kept = db
    .prepare("SELECT COUNT(*) AS n FROM devices WHERE profile_id = ?")
    .get(profile.lastInsertRowid) as { n: number };
  // The outbox is counted before the announcement, so the later difference holds only what was
  // added after this point.
  const before = (await readOutbox(server.dataDir)).length;
  const announced = Date.now();
  await announceOrder(server.app, 1, 2, [Number(profile.lastInsertRowid)]);
  // Taken before idle() is awaited, so it times the announcing call alone, and the outbox is read
  // again only after that wait.
  const announceMs = Date.now() - announced;
  await server.app.pushes.idle();
  const pushed = (await readOutbox(server.dataDir)).length - before;
  console.log(
    `push devices: ${statuses.length} registered in ${Date.now() - started} ms (${tally(statuses)}); ` +
      `kept ${kept.n}; one order change announced in ${announceMs} ms, ${pushed} pushes sent after it`,
  );
}

/**
 * Opens 1000 sockets at once, each with its own profile and session, and times how long the whole
 * crowd takes to sign in.
 */
async function liveSignIns(server: Server): Promise<void> {
  const SOCKETS = 1000;
  const { db } = server.app;
  const now = new Date().toISOString();
  // One transaction holds all 2000 inserts, so they are committed once instead of row by row.
  // db.transaction returns a function, and the trailing () runs it.
  const secrets: [string, string][] = db.transaction(() =>
    Array.from({ length: SOCKETS }, (_, i) => {
      const phone = `0798${String(i).padStart(6, "0")}`;
      const profile = db
        .prepare(
          "INSERT INTO profiles (name, phone, stamp) VALUES ('Regular', ?, ?)",
        )
        .run(phone, now);
      const token = crypto.randomBytes(32).toString("base64url");
      const session = db
        .prepare(
          "INSERT INTO sessions (profile_id, secret_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)",
        )
        .run(profile.lastInsertRowid, hashSessionToken(token), now, now);
      return [phone, sessionSecret(session.lastInsertRowid, token)] as [
        string,
        string,
      ];
    }),
  )();
  // Every time is measured from this one start, so the largest is the wait of the last socket in
  // the crowd.
  const started = Date.now();
  // Kept so that signed-in sockets stay open until all the promises have settled, and can then be
  // ended together.
  const sockets: WebSocket[] = [];
  const times = await Promise.all(
    secrets.map(
      ([phone, secret]) =>
        new Promise<number>((resolve) => {
          const socket = new WebSocket(
            server.base.replace("http", "ws") + "/api/live",
          );
          sockets.push(socket);
          // Nothing else settles a socket that fails or closes early, so those also end here as -1
          // after 15 s and are filtered out below.
          const timer = setTimeout(() => resolve(-1), 15_000);
          socket.on("open", () =>
            socket.send(JSON.stringify({ phone, secret })),
          );
          socket.on("message", (data) => {
            // Matches the raw text, so it depends on the server writing this field without spaces.
            if (String(data).includes('"signedIn":true')) {
              clearTimeout(timer);
              resolve(Date.now() - started);
            }
          });
          socket.on("error", () => {});
        }),
    ),
  );
  for (const socket of sockets) socket.terminate();
  // Sorted upwards so that at(-1) is the slowest sign-in; with none at all the report prints "-".
  const done = times.filter((ms) => ms >= 0).sort((a, b) => a - b);
  console.log(
    `live sign-ins at once: ${done.length} of ${SOCKETS} signed in; the last after ${done.at(-1) ?? "-"} ms ` +
      `(the sign-in limit is 5000 ms)`,
  );
}

// A stand-in server on loopback for the upstream services the shop server calls.
async function standIn(
  handle: (
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ) => void,
) {
  const server = http.createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    // The callback comes only when the remaining connections have ended, so callers close the shop
    // server that uses this one first.
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

function folderBytes(folder: string): number {
  // The folder may not exist when no tile was stored, and that counts as 0 bytes.
  if (!fs.existsSync(folder)) return 0;
  // The listing goes through subfolders and gives bare names, so each file's path is built from
  // its parentPath. The sum is of file lengths, not of disk blocks used.
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce(
      (sum, entry) =>
        sum + fs.statSync(path.join(entry.parentPath, entry.name)).size,
      0,
    );
}

// The tile at zoom z holding the seeded shop, moved dx columns and dy rows.
function shopTile(z: number, dx: number, dy: number): string {
  const [lat, lon] = [37.774929, -122.419416];
  // The number of tiles along each side of the map: 131072 at zoom 17, where the shop's longitude
  // gives column 20964.
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  // The Web Mercator row, counted from the north, so a positive dy moves south.
  const y = Math.floor(
    ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n,
  );
  return `${z}/${x + dx}/${y + dy}.png`;
}

/**
 * Runs 400 nearby tiles and then 400 distant ones through one shop server, followed by three
 * misbehaving upstreams, each with a new shop server. At 1 MiB a tile, the near run asks for over
 * six times the 64 MiB the cache may hold.
 */
async function tiles(): Promise<void> {
  const TILES = 400;
  const CACHE_MB = 64;
  // Each tile a megabyte, slow enough that fetches overlap; some paths misbehave.
  const MB = 1024 * 1024;
  const picture = Buffer.alloc(MB, 1);
  let fetched = 0;
  let open = 0;
  let mostOpen = 0;
  let endlessSent = 0;
  const upstream = await standIn((request, response) => {
    fetched += 1;
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    // The close event comes whether the answer was finished or cut off, so `open` falls in both
    // cases.
    response.on("close", () => (open -= 1));
    const url = request.url ?? "";
    if (url.startsWith("/failing/")) {
      response.writeHead(503).end();
    } else if (url.startsWith("/redirect/")) {
      // The target falls through to the ordinary branch below, so a redirect that is followed
      // shows up as a second fetch.
      response.writeHead(302, { Location: "/tiles/0/0/0.png" }).end();
    } else if (url.startsWith("/endless/")) {
      response.writeHead(200, { "Content-Type": "image/png" });
      const write = () => {
        // The 256 MiB cap ends the phase even if the reader never hangs up. endlessSent is reset
        // once per shop server, so the cap covers its 20 requests together.
        while (!response.destroyed && endlessSent < 256 * MB) {
          endlessSent += MB;
          // A false from write() means the buffer is full. Waiting for drain keeps the sender from
          // piling up memory, and leaves endlessSent close to what the reader really took.
          if (!response.write(picture))
            return void response.once("drain", write);
        }
        response.end();
      };
      write();
    } else {
      setTimeout(() => {
        response.writeHead(200, { "Content-Type": "image/png" });
        response.end(picture);
      }, 20);
    }
  });
  const server = await startServer({
    tileUpstreamUrl: `${upstream.base}/{z}/{x}/{y}.png`,
    tileCacheMb: CACHE_MB,
  });
  const folder = path.join(server.dataDir, "tiles");
  const get = (address: string) =>
    fetch(`${server.base}/tiles/${address}`).then(async (reply) => {
      await reply.arrayBuffer();
      return reply.status;
    });
  try {
    let started = Date.now();
    // Lays the indexes out as a block of 20 by 20 tiles starting at the shop; index 45 is 5
    // columns across and 2 rows down.
    const near = await pool(TILES, 40, 60_000, (i) =>
      get(shopTile(17, i % 20, Math.floor(i / 20))),
    );
    console.log(
      `tiles near the shop, no credentials: ${near.length} asked, 40 at a time, in ${Date.now() - started} ms: ` +
        `${tally(near)}; ${fetched} upstream fetches, at most ${mostOpen} at once; ` +
        `${mib(folderBytes(folder))} on disk (bound ${CACHE_MB} MiB)`,
    );
    // Reset so that the next line of the report counts only the distant run's fetches.
    fetched = 0;
    started = Date.now();
    // Columns and rows 0 to 399 lie in the map's north-west corner, far from the shop's column
    // 20964.
    const far = await pool(TILES, 40, 60_000, (i) => get(`17/${i}/${i}.png`));
    console.log(
      `tiles far from the shop: ${far.length} asked in ${Date.now() - started} ms: ${tally(far)}; ` +
        `${fetched} upstream fetches`,
    );
  } finally {
    await server.close();
  }
  for (const [what, prefix] of [
    ["a failing tile server", "failing"],
    ["a redirecting tile server", "redirect"],
    ["an endless tile", "endless"],
  ] as const) {
    fetched = 0;
    endlessSent = 0;
    // The prefix picks the upstream's branch by the start of the path. {z}, {x} and {y} carry no
    // dollar sign, so they stay in the address as literal placeholders.
    const shop = await startServer({
      tileUpstreamUrl: `${upstream.base}/${prefix}/{z}/{x}/{y}.png`,
    });
    try {
      const statuses: number[] = [];
      const heapBefore = process.memoryUsage().heapUsed;
      // One request at a time for the same tile, so the number of upstream fetches shows whether
      // an earlier failure is remembered or tried again each time.
      for (let i = 0; i < 20; i++)
        statuses.push(
          await fetch(`${shop.base}/tiles/${shopTile(16, 0, 0)}`).then(
            async (reply) => {
              await reply.arrayBuffer();
              return reply.status;
            },
          ),
        );
      console.log(
        `${what}, one tile asked 20 times: ${tally(statuses)}; ${fetched} upstream fetches` +
          (prefix === "endless"
            ? `; ${mib(endlessSent)} written by the tile server before it was cut off; heap ${mib(heapBefore)} -> ${mib(process.memoryUsage().heapUsed)}`
            : "") +
          `; ${mib(folderBytes(path.join(shop.dataDir, "tiles")))} on disk`,
      );
    } finally {
      await shop.close();
    }
  }
  await upstream.close();
}

/**
 * Measures how far the server spares the routing service: repeated requests by one rider, the same
 * route asked by others, an enormous answer, and coordinates close to zero.
 */
async function routes(): Promise<void> {
  const HUGE_POINTS = 3_000_000;
  // Longitude comes first, as in GeoJSON, unlike the named lat and lon of the request body. The
  // tiny step keeps all 3 million points within 0.3 degrees.
  const point = (i: number) => [-122.419416, 37.774929 + i / 1e7];
  const small = Buffer.from(
    JSON.stringify({
      routes: [
        {
          distance: 1200,
          duration: 240,
          geometry: { coordinates: [point(0), point(1), point(2)] },
        },
      ],
    }),
  );
  // Made in pieces: one JSON.stringify of 3 million points would itself take the memory.
  const pieces = [
    '{"routes":[{"distance":90000,"duration":5400,"geometry":{"coordinates":[',
  ];
  // The comma goes before every point but the first, which keeps the joined text valid JSON.
  for (let i = 0; i < HUGE_POINTS; i++)
    pieces.push(`${i ? "," : ""}[${point(i).join(",")}]`);
  pieces.push("]}}]}");
  const huge = Buffer.from(pieces.join(""));
  let asked = 0;
  const urls: string[] = [];
  const upstream = await standIn((request, response) => {
    asked += 1;
    urls.push(request.url ?? "");
    setTimeout(() => {
      response.writeHead(200, { "Content-Type": "application/json" });
      // Only a destination longitude of exactly -122.5 gets the huge answer; the ordinary requests
      // go to -122.41 and get three points.
      response.end(request.url?.includes(";-122.5,") ? huge : small);
    }, 20);
  });
  const server = await startServer({ routingUrl: upstream.base });
  // Ten separate profiles, with phones such as 0797000033 for n = 3, so a limit kept per rider in
  // one step does not spill into the next. Rider 0 makes the identical requests, 1 to 8 the spread
  // ones and 9 the last two.
  const riders = (await Promise.all(
    Array.from({ length: 10 }, (_, n) =>
      signedInStaff(server, `07970000${n}${n}`, "Delivery Staff"),
    ),
  )) as [string, string][];
  const route = (auth: [string, string], to: { lat: number; lon: number }) =>
    fetch(`${server.base}/api/routes`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: basic(...auth),
      },
      body: JSON.stringify({
        from: { lat: 37.774929, lon: -122.419416 },
        to,
      }),
    }).then(async (reply) => ({
      status: reply.status,
      body: (await reply.json()) as { line?: unknown[]; estimate?: boolean },
    }));
  try {
    let started = Date.now();
    const same = await pool(200, 20, 30_000, () =>
      route(riders[0], { lat: 37.78, lon: -122.41 }),
    );
    console.log(
      `routes, 200 identical requests by one rider: ${tally(same.map((r) => r.status))} ` +
        `in ${Date.now() - started} ms; ${asked} upstream calls`,
    );
    asked = 0;
    started = Date.now();
    // The index modulo 8 hands each of the eight riders 25 of the 200 requests. The destination is
    // the same as before, so few upstream calls here mean that riders share a stored answer.
    const spread = await pool(200, 20, 30_000, (i) =>
      route(riders[1 + (i % 8)], { lat: 37.78, lon: -122.41 }),
    );
    console.log(
      `routes, the same 200 by 8 other riders: ${tally(spread.map((r) => r.status))} ` +
        `in ${Date.now() - started} ms; ${asked} upstream calls`,
    );
    const heapBefore = process.memoryUsage().heapUsed;
    started = Date.now();
    const long = await route(riders[9], { lat: 37.6, lon: -122.5 });
    console.log(
      `routes, a ${HUGE_POINTS.toLocaleString("en-US")}-point answer of ${mib(huge.length)}: ` +
        `${long.status} in ${Date.now() - started} ms, ${long.body.line?.length} points passed on` +
        `${long.body.estimate ? " (the estimate)" : ""}; heap ${mib(heapBefore)} -> ${mib(process.memoryUsage().heapUsed)}`,
    );
    // Emptied so that urls[0] is the address caused by the next request.
    urls.length = 0;
    // JavaScript writes numbers this small as 1e-7 by default, so the printed address shows which
    // notation the routing server is sent.
    await route(riders[9], { lat: 1e-7, lon: -2e-7 });
    console.log(
      `routes, ends of 1e-7 and -2e-7 reach the routing server as ${urls[0]}`,
    );
  } finally {
    await server.close();
    await upstream.close();
  }
}

// A profile holding the role, signed in through a session of its own.
async function signedInStaff(
  server: Server,
  phone: string,
  role: string,
): Promise<[string, string]> {
  const { db } = server.app;
  const now = new Date().toISOString();
  const profile = db
    .prepare("INSERT INTO profiles (name, phone, stamp) VALUES (?, ?, ?)")
    .run(`Rider ${phone}`, phone, now);
  // Inserts nothing, and raises no error, when no role has this name; the profile would then be
  // signed in without a role.
  db.prepare(
    "INSERT INTO profile_roles (profile_id, role_id) SELECT ?, id FROM roles WHERE name = ?",
  ).run(profile.lastInsertRowid, role);
  const token = crypto.randomBytes(32).toString("base64url");
  const session = db
    .prepare(
      "INSERT INTO sessions (profile_id, secret_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    )
    .run(profile.lastInsertRowid, hashSessionToken(token), now, now);
  // The pair has the order that basic() takes, phone first.
  return [phone, sessionSecret(session.lastInsertRowid, token)];
}

// Names given on the command line (frames, texts, tiles, routes, ...) run only those phases.
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const wanted = (name: string) => only.length === 0 || only.includes(name);
  // The function's own name is what the command line is matched against, so renaming one of these
  // functions also renames its phase.
  for (const phase of [
    frames,
    texts,
    onePhone,
    guesses,
    devices,
    liveSignIns,
  ]) {
    if (!wanted(phase.name)) continue;
    // A server for each phase, so limits used up by one do not change the next one's figures.
    const server = await startServer();
    try {
      await phase(server);
    } finally {
      await server.close();
    }
  }
  // These two start their own shop servers, since they need upstream addresses that the loop's
  // plain startServer() does not set.
  if (wanted("tiles")) await tiles();
  if (wanted("routes")) await routes();
}

// Exits outright, so connections or timers still open cannot keep the process alive; a failed
// phase skips the rest and gives exit code 1.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
