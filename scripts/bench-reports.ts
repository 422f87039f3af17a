// Times every finance report over a whole year on a shop with 10,000 orders, 1,000 expenses,
// 200 adjustments and 500 fuel records, through the real server over loopback HTTP. Prints the
// median and worst of several runs per report; the aim is at most 100 ms each.
// Run with: npx tsx scripts/bench-reports.ts
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";

import { buildApp } from "../shop-server/src/http/app";
import { basic, MANAGER } from "../shop-server/test/testServer";

const PASSWORD = "bench-pass-1";
const ORDERS = 10_000;
const EXPENSES = 1_000;
const ADJUSTMENTS = 200;
const FUELS = 500;
const RUNS = 7;
const YEAR_START = Date.parse("2026-01-01T06:00:00.000Z");
const YEAR_MS = 364 * 86_400_000;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-reports-"));
  const app = await buildApp({
    dataDir,
    demoPassword: PASSWORD,
    timeZone: "America/Chicago",
  });
  try {
    fill(app.db);
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    if (!address || typeof address === "string") throw new Error("no port");
    const base = `http://127.0.0.1:${address.port}/api`;
    const headers = { Authorization: basic(MANAGER, PASSWORD) };
    const kinds = ["listing", "summary"];
    console.log(
      `${ORDERS} orders, ${EXPENSES} expenses, ${ADJUSTMENTS} adjustments, ${FUELS} fuel records; 2026-01-01 to 2026-12-31, ${RUNS} runs each`,
    );
    for (const kind of kinds) {
      const reports = (await (
        await fetch(`${base}/reports/${kind}`, { headers })
      ).json()) as { id: string }[];
      for (const { id } of reports) {
        const spans: number[] = [];
        let rows = 0;
        for (let run = 0; run < RUNS; run++) {
          const start = performance.now();
          const reply = await fetch(
            `${base}/reports/${kind}/${id}/2026-01-01/2026-12-31`,
            { headers },
          );
          const body = (await reply.json()) as { rows: unknown[] };
          spans.push(performance.now() - start);
          if (reply.status !== 200) throw new Error(JSON.stringify(body));
          rows = body.rows.length;
        }
        spans.sort((a, b) => a - b);
        const median = spans[Math.floor(spans.length / 2)];
        const worst = spans[spans.length - 1];
        console.log(
          `${`${kind}/${id}`.padEnd(26)} rows ${String(rows).padStart(6)}  median ${median.toFixed(1).padStart(6)} ms  worst ${worst.toFixed(1).padStart(6)} ms`,
        );
      }
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Rows written straight into the tables: the benchmark times the reports, not the ordering.
function fill(db: Awaited<ReturnType<typeof buildApp>>["db"]): void {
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
  const driver = staff[2];
  const vehicle = db.prepare("SELECT id FROM vehicles LIMIT 1").get() as {
    id: number;
  };
  const addOrder = db.prepare(
    `INSERT INTO orders (phone, type, state_id, place_name, place_lat, place_lon, payment_method,
                         items_cents, fare_cents, distance_km, created_at)
     VALUES (?, 'Delivery', ?, 'Home', 0, 0, ?, ?, 250, 1, ?)`,
  );
  const addItem = db.prepare(
    "INSERT INTO order_items (order_id, product_id, name, quantity, price_cents) VALUES (?, ?, ?, ?, ?)",
  );
  const addStage = db.prepare(
    `INSERT INTO order_stages (order_id, state_id, staff_id, staff_name, at, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const day = (n: number) =>
    new Date(YEAR_START + (n % 364) * 86_400_000).toISOString().slice(0, 10);
  db.transaction(() => {
    for (let n = 0; n < ORDERS; n++) {
      const created = YEAR_START + Math.floor((n / ORDERS) * YEAR_MS);
      const outcome = n % 20;
      const state =
        outcome < 17 ? 6 : outcome === 17 ? 7 : outcome === 18 ? 9 : 2;
      const lines = [
        products[n % products.length],
        products[(n * 7) % products.length],
      ];
      const cents = lines.reduce(
        (sum, line, index) => sum + line.price_cents * (index + 1),
        0,
      );
      const at = new Date(created).toISOString();
      const { lastInsertRowid } = addOrder.run(
        `07${String(n).padStart(8, "0")}`,
        state,
        n % 3 === 0 ? "Cash" : "Card",
        cents,
        at,
      );
      lines.forEach((line, index) =>
        addItem.run(
          lastInsertRowid,
          line.id,
          line.name,
          index + 1,
          line.price_cents,
        ),
      );
      addStage.run(lastInsertRowid, 1, null, null, at, at);
      if (state === 6 || state === 7) {
        const done = new Date(created + 45 * 60_000).toISOString();
        addStage.run(
          lastInsertRowid,
          state,
          driver.id,
          driver.name,
          done,
          done,
        );
      }
    }
    const addExpense = db.prepare(
      "INSERT INTO expenses (name, amount_cents, dated, staff_id, staff_name, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (let n = 0; n < EXPENSES; n++)
      addExpense.run(
        `Expense ${n}`,
        500 + n,
        day(n),
        staff[0].id,
        staff[0].name,
        day(n),
      );
    const addAdjustment = db.prepare(
      "INSERT INTO adjustments (name, amount_cents, positive, dated, staff_id, staff_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    for (let n = 0; n < ADJUSTMENTS; n++)
      addAdjustment.run(
        `Adjustment ${n}`,
        100 + n,
        n % 2,
        day(n * 3),
        staff[0].id,
        staff[0].name,
        day(n),
      );
    const addFuel = db.prepare(
      `INSERT INTO vehicle_fuels (vehicle_id, litres, fueled_on, driver_id, driver_name, staff_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let n = 0; n < FUELS; n++)
      addFuel.run(
        vehicle.id,
        5 + (n % 10) * 0.5,
        day(n),
        driver.id,
        driver.name,
        staff[0].id,
        day(n),
      );
  })();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
