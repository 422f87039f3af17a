// The kitchen's quality indicators over a period: orders that took too long to get ready,
// rejections and failed deliveries.
import { toDollars } from "../../../contract/money";
import {
  ACCEPTED,
  CREATED,
  FAILED,
  orderNumber,
  REJECTED,
} from "../../../contract/orders";
import type { QualityIndicator } from "../../../contract/kitchen";
import type { Db } from "../storage/dbTypes";
import { shopTimesOf } from "./reports";
import type { Period } from "./reports";

type Row = QualityIndicator["rows"][number];

// Rows are read as plain arrays: three years hold tens of thousands of cases, and a keyed object
// for each took a third of the indicators' time.
type StageCase = [
  orderId: number,
  at: string,
  staffName: string | null,
  reason: string | null,
  placeName: string,
  cents: number,
];

type MaybeLate = [
  id: number,
  createdAt: string,
  cents: number,
  readyAt: string | null,
  client: string,
];

const MINUTE_MS = 60_000;

// Orders that may be late: those whose first Ready time came more than the limit (less a
// second's slack for julianday's rounding) after they were made, read from the ready times kept
// beside the orders; and those still waiting in the kitchen. The exact test follows in code.
// Rejected orders never get ready: they count as rejections, not as delays.
const MAYBE_LATE = `
  SELECT orders.id AS id, orders.created_at AS created_at,
         orders.items_cents + orders.fare_cents AS cents, ready.ready_at AS ready_at,
         COALESCE(NULLIF(profiles.name, ''), orders.phone) AS client
  FROM ready_times AS ready
    CROSS JOIN orders ON orders.id = ready.order_id
    LEFT JOIN profiles ON profiles.id = orders.profile_id
  WHERE ready.created_at >= ? AND ready.created_at < ? AND ready.took_ms > ?
  UNION ALL
  SELECT orders.id, orders.created_at, orders.items_cents + orders.fare_cents, NULL,
         COALESCE(NULLIF(profiles.name, ''), orders.phone)
  FROM orders LEFT JOIN profiles ON profiles.id = orders.profile_id
  WHERE orders.state_id IN (${CREATED}, ${ACCEPTED})
    AND orders.created_at >= ? AND orders.created_at < ?
    AND NOT EXISTS (SELECT 1 FROM ready_times WHERE ready_times.order_id = orders.id)
  ORDER BY created_at, id`;

const STAGES = `
  SELECT order_stages.order_id, order_stages.at, order_stages.staff_name,
         order_stages.reason, orders.place_name,
         orders.items_cents + orders.fare_cents AS cents
  FROM order_stages JOIN orders ON orders.id = order_stages.order_id
  WHERE order_stages.state_id = ? AND order_stages.at >= ? AND order_stages.at < ?
  ORDER BY order_stages.at, order_stages.id`;

export function qualityIndicators(
  db: Db,
  period: Period,
  limitMs: number,
  now: number,
): QualityIndicator[] {
  const times = shopTimesOf(period);
  // An order that went the same way twice in a period is one case, as of its latest time.
  const latestPerOrder = (stateId: number): StageCase[] => {
    const byOrder = new Map<number, StageCase>();
    for (const row of db
      .prepare(STAGES)
      .raw()
      .all(stateId, period.start, period.end) as StageCase[]) {
      byOrder.delete(row[0]);
      byOrder.set(row[0], row);
    }
    return [...byOrder.values()];
  };

  const delays: Row[] = [];
  for (const [id, createdAt, cents, readyAt, client] of db
    .prepare(MAYBE_LATE)
    .raw()
    .all(
      period.start,
      period.end,
      limitMs - 1000,
      period.start,
      period.end,
    ) as MaybeLate[]) {
    const took =
      (readyAt === null ? now : Date.parse(readyAt)) - Date.parse(createdAt);
    if (took <= limitMs) continue;
    delays.push({
      Order: orderNumber(id),
      Created: times.clock(createdAt),
      Minutes: Math.floor(took / MINUTE_MS),
      Client: client,
      Amount: toDollars(cents),
    });
  }

  const rejections = latestPerOrder(REJECTED).map(
    ([orderId, at, staffName, reason, , cents]) => ({
      Order: orderNumber(orderId),
      Day: times.day(at),
      Reason: reason ?? "",
      Staff: staffName ?? "",
      Amount: toDollars(cents),
    }),
  );

  const failures = latestPerOrder(FAILED).map(
    ([orderId, at, staffName, , placeName, cents]) => ({
      Order: orderNumber(orderId),
      Day: times.day(at),
      Driver: staffName ?? "",
      Place: placeName,
      Amount: toDollars(cents),
    }),
  );

  return [
    { id: "delays", name: "Delays", rows: delays, money: ["Amount"] },
    {
      id: "rejections",
      name: "Rejections",
      rows: rejections,
      money: ["Amount"],
    },
    { id: "failures", name: "Failures", rows: failures, money: ["Amount"] },
  ];
}
