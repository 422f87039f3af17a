// Times listDeliveries over 500 deliveries with 5,000 stages in the phone's database (SQLite,
// through better-sqlite3 behind the same interface as on the phone). Nothing is removed, so
// every run lists the same work. Prints median and worst; the aim is at most 50 ms.
// Run with: npx tsx scripts/bench-delivery-list.ts
import "./benchPhone";

import { performance } from "node:perf_hooks";

import { addStage, markSent, openLocal, saveDelivery } from "../delivery/db";
import { listDeliveries } from "../delivery/queue";
import { DELIVERED, EN_ROUTE, LOADED } from "../contract/orders";

const DELIVERIES = 500;
const STAGES_PER_DELIVERY = 10;
const RUNS = 30;

async function main(): Promise<void> {
  await openLocal();
  const today = new Date().toISOString();
  for (let i = 1; i <= DELIVERIES; i++) {
    await saveDelivery({
      id: String(i),
      type: "Delivery",
      state: "Ready",
      items: [{ name: "Large Beef Pie", quantity: 2 }],
      stages: [
        { name: "Created", time: today, staff: "" },
        { name: "Ready", time: today, staff: "Kim Kitchen" },
      ],
      payment: { method: "Cash", change: 20 },
      place: { name: `Door ${i}`, lat: 37.78, lon: -122.41 },
    });
    for (let s = 0; s < STAGES_PER_DELIVERY; s++) {
      const state =
        s === STAGES_PER_DELIVERY - 1 ? DELIVERED : s % 2 ? EN_ROUTE : LOADED;
      const id = await addStage(i, state, today);
      // The last stage stays unsent, so the listing keeps every delivery.
      if (s < STAGES_PER_DELIVERY - 1) await markSent(id);
    }
  }
  const times: number[] = [];
  let listed = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    listed = (await listDeliveries()).length;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(
    `listDeliveries over ${listed} deliveries and ${DELIVERIES * STAGES_PER_DELIVERY} stages: ` +
      `median ${times[Math.floor(RUNS / 2)].toFixed(1)} ms, worst ${times.at(-1)!.toFixed(1)} ms (aim: at most 50 ms)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
