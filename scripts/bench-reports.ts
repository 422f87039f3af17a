// Every report (the kitchen's quality indicators and the finance listings and summaries) on a
// busy shop's three years: about 150 orders a day, 165,000 orders and a million stages, with
// their expenses, adjustments and fuel. The shop server runs as its own process on loopback, as
// in the shop; each report runs over 2026 and over 2024 to 2026, and meanwhile a
// `GET /api/branch` is sent again and again to show whether the server keeps serving.
// Goals: at most 100 ms median over a year, 300 ms over three years, branch p99 under 20 ms.
// Then, on the same history, clients place orders over HTTP one at a time and ten at once,
// and the kitchen's list and a client's own list are read: what the summary tables kept by
// triggers beside the orders add to each order placed.
// Run with: npx tsx scripts/bench-reports.ts [keep] [report...|placement]   (BENCH_PORT,
// default 8281); "keep" leaves the filled data folder behind for a look at the queries, and
// naming reports ("qi", "summary/balance", "listing") or "placement" runs only those.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";

import { hashSessionToken } from "../shop-server/src/access/auth";
import { openDatabase } from "../shop-server/src/storage/db";
import type { Db } from "../shop-server/src/storage/dbTypes";

const ROOT = path.resolve(__dirname, "..");
const PORT = Number(process.env.BENCH_PORT || 8281);
const PASSWORD = "bench-pass-1";
const MANAGER = "0700000001";
const ZONE = "America/Chicago";
const FIRST_DAY = Date.parse("2024-01-01T12:00:00.000Z");
const DAYS = 1096;
const PER_DAY = 150;
const EXPENSES_PER_DAY = 3;
const ADJUSTMENTS_PER_WEEK = 4;
const FUELS_PER_DAY = 2;
const RUNS = 7;
const PERIODS = [
  ["one year", "2026-01-01", "2026-12-31", 100],
  ["three years", "2024-01-01", "2026-12-31", 300],
] as const;
const MINUTE = 60_000;
// Clients signed in for the placement phase; each may have five orders under way, so the
// placements go round them.
const CLIENTS = 200;
const PLACED_ONE_AT_A_TIME = 200;
const PLACED_AT_ONCE = 600;
const AT_ONCE = 10;
const LIST_READS = 100;
const KITCHEN = "0700000002";
// A report slower than this is cut off and shown as such.
const GIVE_UP_MS = 60_000;
const KEEP = process.argv.includes("keep");
const CHOSEN = process.argv.slice(2).filter((arg) => arg !== "keep");
const PLACEMENT = CHOSEN.length === 0 || CHOSEN.includes("placement");
const REPORTS = CHOSEN.filter((name) => name !== "placement");

