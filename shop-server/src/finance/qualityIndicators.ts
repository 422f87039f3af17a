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
import { keptRowsByDay, listOf, shopTimesOf } from "./reports";
import type { Period } from "./reports";

type Row = QualityIndicator["rows"][number];

// Rows are read as plain arrays: three years hold tens of thousands of cases, and a keyed object
// for each took a third of the indicators' time.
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

// The rejections and failures of one state, kept as JSON beside the orders; a case whose
// order came back to the same state within the period counts at its latest time only.
const CASES = keptRowsByDay(
  "stage_cases",
  "at",
  "stage_cases.state_id = ? AND (stage_cases.next_at IS NULL OR stage_cases.next_at >= ?)",
);

const json = (text: string) => Buffer.from(text);

// The indicators as JSON in UTF-8.
export function qualityIndicators(
  db: Db,
  period: Period,
  limitMs: number,
  now: number,
): Buffer {
  const times = shopTimesOf(period);
  const days = times.days();
  // A list of the cases in one state, as JSON.
  const cases = (stateId: number): Buffer[] =>
    listOf(db.prepare(CASES).pluck().get(days, stateId, period.end));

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

  return Buffer.concat([
    json(
      `[{"id":"delays","name":"Delays","rows":${JSON.stringify(delays)},"money":["Amount"]},`,
    ),
    json('{"id":"rejections","name":"Rejections","rows":'),
    ...cases(REJECTED),
    json(',"money":["Amount"]},{"id":"failures","name":"Failures","rows":'),
    ...cases(FAILED),
    json(',"money":["Amount"]}]'),
  ]);
}
