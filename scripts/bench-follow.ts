// Following orders on their way under load: 200 riders reporting every 10 s for 1,000 orders en
// route (five each), each order's client signed in on the live channel. Prints the time from a
// report's request to its live message at the client's socket (p50, p99, worst) and the calls the
// arrival estimates make of a stand-in routing service, per minute, beside the one call per
// report and order that no cache would make. Loopback only, about a minute and a half.
// Run with: npx tsx scripts/bench-follow.ts   (BENCH_PORT, default 8291, and the next port)
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";

import {
  hashSessionToken,
  sessionSecret,
} from "../shop-server/src/access/auth";
import { openDatabase } from "../shop-server/src/storage/db";

const ROOT = path.resolve(__dirname, "..");
const PORT = Number(process.env.BENCH_PORT || 8291);
const ROUTING_PORT = PORT + 1;
const BASE = `http://127.0.0.1:${PORT}/api`;
const RIDERS = 200;
const PER_RIDER = 5;
const ORDERS = RIDERS * PER_RIDER;
const EVERY_MS = 10_000;
// The first round makes every order's first estimate; the figures are read after it.
const WARM_MS = 15_000;
const MEASURE_MS = 60_000;
// About 24 km/h northwards at one report every 10 s.
const STEP_DEG = 0.0006;
const SHOP = { lat: 37.774929, lon: -122.419416 };

const basic = (phone: string, secret: string) =>
  `Basic ${Buffer.from(`${phone}:${secret}`).toString("base64")}`;

/**
 * Expects ascending values and takes the one at floor(n × p): of 200 values, p 0.99 reads index
 * 198. The cap keeps p = 1 inside the array, and an empty list gives NaN, which is printed as
 * such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/**
 * Asks again after 200 ms; a refused connection counts as not ready yet, the same as an error
 * status, so the wait can begin before the server listens.
 */
