// Times one send pass of the delivery queue with 200 unsent stages against the real shop server
// on loopback, next to 200 plain sequential POSTs of the same stage moves. Rounds alternate which
// goes first, each on fresh orders. Prints each round and the median ratio; the aim is at most
// 1.2. Run with: npx tsx scripts/bench-delivery-send.ts   (BENCH_PORT, default 8231)
import "./benchPhone";
import { BENCH_PORT } from "./benchSendPort";

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";

import { saveCredentials } from "../app/records";
import { openLocal } from "../delivery/db";
import type { DeliveryOrder } from "../delivery/deliveryOrder";
import { loadLocal, moveLocal, sendUnsent } from "../delivery/queue";
import { buildApp } from "../shop-server/src/http/app";
import type { Db } from "../shop-server/src/storage/db";
import { basic, DELIVERY } from "../shop-server/test/testServer";
import { EN_ROUTE, FAILED } from "../contract/orders";

const PASSWORD = "bench-pass-1";
const ORDERS = 50;
// Loaded, en route, failed, en route again: 4 stages an order, 200 in all.
const MOVES = [4, EN_ROUTE, FAILED, EN_ROUTE];
/**
 * An odd number, so the median is one measured ratio: index 2 of the five once sorted.
 */
const ROUNDS = 5;
const BASE = `http://127.0.0.1:${BENCH_PORT}/api`;

/**
 * Reads the whole answer before returning, so a timed call covers the full exchange. A status
 * outside 200 to 299 throws, which ends the run instead of counting a refused move as a quick one;
 * an empty body gives null.
 */
async function call(
  method: string,
  url: string,
  body: unknown,
  authorization: string,
): Promise<unknown> {
  const headers: Record<string, string> = {
    Accept: "application/json",
    "Content-Type": "application/json",
    Authorization: authorization,
  };
  const reply = await fetch(BASE + url, {
    method,
    headers,
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${url}: ${reply.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

const rider = basic(DELIVERY, PASSWORD);

// Ready orders written straight into the shop's database, as the kitchen would have left them.
function readyOrders(db: Db, count: number): DeliveryOrder[] {
  const now = new Date().toISOString();
  const addOrder = db.prepare(
    `INSERT INTO orders (phone, type, state_id, place_name, place_lat, place_lon, payment_method, items_cents, fare_cents, distance_km, created_at)
     VALUES ('0790000000', 'Delivery', 3, 'Door', 37.78, -122.41, 'Card', 450, 250, 1, ?)`,
  );
  const addItem = db.prepare(
    "INSERT INTO order_items (order_id, name, quantity, price_cents) VALUES (?, 'Small Chicken Pie', 1, 450)",
  );
  const addStage = db.prepare(
    "INSERT INTO order_stages (order_id, state_id, staff_name, at, recorded_at) VALUES (?, ?, 'Kim Kitchen', ?, ?)",
  );
  // The trailing call runs the transaction at once: all the orders are committed together, and the
  // ids come back in insertion order.
  const ids = db.transaction(() =>
    Array.from({ length: count }, () => {
      const id = Number(addOrder.run(now).lastInsertRowid);
      addItem.run(id);
      // A stage row for each state up to the state_id of 3 in the order row, so history and
      // current state agree.
      for (const state of [1, 2, 3]) addStage.run(id, state, now, now);
      return id;
    }),
  )();
  return ids.map((id) => ({
    id: String(id),
    type: "Delivery",
    state: "Ready",
    items: [{ name: "Small Chicken Pie", quantity: 1 }],
    stages: [{ name: "Ready", time: now, staff: "Kim Kitchen" }],
    payment: { method: "Card", change: undefined },
    place: { name: "Door", lat: 37.78, lon: -122.41 },
  }));
}

/**
 * Each call is awaited before the next, so 50 orders of 4 moves make 200 requests in strict
 * sequence. The orders are made before the clock starts.
 */
async function plainPosts(db: Db): Promise<number> {
  const orders = readyOrders(db, ORDERS);
  const started = performance.now();
  for (const order of orders)
    for (const stateId of MOVES)
      await call(
        "POST",
        `/orders/${order.id}/stage`,
        { stateId, at: new Date().toISOString() },
        rider,
      );
  return performance.now() - started;
}

/**
 * Queues the same moves on the device side first and times sendUnsent alone. loadLocal stands for
 * the first move, so the loop starts from the second: one load and three moves an order, again 200
 * stages.
 */
async function sendPass(db: Db): Promise<number> {
  const orders = readyOrders(db, ORDERS);
  const stamp = new Date().toISOString();
  for (const order of orders) {
    await loadLocal(order, stamp);
    for (const stateId of MOVES.slice(1)) await moveLocal(order, stateId);
  }
  const started = performance.now();
  const refused = await sendUnsent();
  const took = performance.now() - started;
  // A pass with a refused stage has not done the same work as the plain POSTs, so its time is not
  // used.
  if (refused.length > 0) throw new Error(`refused: ${refused[0]}`);
  return took;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(
    path.join(os.tmpdir(), "bench-delivery-send-"),
  );
  const app = await buildApp({ dataDir, demoPassword: PASSWORD });
  try {
    await app.listen({ port: BENCH_PORT, host: "127.0.0.1" });
    await openLocal();
    // plainPosts hands over its own header, but sendUnsent takes no argument, so the account has
    // to be stored before the first pass.
    await saveCredentials(DELIVERY, PASSWORD);
    // One warm-up of each, so neither side pays for the first connections.
    await plainPosts(app.db);
    await sendPass(app.db);
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const passFirst = round % 2 === 1;
      // One send pass runs in each round: before the POSTs in rounds 2 and 4 as printed, after
      // them in 1, 3 and 5. The 0 only fills the place and never reaches the ratio.
      const pass = passFirst ? await sendPass(app.db) : 0;
      const plain = await plainPosts(app.db);
      const passed = passFirst ? pass : await sendPass(app.db);
      // A pass of 240 ms against POSTs of 200 ms gives 1.2, the most the aim allows.
      ratios.push(passed / plain);
      console.log(
        `round ${round + 1}: send pass ${passed.toFixed(0)} ms, 200 plain POSTs ${plain.toFixed(0)} ms, ratio ${(passed / plain).toFixed(2)}`,
      );
    }
    ratios.sort((a, b) => a - b);
    console.log(
      `send pass of ${ORDERS * MOVES.length} stages: median ratio ${ratios[Math.floor(ROUNDS / 2)].toFixed(2)} of sequential POSTs (aim: at most 1.2)`,
    );
  } finally {
    // Closed before its folder is removed, also when a round threw.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
