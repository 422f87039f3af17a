// Throughput of the shop server against a bare Fastify handler that answers the same JSON, both
// started here in one run, and the staff and client order lists with 50,000 orders stored.
// Everything talks to loopback only and every phase is bounded in time.
// Run with: npx tsx scripts/bench-server.ts [throughput|lists]   (BENCH_PORT, default 8281, and
// the next port); naming one part runs only that part.
import Fastify from "fastify";
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";

import { openDatabase } from "../shop-server/src/storage/db";
import { readOutbox } from "../shop-server/src/storage/outbox";

const ROOT = path.resolve(__dirname, "..");
/**
 * A missing, empty or zero BENCH_PORT falls back to 8281. The bare child works out the same pair
 * of ports because it inherits this process's environment.
 */
const PORT = Number(process.env.BENCH_PORT || 8281);
const BARE_PORT = PORT + 1;
/**
 * Handed to the shop server as DEMO_PASSWORD and then used to sign in as the manager and the
 * kitchen, so both uses have to stay the same string.
 */
const PASSWORD = "bench-pass-1";
const MANAGER = "0700000001";
const KITCHEN = "0700000002";
const ORDERS = 50_000;
// One regular's orders among them, for the client's own list.
const REGULAR_ORDERS = 2_400;
const WARM_MS = 2_000;
/**
 * Each server is measured for 5 rounds of 2 s per path, so a throughput figure rests on 10 s of
 * answers.
 */
const ROUNDS = 5;
const ROUND_MS = 2_000;
const LIST_MS = 8_000;
const WORKERS = 5;
/**
 * Left undefined, or given anything but "throughput" or "lists", both parts run, since each part
 * is skipped only when the other one is named.
 */
const PART = process.argv[2];