async function waitFor(url: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within a minute`);
}

// A routing service that answers at once and notes when it was asked.
function standInRouting(): Promise<{ asked: number[]; close(): void }> {
  const asked: number[] = [];
  const server = http.createServer((request, response) => {
    asked.push(Date.now());
    response.setHeader("Content-Type", "application/json");
    response.end(JSON.stringify({ routes: [{ duration: 900 }] }));
  });
  return new Promise((resolve) =>
    server.listen(ROUTING_PORT, "127.0.0.1", () =>
      resolve({ asked, close: () => server.close() }),
    ),
  );
}

type Person = { id: number; phone: string; secret: string };
type Rider = Person & { orderIds: number[] };

// Riders with a vehicle each, clients with one order each on its way with a rider, stored
// straight into the database the server uses, as months of sign-ups would have left them.
function store(dataDir: string): { riders: Rider[]; clients: Person[] } {
  const db = openDatabase(dataDir);
  const now = new Date().toISOString();
  const loadedAt = new Date(Date.now() - 600_000).toISOString();
  // The role has to be in the database already: without it get returns undefined and role.id
  // throws below. main calls this only after the server has answered.
  const role = db
    .prepare("SELECT id FROM roles WHERE name = 'Delivery Staff'")
    .get() as { id: number };
  const addProfile = db.prepare(
    "INSERT INTO profiles (name, phone, stamp) VALUES (?, ?, ?)",
  );
  const addSession = db.prepare(
    "INSERT INTO sessions (profile_id, secret_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)",
  );
  // Stores a profile and a session and returns what their owner signs in with. Only the token's
  // hash goes into the row; the secret is built from the row's id and the plain token, so it can
  // be made only after the insert.
  const person = (name: string, phone: string): Person => {
    const id = Number(addProfile.run(name, phone, now).lastInsertRowid);
    const token = crypto.randomBytes(32).toString("base64url");
    const session = addSession.run(id, hashSessionToken(token), now, now);
    return { id, phone, secret: sessionSecret(session.lastInsertRowid, token) };
  };
  const addOrder = db.prepare(
    `INSERT INTO orders (profile_id, phone, type, state_id, place_name, place_lat, place_lon,
       payment_method, items_cents, fare_cents, distance_km, created_at)
     VALUES (?, ?, 'Delivery', 5, 'Home', ?, ?, 'Card', 900, 250, 3, ?)`,
  );
  const addStage = db.prepare(
    `INSERT INTO order_stages (order_id, state_id, staff_id, staff_name, at, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const riders: Rider[] = [];
  const clients: Person[] = [];
  db.transaction(() => {
    for (let r = 0; r < RIDERS; r++) {
      const rider: Rider = {
        ...person(`Rider ${r}`, `0760${String(r).padStart(6, "0")}`),
        orderIds: [],
      };
      db.prepare(
        "INSERT INTO profile_roles (profile_id, role_id) VALUES (?, ?)",
      ).run(rider.id, role.id);
      db.prepare(
        "INSERT INTO vehicles (registration, profile_id, created_at) VALUES (?, ?, ?)",
      ).run(`B ${r}`, rider.id, now);
      riders.push(rider);
      for (let o = 0; o < PER_RIDER; o++) {
        // Numbers clients across all riders: rider 3 with o = 2 gives 17, phone 0770000017. The
        // 0760 and 0770 prefixes keep riders' and clients' phones apart.
        const n = r * PER_RIDER + o;
        const client = person(
          `Client ${n}`,
          `0770${String(n).padStart(6, "0")}`,
        );
        clients.push(client);
        // The door lies on the longitude its rider drives along, at least 0.03 degrees north of
        // the start. A rider makes at most 8 reports of 0.0006 degrees, 0.0048 in all, so nobody
        // arrives during the run.
        const orderId = Number(
          addOrder.run(
            client.id,
            client.phone,
            SHOP.lat + 0.03 + o * 0.002,
            SHOP.lon + (r % 20) * 0.002,
            loadedAt,
          ).lastInsertRowid,
        );
        rider.orderIds.push(orderId);
        // The order row names no rider; the link is made by the stages from state 4 on, which
        // carry the rider's id, while the earlier ones have no staff.
        for (const state of [1, 2, 3, 4, 5])
          addStage.run(
            orderId,
            state,
            state >= 4 ? rider.id : null,
            state >= 4 ? rider.phone : null,
            loadedAt,
            loadedAt,
          );
      }
    }
  })();
  db.close();
  return { riders, clients };
}

/**
 * The credentials go in the first message, and the first answer decides: anything but signedIn
 * true rejects, which ends the whole run through Promise.all. Each handler is used once, so later
 * position messages are left to main's listener.
 */
function signIn(person: Person): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${PORT}/api/live`);
    socket.once("open", () =>
      socket.send(
        JSON.stringify({ phone: person.phone, secret: person.secret }),
      ),
    );
    socket.once("message", (data) => {
      if (String(data).includes('"signedIn":true')) resolve(socket);
      else reject(new Error(`sign-in refused: ${String(data)}`));
    });
    socket.once("error", reject);
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-follow-"));
  const routing = await standInRouting();
  // A process of its own keeps the server's work off the event loop that does the timing. Loading
  // tsx with --import makes the child the server itself, with no wrapper between, so the SIGTERM
  // at the end reaches it.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(ROOT, "shop-server/src/main.ts")],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(PORT),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        DEMO_PASSWORD: "bench-pass-1",
        WEB_DIR: path.join(dataDir, "no-web-build"),
        ROUTING_URL: `http://127.0.0.1:${ROUTING_PORT}`,
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  try {
    await waitFor(`${BASE}/resources/order-states`);
    const { riders, clients } = store(dataDir);

    // Report moments by order and latitude, so each message finds the report it carries.
    const sentAt = new Map<string, number>();
    const latencies: { at: number; ms: number }[] = [];
    let received = 0;
    const sockets: WebSocket[] = [];
    for (let i = 0; i < clients.length; i += 100) {
      const batch = await Promise.all(clients.slice(i, i + 100).map(signIn));
      for (const socket of batch) {
        socket.on("message", (data) => {
          // Read before parsing, so the cost of decoding the frame stays out of the latency.
          const now = performance.now();
          const frame = JSON.parse(String(data)) as {
            orderPosition?: { order: number; position: { lat: number } };
          };
          const message = frame.orderPosition;
          if (!message) return;
          received += 1;
          // A rider's latitude rises with each report, so order and latitude name one report:
          // order 12 at step 1 is 12|37.775529. This holds only while the server passes the
          // latitude on unchanged; a message without a match counts as received but gives no
          // latency.
          const sent = sentAt.get(`${message.order}|${message.position.lat}`);
          if (sent !== undefined) latencies.push({ at: now, ms: now - sent });
        });
        sockets.push(socket);
      }
    }

    const start = performance.now();
    // The same moment on the other clock: latencies use performance.now, while the routing service
    // notes Date.now.
    const startWall = Date.now();
    const warmEnd = start + WARM_MS;
    const end = warmEnd + MEASURE_MS;
    let reports = 0;
    let failed = 0;
    const timers = riders.map((rider, r) => {
      let step = 0;
      const report = () => {
        if (performance.now() > end) return;
        step += 1;
        // Rounded to 6 decimals and made a number again, so floating-point residue cannot make the
        // key differ from the latitude in the message.
        const lat = Number((SHOP.lat + step * STEP_DEG).toFixed(6));
        const lon = Number((SHOP.lon + (r % 20) * 0.002).toFixed(6));
        // Noted before the request goes out, so the entry is there however soon the message
        // arrives.
        const now = performance.now();
        for (const orderId of rider.orderIds)
          sentAt.set(`${orderId}|${lat}`, now);
        reports += 1;
        // Not awaited: a slow answer must not hold back the rider's next report.
        fetch(`${BASE}/vehicles/location`, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: basic(rider.phone, rider.secret),
          },
          body: JSON.stringify({ lat, lon }),
        }).then(
          (reply) => {
            if (!reply.ok) failed += 1;
            // Drops the unread body so that its connection is freed.
            return reply.body?.cancel();
          },
          () => {
            failed += 1;
          },
        );
      };
      // Spread over the 10 s, as riders set off at different moments.
      const timer: { first?: NodeJS.Timeout; every?: NodeJS.Timeout } = {};
      // Rider r starts after r × 50 ms: rider 1 at 50 ms, rider 199 at 9,950 ms. The object is
      // returned at once and its every field is filled in later, when the first report runs, so
      // both timers can be cleared at the end.
      timer.first = setTimeout(
        () => {
          report();
          timer.every = setInterval(report, EVERY_MS);
        },
        (r * EVERY_MS) / RIDERS,
      );
      return timer;
    });
    // The 2 seconds past the last report let messages still on their way arrive.
    await new Promise((resolve) =>
      setTimeout(resolve, WARM_MS + MEASURE_MS + 2000),
    );
    for (const { first, every } of timers) {
      clearTimeout(first);
      clearInterval(every);
    }

    // Chosen by arrival, from 15 s to 77 s after the start, and put in ascending order as
    // percentile needs.
    const measured = latencies
      .filter((entry) => entry.at >= warmEnd && entry.at <= end + 2000)
      .map((entry) => entry.ms)
      .sort((a, b) => a - b);
    const callsMeasured = routing.asked.filter(
      (at) =>
        at >= startWall + WARM_MS && at <= startWall + WARM_MS + MEASURE_MS,
    ).length;
    const minutes = MEASURE_MS / 60_000;
    console.log(
      `${RIDERS} riders every ${EVERY_MS / 1000} s, ${ORDERS} orders en route, ${clients.length} client sockets`,
    );
    console.log(
      `reports sent ${reports} (${failed} failed), position messages received ${received}`,
    );
    console.log(
      `report to client socket, after the first round (${measured.length} messages): p50 ${percentile(measured, 0.5).toFixed(1)} ms, p99 ${percentile(measured, 0.99).toFixed(1)} ms, worst ${(measured.at(-1) ?? Number.NaN).toFixed(1)} ms`,
    );
    // 1,000 orders at six reports a minute give 6,000 as the figure without a cache.
    console.log(
      `routing calls: ${(callsMeasured / minutes).toFixed(0)} per minute (${routing.asked.length} in all); one per report and order would be ${((ORDERS * 60_000) / EVERY_MS).toFixed(0)} per minute`,
    );
    for (const socket of sockets) socket.terminate();
  } finally {
    child.kill("SIGTERM");
    routing.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