function start(env: Record<string, string>): ChildProcess {
  return spawn(
    process.execPath,
    ["--import", "tsx", "shop-server/src/main.ts"],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
}

async function waitFor(url: string): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    const ok = await fetch(url).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within two minutes`);
}

// One loop of branch requests, one at a time, in a thread of its own so that reading the
// reports' long answers here never delays it.
const PROBE = `
const http = require("node:http");
const { parentPort, workerData } = require("node:worker_threads");
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const latencies = [];
let errors = 0;
let running = true;
parentPort.on("message", () => { running = false; });
function one() {
  return new Promise((resolve) => {
    const began = performance.now();
    const req = http.request({ host: "127.0.0.1", port: workerData.port, path: "/api/branch", agent }, (res) => {
      res.on("data", () => {});
      res.on("end", () => {
        latencies.push(performance.now() - began);
        if (res.statusCode !== 200) errors++;
        resolve();
      });
    });
    req.on("error", () => { errors++; resolve(); });
    req.end();
  });
}
(async () => {
  while (running) {
    await one();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
})();
`;

function probe(): {
  stop: () => Promise<{ latencies: number[]; errors: number }>;
} {
  const worker = new Worker(PROBE, { eval: true, workerData: { port: PORT } });
  const done = new Promise<{ latencies: number[]; errors: number }>(
    (resolve, reject) => {
      worker.once("message", resolve);
      worker.once("error", reject);
    },
  );
  return {
    stop: async () => {
      worker.postMessage("stop");
      const result = await done;
      await worker.terminate();
      return result;
    },
  };
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-reports-"));
  let server: ChildProcess | undefined;
  try {
    const env = {
      PORT: String(PORT),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      SHOP_TIME_ZONE: ZONE,
      WEB_DIR: path.join(dataDir, "no-web-build"),
    };
    // The first start seeds the shop; the history is written while it is stopped, as a
    // restored backup or an import would arrive, and the second start serves it.
    server = start(env);
    await waitFor(`http://127.0.0.1:${PORT}/api/branch`);
    server.kill();
    await new Promise((resolve) => server?.once("exit", resolve));
    const began = performance.now();
    const db = openDatabase(dataDir);
    const counts = fill(db);
    db.close();
    console.log(
      `${counts.orders} orders, ${counts.stages} stages, ${counts.items} items, ${counts.expenses} expenses, ${counts.adjustments} adjustments, ${counts.fuels} fuel records, written in ${((performance.now() - began) / 1000).toFixed(1)} s`,
    );
    const restarted = performance.now();
    server = start(env);
    await waitFor(`http://127.0.0.1:${PORT}/api/branch`);
    console.log(
      `server answering ${((performance.now() - restarted) / 1000).toFixed(1)} s after its start; ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}`,
    );

    const base = `http://127.0.0.1:${PORT}/api`;
    const headers = {
      Authorization: `Basic ${Buffer.from(`${MANAGER}:${PASSWORD}`).toString("base64")}`,
    };
    if (CHOSEN.length === 0 || REPORTS.length > 0)
      await runReports(base, headers);
    if (PLACEMENT) await runPlacement(base, counts.clients, counts.products);
  } finally {
    // A server busy with a cut-off report would not stop at a polite request.
    server?.kill("SIGKILL");
    if (KEEP) console.log(`data kept in ${dataDir}`);
    else fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function runReports(
  base: string,
  headers: Record<string, string>,
): Promise<void> {
  const reports = ["qi"];
  for (const kind of ["listing", "summary"]) {
    const listed = (await (
      await fetch(`${base}/reports/${kind}`, { headers })
    ).json()) as { id: string }[];
    reports.push(...listed.map(({ id }) => `${kind}/${id}`));
  }

  const chosen = reports.filter(
    (report) =>
      REPORTS.length === 0 ||
      REPORTS.some((name) => report === name || report.startsWith(`${name}/`)),
  );
  const branch = probe();
  let met = 0;
  let goals = 0;
  for (const [label, from, to, goal] of PERIODS) {
    console.log(
      `\n${label} (${from} to ${to}), ${RUNS} runs each, goal median at most ${goal} ms`,
    );
    for (const report of chosen) {
      const spans: number[] = [];
      let rows = 0;
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now();
        const reply = await fetch(`${base}/reports/${report}/${from}/${to}`, {
          headers,
          signal: AbortSignal.timeout(GIVE_UP_MS),
        }).catch(() => null);
        if (reply === null) {
          spans.push(Infinity);
          break;
        }
        const text = await reply.text();
        spans.push(performance.now() - start);
        if (reply.status !== 200) throw new Error(`${report}: ${text}`);
        const body = JSON.parse(text) as
          { rows: unknown[] } | { rows: unknown[] }[];
        rows = Array.isArray(body)
          ? body.reduce((sum, part) => sum + part.rows.length, 0)
          : body.rows.length;
        bytes = text.length;
      }
      spans.sort((a, b) => a - b);
      const median = at(spans, 0.5);
      goals += 1;
      if (median <= goal) met += 1;
      console.log(
        `${report.padEnd(26)} rows ${String(rows).padStart(7)}  ${(bytes / 1e6).toFixed(1).padStart(5)} MB  median ${median.toFixed(1).padStart(7)} ms  worst ${spans[spans.length - 1].toFixed(1).padStart(7)} ms  ${median <= goal ? "ok" : "over"}`,
      );
    }
  }
  const { latencies, errors } = await branch.stop();
  latencies.sort((a, b) => a - b);
  console.log(`\n${met} of ${goals} report medians within their goal`);
  console.log(
    `GET /api/branch while the reports ran: ${latencies.length} requests, p50 ${at(latencies, 0.5).toFixed(2)} ms, p99 ${at(latencies, 0.99).toFixed(2)} ms, worst ${latencies[latencies.length - 1].toFixed(1)} ms${errors ? `, ${errors} errors` : ""} (goal p99 under 20 ms: ${at(latencies, 0.99) < 20 ? "ok" : "over"})`,
  );
}

interface Client {
  auth: string;
  locationId: number;
}

async function timed(
  url: string,
  init: RequestInit,
  label: string,
): Promise<number> {
  const began = performance.now();
  const reply = await fetch(url, init);
  const text = await reply.text();
  const span = performance.now() - began;
  if (reply.status !== 200)
    throw new Error(`${label}: ${reply.status} ${text}`);
  return span;
}

function figures(label: string, spans: number[], wallMs: number): void {
  spans.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(34)} ${String(spans.length).padStart(4)} requests  p50 ${at(spans, 0.5).toFixed(2).padStart(6)} ms  p99 ${at(spans, 0.99).toFixed(2).padStart(6)} ms  ${((spans.length / wallMs) * 1000).toFixed(0).padStart(5)} req/s`,
  );
}

// Orders placed as the app places them, by clients signed in with a session, on the three
// years; the kitchen and a client then read their lists, which the placements have changed.
async function runPlacement(
  base: string,
  clients: Client[],
  products: number[],
): Promise<void> {
  const methods = (await (
    await fetch(`${base}/resources/payment-methods`)
  ).json()) as { id: number; name: string; usable: boolean }[];
  const card = methods.find(
    (method) => method.usable && method.name !== "Cash",
  );
  if (!card) throw new Error("no payment method but cash to place orders with");
  let placed = 0;
  const place = () => {
    const n = placed++;
    const client = clients[n % clients.length];
    return timed(
      `${base}/orders`,
      {
        method: "POST",
        headers: {
          Authorization: client.auth,
          "Content-Type": "application/json",
        },
        body: JSON.stringify({
          items: [0, 1].map((line) => ({
            productId: products[(n + line * 3) % products.length],
            quantity: 1 + line,
          })),
          paymentMethodId: card.id,
          profileLocationId: client.locationId,
        }),
      },
      "POST /api/orders",
    );
  };
  console.log(
    `\nplacement on the three years, load average ${os.loadavg()[0].toFixed(1)}`,
  );
  const alone: number[] = [];
  let began = performance.now();
  for (let n = 0; n < PLACED_ONE_AT_A_TIME; n++) alone.push(await place());
  figures("POST /api/orders one at a time", alone, performance.now() - began);

  const together: number[] = [];
  began = performance.now();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (placed < PLACED_ONE_AT_A_TIME + PLACED_AT_ONCE)
        together.push(await place());
    }),
  );
  figures(
    `POST /api/orders ${AT_ONCE} at once`,
    together,
    performance.now() - began,
  );

  const kitchen = {
    Authorization: `Basic ${Buffer.from(`${KITCHEN}:${PASSWORD}`).toString("base64")}`,
  };
  for (const [label, path, headers] of [
    ["GET kitchen's list (states 1-5)", "/orders/states/1/5", kitchen],
    ["GET a client's own list", "/orders", { Authorization: clients[0].auth }],
  ] as const) {
    const spans: number[] = [];
    began = performance.now();
    for (let n = 0; n < LIST_READS; n++)
      spans.push(await timed(`${base}${path}`, { headers }, label));
    figures(label, spans, performance.now() - began);
  }
}

// Rows written straight into the tables: the benchmark times the reports, not the ordering.
// Every order is placed, accepted and made ready; most go on the road and are delivered, some
// fail, a few are rejected, and the last day's are still under way.
function fill(db: Db) {
  const products = db
    .prepare(
      `SELECT products.id, product_sizes.name || ' ' || product_flavours.name || ' ' || product_types.name AS name,
              price_cents FROM products
       JOIN product_types ON product_types.id = type_id
       JOIN product_sizes ON product_sizes.id = size_id
       JOIN product_flavours ON product_flavours.id = flavour_id`,
    )
    .all() as { id: number; name: string; price_cents: number }[];
  const staff = db.prepare("SELECT id, name FROM profiles").all() as {
    id: number;
    name: string;
  }[];
  const cook = staff[1];
  const drivers = staff.slice(2, 4);
  const vehicles = db.prepare("SELECT id FROM vehicles").all() as {
    id: number;
  }[];
  const reasons = ["Out of stock", "Closing soon", "Too far"];
  const addOrder = db.prepare(
    `INSERT INTO orders (phone, type, state_id, place_name, place_lat, place_lon, payment_method,
                         items_cents, fare_cents, distance_km, created_at)
     VALUES (?, 'Delivery', ?, ?, 0, 0, ?, ?, ?, 1, ?)`,
  );
  const addItem = db.prepare(
    "INSERT INTO order_items (order_id, product_id, name, quantity, price_cents) VALUES (?, ?, ?, ?, ?)",
  );
  const addStage = db.prepare(
    `INSERT INTO order_stages (order_id, state_id, staff_id, staff_name, reason, at, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addExpense = db.prepare(
    "INSERT INTO expenses (name, amount_cents, dated, staff_id, staff_name, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const addAdjustment = db.prepare(
    "INSERT INTO adjustments (name, amount_cents, positive, dated, staff_id, staff_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const addFuel = db.prepare(
    `INSERT INTO vehicle_fuels (vehicle_id, litres, fueled_on, driver_id, driver_name, staff_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const clients: Client[] = [];
  const shop = db.prepare("SELECT latitude, longitude FROM shop").get() as {
    latitude: number;
    longitude: number;
  };
  const addClient = db.prepare(
    "INSERT INTO profiles (name, phone, stamp, active, state) VALUES (?, ?, ?, 1, 'verified')",
  );
  const addPlace = db.prepare(
    "INSERT INTO profile_locations (profile_id, name, lat, lon, created_at) VALUES (?, 'Home', ?, ?, ?)",
  );
  const addSession = db.prepare(
    "INSERT INTO sessions (profile_id, secret_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)",
  );
  const counts = {
    clients,
    products: db
      .prepare("SELECT id FROM products WHERE available = 1 ORDER BY id")
      .pluck()
      .all() as number[],
    orders: 0,
    stages: 0,
    items: 0,
    expenses: 0,
    adjustments: 0,
    fuels: 0,
  };
  const stage = (
    order: number | bigint,
    state: number,
    who: { id: number; name: string } | null,
    reason: string | null,
    time: number,
  ) => {
    const iso = new Date(time).toISOString();
    addStage.run(
      order,
      state,
      who?.id ?? null,
      who?.name ?? null,
      reason,
      iso,
      iso,
    );
    counts.stages += 1;
  };
  db.transaction(() => {
    // Signed in as the text code signs a client in: a session whose token is their secret.
    const now = new Date().toISOString();
    for (let n = 0; n < CLIENTS; n++) {
      const phone = `079${String(n).padStart(7, "0")}`;
      const { lastInsertRowid: id } = addClient.run(`Client ${n}`, phone, now);
      const { lastInsertRowid: locationId } = addPlace.run(
        id,
        shop.latitude + 0.01,
        shop.longitude,
        now,
      );
      const token = `bench${n}`;
      const { lastInsertRowid: session } = addSession.run(
        id,
        hashSessionToken(token),
        now,
        now,
      );
      clients.push({
        auth: `Basic ${Buffer.from(`${phone}:s${session}.${token}`).toString("base64")}`,
        locationId: Number(locationId),
      });
    }
    for (let day = 0; day < DAYS; day++) {
      const opening = FIRST_DAY + day * 86_400_000;
      const dated = new Date(opening).toISOString().slice(0, 10);
      for (let n = 0; n < PER_DAY; n++) {
        const serial = day * PER_DAY + n;
        // Spread over eleven hours of trade.
        const created = opening + Math.floor((n / PER_DAY) * 11 * 60) * MINUTE;
        const outcome = serial % 40;
        const lastDay = day === DAYS - 1 && n >= PER_DAY - 30;
        const state = lastDay
          ? 1 + (n % 5)
          : outcome < 35
            ? 6
            : outcome < 37
              ? 7
              : 9;
        const lines = 1 + (serial % 3);
        let cents = 0;
        const chosen = Array.from({ length: lines }, (_, line) => {
          const product = products[(serial * 7 + line * 3) % products.length];
          cents += product.price_cents * (line + 1);
          return product;
        });
        const { lastInsertRowid: id } = addOrder.run(
          `07${String(serial % 20_000).padStart(8, "0")}`,
          state,
          ["Home", "Work", "Gym"][serial % 3],
          ["Cash", "Card", "Card"][serial % 3],
          cents,
          150 + (serial % 4) * 50,
          new Date(created).toISOString(),
        );
        counts.orders += 1;
        chosen.forEach((product, line) => {
          addItem.run(
            id,
            product.id,
            product.name,
            line + 1,
            product.price_cents,
          );
          counts.items += 1;
        });
        stage(id, 1, null, null, created);
        if (state === 9) {
          stage(
            id,
            9,
            cook,
            reasons[serial % reasons.length],
            created + 3 * MINUTE,
          );
          continue;
        }
        // Most are ready within the half hour; one in eight takes longer.
        const readyAfter = (serial % 8 === 0 ? 35 : 12) + (serial % 11);
        const path =
          state >= 6
            ? [2, 3, 4, 5, state]
            : [2, 3, 4, 5].filter((s) => s <= state);
        const driver = drivers[serial % drivers.length];
        const times = [
          2,
          readyAfter,
          readyAfter + 4,
          readyAfter + 6,
          readyAfter + 25,
        ];
        path.forEach((next, step) =>
          stage(
            id,
            next,
            step < 2 ? cook : driver,
            null,
            created + times[step] * MINUTE,
          ),
        );
      }
      for (let n = 0; n < EXPENSES_PER_DAY; n++) {
        addExpense.run(
          ["Flour", "Rent", "Electricity"][n],
          1_000 + ((day * 7 + n) % 90) * 100,
          dated,
          staff[0].id,
          staff[0].name,
          dated,
        );
        counts.expenses += 1;
      }
      if (day % 7 < ADJUSTMENTS_PER_WEEK) {
        addAdjustment.run(
          ["Tips", "Refund", "Till count"][day % 3],
          500 + (day % 40) * 25,
          day % 2,
          dated,
          staff[0].id,
          staff[0].name,
          dated,
        );
        counts.adjustments += 1;
      }
      for (let n = 0; n < FUELS_PER_DAY; n++) {
        const driver = drivers[n % drivers.length];
        addFuel.run(
          vehicles[n % vehicles.length].id,
          10 + ((day + n) % 20) * 0.5,
          dated,
          driver.id,
          driver.name,
          staff[0].id,
          dated,
        );
        counts.fuels += 1;
      }
    }
  })();
  return counts;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