interface Result {
  count: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

// `--bare`: the baseline, Fastify with one handler per path answering the stored JSON, the
// caller's own where the shop's answer depends on who asks.
if (process.argv[2] === "--bare") {
  // The caller maps are keyed by path and then by the whole Authorization header, so an entry
  // matches only if the load sends exactly the string it was stored under.
  const { replies, byCaller } = JSON.parse(
    fs.readFileSync(process.argv[3], "utf8"),
  ) as {
    replies: Record<string, unknown>;
    byCaller: Record<string, Record<string, unknown>>;
  };
  const app = Fastify();
  for (const [url, body] of Object.entries(replies)) {
    // A path without entries per caller gets an empty map, and a caller not found in the map gets
    // the common body. The client's profile is served that way, the manager's from the map.
    const own = byCaller[url] ?? {};
    app.get(
      url,
      async (request) => own[request.headers.authorization ?? ""] ?? body,
    );
  }
  void app.listen({ port: BARE_PORT, host: "127.0.0.1" });
} else {
  // main starts before the constants further down, LOAD among them, have been set. That works
  // because it first waits for the server, by which time the module has finished loading; using
  // them before that first await would throw.
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}

/**
 * The child's standard output is dropped so it cannot mix with the figures, while its errors still
 * reach the terminal. Values in `env` win over inherited ones.
 */
function start(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

async function waitFor(url: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    // A refused connection is normal while the server is starting, so a rejected fetch counts as
    // "not yet", just like an answer with an error status.
    const ok = await fetch(url).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within a minute`);
}

/**
 * The secret is a password for staff and the issued session for a client; both travel as Basic
 * credentials.
 */
function basic(phone: string, secret: string): string {
  return `Basic ${Buffer.from(`${phone}:${secret}`, "latin1").toString("base64")}`;
}

async function call(
  url: string,
  init: { method?: string; body?: unknown; auth?: string } = {},
): Promise<Record<string, unknown>> {
  const reply = await fetch(url, {
    method: init.method ?? "GET",
    headers: {
      Accept: "application/json",
      ...(init.body === undefined
        ? {}
        : { "Content-Type": "application/json" }),
      ...(init.auth === undefined ? {} : { Authorization: init.auth }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The body is read before the status is checked so that the error can quote what the server
  // said. List paths answer with an array despite the declared type, which is why callers test
  // with Array.isArray before counting.
  const body = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok)
    throw new Error(`${url}: ${reply.status} ${JSON.stringify(body)}`);
  return body;
}

// A client signed up the way the app does it, so the session is whatever the server issues.
async function signUp(
  base: string,
  dataDir: string,
  phone: string,
): Promise<{ id: number; auth: string }> {
  const asked = await call(`${base}/api/profiles/phone`, {
    method: "POST",
    body: { phone },
  });
  // The text may leave just after the answer.
  let code: string | undefined;
  // The outbox is looked at once straight away and then after each 100 ms pause, so the wait adds
  // up to about 5 s before giving up.
  for (let tries = 0; !code && tries < 50; tries++) {
    if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    const texts = (await readOutbox(dataDir)).filter(
      (entry) => entry.to === phone,
    );
    // The newest text to this phone counts, and the code must be the six digits that end it. With
    // no text yet the pattern fails on an empty string, `code` stays undefined and the loop goes
    // on.
    code = /(\d{6})$/.exec(String(texts.at(-1)?.text ?? ""))?.[1];
  }
  if (!code) throw new Error("no code was texted");
  // The `state` from the first answer has to go back with the code, so the two requests belong
  // together and cannot be reordered.
  const verified = await call(`${base}/api/profiles/verify`, {
    method: "POST",
    body: { phone, profileName: "Riley Regular", code, state: asked.state },
  });
  return {
    id: Number(verified.id),
    auth: basic(phone, String(verified.session)),
  };
}

// Months of trade: nearly all orders finished long ago, a day's worth finished recently, and
// a few dozen under way in each state of the kitchen and the road.
function storeOrders(dataDir: string, regularId: number, regularPhone: string) {
  const db = openDatabase(dataDir);
  const now = Date.now();
  const HOUR = 3_600_000;
  const addOrder = db.prepare(
    `INSERT INTO orders (profile_id, phone, type, state_id, place_name, place_lat, place_lon,
       payment_method, items_cents, fare_cents, distance_km, created_at)
     VALUES (?, ?, 'Delivery', ?, 'Home', 37.78, -122.41, 'Card', 1350, 250, 1.2, ?)`,
  );
  const addItem = db.prepare(
    "INSERT INTO order_items (order_id, product_id, name, quantity, price_cents) VALUES (?, NULL, ?, ?, 450)",
  );
  const addStage = db.prepare(
    `INSERT INTO order_stages (order_id, state_id, staff_name, reason, at, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const recent = 400;
  // 250 in the kitchen (Created to Ready), as on a busy evening, and 80 on the road.
  const underWay = [
    ...[1, 2, 3].flatMap((state) => Array(84).fill(state)),
    ...[4, 5].flatMap((state) => Array(40).fill(state)),
  ];
  // One transaction around all the inserts avoids a commit per row, and a failure part way leaves
  // no orders behind.
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const fresh = i >= ORDERS - underWay.length;
      const today = !fresh && i >= ORDERS - underWay.length - recent;
      // The test for 50 comes first, so i = 200, which divides by both, gets state 9. States 9 and
      // 7 therefore each take 2% of the finished orders, and state 6 the rest.
      const state = fresh
        ? underWay[i - (ORDERS - underWay.length)]
        : i % 50 === 0
          ? 9
          : i % 40 === 0
            ? 7
            : 6;
      // Oldest first, spread over 120 days; today's within the last 20 hours.
      const placed = fresh
        ? now - ((ORDERS - i) / underWay.length) * HOUR
        : today
          ? now - 20 * HOUR + (i % recent) * 150_000
          : now - 120 * 24 * HOUR + (i / ORDERS) * 118 * 24 * HOUR;
      const regular = i % Math.floor(ORDERS / REGULAR_ORDERS) === 0;
      const { lastInsertRowid } = addOrder.run(
        regular ? regularId : null,
        regular ? regularPhone : `0790${String(i % 5000).padStart(6, "0")}`,
        state,
        new Date(placed).toISOString(),
      );
      const id = Number(lastInsertRowid);
      // Orders get one, two or three lines in turn, so `line` never passes the end of the three
      // names.
      for (let line = 0; line < 1 + (i % 3); line++)
        addItem.run(
          id,
          ["Large Mango Smoothie", "Small Chicken Pie", "Regular Lime Tart"][
            line
          ],
          1 + line,
        );
      // The stages must end in the state stored on the order itself. State 3 gives 1, 2, 3; state
      // 7 gives 1 to 5 and then 7; state 9 follows 1 directly.
      const path =
        state === 9
          ? [1, 9]
          : state >= 6
            ? [1, 2, 3, 4, 5, state]
            : [1, 2, 3, 4, 5].slice(0, state);
      path.forEach((stage, step) => {
        const at = new Date(placed + step * 300_000).toISOString();
        addStage.run(
          id,
          stage,
          step === 0 ? null : "Kim Kitchen",
          stage === 9 ? "Out of stock" : null,
          at,
          at,
        );
      });
    }
  })();
  db.close();
}

// Each worker keeps its share of the connections busy with one request after another.
const LOAD = `
const http = require("node:http");
const { parentPort, workerData } = require("node:worker_threads");
const { port, path, headers, connections, warmMs, runMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const start = Date.now();
const measureFrom = start + warmMs;
const end = measureFrom + runMs;
function one() {
  return new Promise((resolve) => {
    const began = performance.now();
    const req = http.request({ host: "127.0.0.1", port, path, headers, agent }, (res) => {
      res.on("data", () => {});
      res.on("end", () => {
        if (Date.now() >= measureFrom) {
          latencies.push(performance.now() - began);
          if (res.statusCode !== 200) errors++;
        }
        resolve();
      });
    });
    req.on("error", () => { errors++; resolve(); });
    req.end();
  });
}
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

interface Run {
  latencies: number[];
  /**
   * Failed connections are counted from the warm-up on, answers other than 200 only once measuring
   * has begun. Those answers also stay in the latencies, so a run with errors needs reading with
   * care.
   */
  errors: number;
  /**
   * The measured time alone, without the warm-up.
   */
  ms: number;
}

// `connections` requests kept in flight for `runMs` after `warmMs` that is not counted.
async function load(
  port: number,
  url: string,
  auth: string | undefined,
  connections: number,
  warmMs: number,
  runMs: number,
): Promise<Run> {
  // Never more threads than connections, so each one has at least one to keep busy.
  const workers = Math.min(WORKERS, connections);
  const headers = {
    Accept: "application/json",
    ...(auth === undefined ? {} : { Authorization: auth }),
  };
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      // The remainder goes to the first workers: 50 connections over 5 workers are 10 each, while
      // 7 would be 2, 2, 1, 1, 1.
      const share =
        Math.floor(connections / workers) + (w < connections % workers ? 1 : 0);
      return new Promise<{ latencies: number[]; errors: number }>(
        (resolve, reject) => {
          const worker = new Worker(LOAD, {
            eval: true,
            workerData: {
              port,
              path: url,
              headers,
              connections: share,
              warmMs,
              runMs,
            },
          });
          worker.once("message", resolve);
          // One failing worker rejects the whole load, so a figure is never made from part of the
          // connections.
          worker.once("error", reject);
        },
      );
    }),
  );
  // The workers run side by side, so their answers are added up but the time is not.
  return {
    latencies: parts.flatMap((part) => part.latencies),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    ms: runMs,
  };
}

function summary(runs: Run[]): Result {
  const latencies = runs.flatMap((run) => run.latencies).sort((a, b) => a - b);
  // Takes the value at position q × n of the sorted latencies, capped at the last: with 200 of
  // them p99 is index 198. With none at all the result is NaN.
  const at = (q: number) =>
    latencies[
      Math.min(latencies.length - 1, Math.floor(q * latencies.length))
    ] ?? NaN;
  // Runs follow one another, so here the times do add up: 50,000 answers in five rounds of 2 s are
  // 5,000 a second.
  const ms = runs.reduce((sum, run) => sum + run.ms, 0);
  return {
    count: latencies.length,
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    perSecond: latencies.length / (ms / 1000),
    p50: at(0.5),
    p99: at(0.99),
  };
}

// Other work on the machine comes and goes; short rounds taken in turn give both servers the
// same share of it.
async function compare(
  url: string,
  auth: string | undefined,
): Promise<[Result, Result]> {
  // Both servers are warmed up first and the results dropped, because the rounds below count from
  // their first request.
  await load(PORT, url, auth, 50, WARM_MS, 0);
  await load(BARE_PORT, url, auth, 50, WARM_MS, 0);
  const ours: Run[] = [];
  const theirs: Run[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await load(PORT, url, auth, 50, 0, ROUND_MS));
    theirs.push(await load(BARE_PORT, url, auth, 50, 0, ROUND_MS));
  }
  return [summary(ours), summary(theirs)];
}

function line(label: string, result: Result): string {
  const errors = result.errors > 0 ? `  ${result.errors} errors` : "";
  return `${label.padEnd(46)} ${result.perSecond.toFixed(0).padStart(7)} req/s   p50 ${result.p50.toFixed(2).padStart(7)} ms   p99 ${result.p99.toFixed(2).padStart(7)} ms${errors}`;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-server-"));
  const children: ChildProcess[] = [];
  try {
    const base = `http://127.0.0.1:${PORT}`;
    const bare = `http://127.0.0.1:${BARE_PORT}`;
    children.push(
      start(["shop-server/src/main.ts"], {
        PORT: String(PORT),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        DEMO_PASSWORD: PASSWORD,
        WEB_DIR: path.join(dataDir, "no-web-build"),
      }),
    );
    await waitFor(`${base}/api/catalog`);

    const regularPhone = "0712345678";
    // The client must exist before the orders are stored, since their rows carry the profile's id.
    const regular = await signUp(base, dataDir, regularPhone);
    console.log(
      `Storing ${ORDERS} orders (${REGULAR_ORDERS} of them one client's)...`,
    );
    storeOrders(dataDir, regular.id, regularPhone);

    const kitchen = basic(KITCHEN, PASSWORD);
    // Taken from the running shop server, so both servers send the same data and the ratio
    // compares the work around it.
    const replies: Record<string, unknown> = {
      "/api/catalog": await call(`${base}/api/catalog`),
      "/api/profiles/me": await call(`${base}/api/profiles/me`, {
        auth: regular.auth,
      }),
    };
    const manager = basic(MANAGER, PASSWORD);
    const byCaller = {
      "/api/profiles/me": {
        [manager]: await call(`${base}/api/profiles/me`, { auth: manager }),
      },
    };
    const repliesFile = path.join(dataDir, "bare-replies.json");
    // The bare server reads this file once as it starts, so it has to be complete before the child
    // is launched.
    fs.writeFileSync(repliesFile, JSON.stringify({ replies, byCaller }));
    // Runs this same script again in its `--bare` mode, as a process of its own so that it shares
    // no thread with the load or the shop server.
    children.push(start([__filename, "--bare", repliesFile], {}));
    await waitFor(`${bare}/api/catalog`);

    console.log(
      `${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}, Node ${process.version}`,
    );
    if (PART !== "lists") {
      console.log(
        `\nThroughput with 50 connections: ${ROUNDS} rounds of ${ROUND_MS / 1000} s each, taken in turn`,
      );
      for (const [url, auth, who, goal] of [
        ["/api/catalog", undefined, "", 0.9],
        ["/api/profiles/me", regular.auth, " (client)", 0.7],
        ["/api/profiles/me", manager, " (manager)", 0.7],
      ] as const) {
        const [ours, theirs] = await compare(url, auth);
        console.log(line(`shop server ${url}${who}`, ours));
        console.log(line(`bare Fastify ${url}`, theirs));
        const ratio = ours.perSecond / theirs.perSecond;
        console.log(
          `${"ratio".padEnd(46)} ${ratio.toFixed(2)}x (goal at least ${goal}x: ${ratio >= goal ? "ok" : "under"})`,
        );
      }
    }

    if (PART !== "throughput") {
      const url = "/api/orders/states/1/3";
      // Asked once before the load: it supplies the number listed, and a refused request stops the
      // run here instead of showing up as errors in the figures.
      const listed = await call(`${base}${url}`, { auth: kitchen });
      const result = summary([
        await load(PORT, url, kitchen, 10, WARM_MS, LIST_MS),
      ]);
      console.log(
        `\nThe kitchen's list with ${ORDERS} orders stored, 10 connections, ${LIST_MS / 1000} s`,
      );
      console.log(
        line(
          `staff: incoming to ready (${Array.isArray(listed) ? listed.length : 0} listed)`,
          result,
        ),
      );
      // If no answer was measured, p99 is NaN, the comparison fails and the line says "over".
      console.log(
        `${"".padEnd(46)} p99 goal at most 20 ms: ${result.p99 <= 20 ? "ok" : "over"}`,
      );
    }

    // An empty list of connection counts skips this part when only throughput was asked for.
    for (const connections of PART === "throughput" ? [] : [1, 5]) {
      console.log(
        `\nOrder lists with ${ORDERS} orders stored, ${LIST_MS / 1000} s each, ${connections} connection${connections === 1 ? "" : "s"}`,
      );
      for (const [url, auth, label] of [
        ["/api/orders/states/1/3", kitchen, "staff: incoming to ready"],
        ["/api/orders/states/3/7", kitchen, "staff: dispatch"],
        ["/api/orders/states/9/9", kitchen, "staff: rejected"],
        ["/api/orders", regular.auth, `client: own ${REGULAR_ORDERS} orders`],
      ] as const) {
        const listed = await call(`${base}${url}`, { auth });
        const count = Array.isArray(listed) ? listed.length : 0;
        console.log(
          line(
            `${label} (${count} listed)`,
            summary([
              await load(PORT, url, auth, connections, WARM_MS, LIST_MS),
            ]),
          ),
        );
      }
    }
  } finally {
    // Reached after a failure too; without it the servers would outlive the script and keep their
    // ports taken for the next run.
    for (const child of children) child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
