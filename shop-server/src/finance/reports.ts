// Finance reports over days of the shop's calendar. Amounts are summed in cents and turned into
// dollars last, so totals never drift.
import type { ReportRow } from "../../../contract/finance";
import { toDollars } from "../../../contract/money";
import { DELIVERED, FAILED } from "../../../contract/orders";
import type { Db } from "../storage/db";
import { dollars } from "../storage/jsonSql";
import { dayStart, shopClock, shopDay, shopDays } from "./shopCalendar";

export type ReportKind = "listing" | "summary";
type Row = ReportRow;

// The instants a period covers and the days that bound it, both included.
export interface Period {
  from: string;
  to: string;
  start: string;
  end: string;
  zone: string;
}

interface Report {
  id: string;
  name: string;
  money: string[];
  // The rows as a JSON list in UTF-8, in pieces that are joined once, into the whole answer.
  run: (db: Db, period: Period) => Buffer[];
}

// Reports of a few thousand rows at most are made as values and written by JSON.stringify.
const written =
  (rows: (db: Db, period: Period) => Row[]) => (db: Db, period: Period) => [
    Buffer.from(JSON.stringify(rows(db, period))),
  ];

export function periodOf(from: string, to: string, zone: string): Period {
  const { start, end } = shopDays(from, to, zone);
  return { from, to, start: start.toISOString(), end: end.toISOString(), zone };
}

const DAY_MS = 86_400_000;

function nextDay(day: string): string {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1))
    .toISOString()
    .slice(0, 10);
}

// The shop day and wall-clock time of instants in the period. A clock look-up per row would cost
// more than the report itself, so the period's day starts are found once (a day usually starts
// 24 hours after the one before; across a clock change the calendar searches) and rows are
// placed among them. On a day of 24 hours the time is the span since its start; a day that
// the clocks changed in asks the calendar.
export interface ShopTimes {
  clock: (iso: string) => string;
  // The days as JSON, [[day, its first instant, the next day's first instant], ...], for
  // queries that place rows among them in SQL.
  days: () => string;
}

// The day starts found so far, by zone and day: a zone's calendar stays as it is while the
// server runs, and asking the calendar for a year's days again takes several milliseconds, a
// fifth of that year's orders listing. A few zones' centuries at most; past that it starts
// afresh.
const knownStarts = new Map<string, Map<string, number>>();
const MAX_KNOWN_STARTS = 200_000;
let knownCount = 0;

function startsIn(zone: string): Map<string, number> {
  let starts = knownStarts.get(zone);
  if (!starts) {
    starts = new Map();
    knownStarts.set(zone, starts);
  }
  return starts;
}

export function shopTimesOf(period: Period): ShopTimes {
  if (knownCount > MAX_KNOWN_STARTS) {
    knownStarts.clear();
    knownCount = 0;
  }
  const known = startsIn(period.zone);
  const starts: string[] = [];
  const startMs: number[] = [];
  const days: string[] = [];
  let day = period.from;
  let start = Date.parse(period.start);
  for (;;) {
    starts.push(new Date(start).toISOString());
    startMs.push(start);
    days.push(day);
    if (day >= period.to) break;
    const next = nextDay(day);
    let nextStart = known.get(next);
    if (nextStart === undefined) {
      const guess = start + DAY_MS;
      nextStart =
        shopDay(new Date(guess), period.zone) === next &&
        shopDay(new Date(guess - 1000), period.zone) === day
          ? guess
          : dayStart(next, period.zone).getTime();
      known.set(next, nextStart);
      knownCount += 1;
    }
    start = nextStart;
    day = next;
  }
  startMs.push(Date.parse(period.end));
  const place = (iso: string): number => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (starts[middle] <= iso) low = middle;
      else high = middle - 1;
    }
    return low;
  };
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    days: () =>
      JSON.stringify(
        days.map((name, index) => [
          name,
          starts[index],
          starts[index + 1] ?? period.end,
        ]),
      ),
    clock: (iso) => {
      const index = place(iso);
      if (startMs[index + 1] - startMs[index] !== DAY_MS)
        return shopClock(new Date(iso), period.zone);
      const minutes = Math.floor((Date.parse(iso) - startMs[index]) / 60_000);
      return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
    },
  };
}

const litres = (value: number) => Math.round(value * 1000) / 1000;

// The period's days as a table of `key` (their order), `day`, `start` and `end`, made once so
// that no row reads them out of the JSON again.
const DAYS = `
  WITH days AS MATERIALIZED (
    SELECT key, value ->> 0 AS day, value ->> 1 AS start, value ->> 2 AS end FROM json_each(?)
  )`;

const OPEN = Buffer.from("[");
const CLOSE = Buffer.from("]");

// A JSON list of the items SQLite wrote, joined by commas, as one text or NULL for none.
export function listOf(items: unknown): Buffer[] {
  return items === null ? [OPEN, CLOSE] : [OPEN, items as Buffer, CLOSE];
}

// A JSON list whose items SQLite writes; the query reads the period's days as its parameter.
function jsonList(sql: string): (db: Db, period: Period) => Buffer[] {
  return (db, period) =>
    listOf(db.prepare(sql).pluck().get(shopTimesOf(period).days()));
}

// A report whose JSON list SQLite writes day by day: `perDay` gives one day's text, or NULL for
// none, from the columns `days.day`, `days.start` and `days.end`.
function jsonByDay(perDay: string): (db: Db, period: Period) => Buffer[] {
  return jsonList(`${DAYS}
    SELECT CAST(group_concat(part, ',' ORDER BY key) AS BLOB)
    FROM (SELECT days.key AS key, (${perDay}) AS part FROM days)`);
}

// Rows kept as JSON beside the orders, in the order of their time column `at`, that only want
// their shop day: SQLite joins them with the days in one walk. CROSS JOIN keeps the days the
// outer loop, so the rows come day by day, each day's along the primary key, and no row is
// sorted or gathered per day. `also` narrows the rows further, its parameters after the days.
export function keptRowsByDay(table: string, at: string, also = ""): string {
  return `${DAYS}
  SELECT CAST(group_concat(json_before_day || days.day || json_after_day, ',') AS BLOB)
  FROM days CROSS JOIN ${table}
  WHERE ${table}.${at} >= days.start AND ${table}.${at} < days.end${also && ` AND ${also}`}`;
}

// A year holds some fifty thousand orders; making a JavaScript value of each field, or even
// having SQLite format each row, costs more than the goal allows.
const ordersListing = jsonList(keptRowsByDay("listed_orders", "created_at"));

function expensesListing(db: Db, period: Period): Row[] {
  const rows = db
    .prepare(
      `SELECT dated, name, amount_cents, staff_name FROM expenses
       WHERE dated >= ? AND dated <= ? ORDER BY dated, id`,
    )
    .all(period.from, period.to) as {
    dated: string;
    name: string;
    amount_cents: number;
    staff_name: string;
  }[];
  return rows.map((row) => ({
    Day: row.dated,
    Expense: row.name,
    Amount: toDollars(row.amount_cents),
    "Recorded by": row.staff_name,
  }));
}

function adjustmentsListing(db: Db, period: Period): Row[] {
  const rows = db
    .prepare(
      `SELECT dated, name, positive, amount_cents, staff_name FROM adjustments
       WHERE dated >= ? AND dated <= ? ORDER BY dated, id`,
    )
    .all(period.from, period.to) as {
    dated: string;
    name: string;
    positive: number;
    amount_cents: number;
    staff_name: string;
  }[];
  return rows.map((row) => ({
    Day: row.dated,
    Adjustment: row.name,
    Effect: row.positive === 1 ? "Adds" : "Subtracts",
    Amount: toDollars(row.amount_cents),
    "Recorded by": row.staff_name,
  }));
}

// Deleted vehicles are listed too: their fuel was still bought.
function fuelListing(db: Db, period: Period): Row[] {
  const rows = db
    .prepare(
      `SELECT vehicle_fuels.fueled_on, vehicles.registration, vehicle_fuels.litres,
              vehicle_fuels.driver_name
       FROM vehicle_fuels JOIN vehicles ON vehicles.id = vehicle_fuels.vehicle_id
       WHERE vehicle_fuels.fueled_on >= ? AND vehicle_fuels.fueled_on <= ?
       ORDER BY vehicle_fuels.fueled_on, vehicle_fuels.id`,
    )
    .all(period.from, period.to) as {
    fueled_on: string;
    registration: string;
    litres: number;
    driver_name: string | null;
  }[];
  return rows.map((row) => ({
    Day: row.fueled_on,
    Vehicle: row.registration,
    Litres: row.litres,
    Driver: row.driver_name ?? "",
  }));
}

// The summaries count delivered orders on the day of their last Delivered stage, as the sales
// table keeps them. Sales by product walk the sold lines' index one name at a time (the next
// name is one step along it), summing each name's lines of the period: a group by name would
// sort every line sold.
const SALES_BY_PRODUCT = `
  WITH RECURSIVE names (name) AS (
    SELECT MIN(name) FROM sold_lines
    UNION ALL
    SELECT (SELECT MIN(name) FROM sold_lines WHERE sold_lines.name > names.name)
    FROM names WHERE names.name IS NOT NULL
  ),
  sums (name, summed) AS (
    SELECT name, (
      SELECT json_array(SUM(quantity), SUM(cents)) FROM sold_lines
      WHERE sold_lines.name = names.name AND at >= @start AND at < @end
    )
    FROM names WHERE name IS NOT NULL
  )
  SELECT name, summed ->> 0 AS quantity, summed ->> 1 AS cents FROM sums
  WHERE summed ->> 0 IS NOT NULL
  ORDER BY cents DESC, name`;

function salesByProduct(db: Db, period: Period): Row[] {
  const rows = db
    .prepare(SALES_BY_PRODUCT)
    .all({ start: period.start, end: period.end }) as {
    name: string;
    quantity: number;
    cents: number;
  }[];
  return rows.map((row) => ({
    Product: row.name,
    Quantity: row.quantity,
    Amount: toDollars(row.cents),
  }));
}

// Summed in SQLite day by day, so no sale becomes a JavaScript value; days without a sale are
// left out.
const salesByDay = jsonByDay(`
  SELECT CASE WHEN COUNT(*) > 0 THEN format(
    '{"Day":"%s","Orders":%d,"Fares":%s,"Amount":%s}', days.day, COUNT(*),
    ${dollars("SUM(fare_cents)")}, ${dollars("SUM(items_cents)")}) END
  FROM sales WHERE at >= days.start AND at < days.end`);

// What clients paid by each method: their items and the delivery fare.
function paymentMethods(db: Db, period: Period): Row[] {
  const rows = db
    .prepare(
      `SELECT payment_method, COUNT(*) AS orders, SUM(items_cents + fare_cents) AS cents
       FROM sales WHERE at >= ? AND at < ?
       GROUP BY payment_method
       ORDER BY cents DESC, payment_method`,
    )
    .all(period.start, period.end) as {
    payment_method: string;
    orders: number;
    cents: number;
  }[];
  return rows.map((row) => ({
    Method: row.payment_method,
    Orders: row.orders,
    Amount: toDollars(row.cents),
  }));
}

// Every stage a driver recorded in the period counts, so an order that failed and was then
// delivered counts once on each side. The stages are counted per state and driver along an
// index in that order (named, so that no plan sorts every delivery instead), then joined with
// the fuel.
function deliveryStaff(db: Db, period: Period): Row[] {
  const rows = db
    .prepare(
      `SELECT driver, COALESCE(MAX(profiles.name), MAX(named)) AS name,
              SUM(delivered) AS delivered, SUM(failed) AS failed, SUM(litres) AS litres
       FROM (
         SELECT staff_id AS driver, MAX(staff_name) AS named,
                SUM(state_id = ${DELIVERED}) AS delivered, SUM(state_id = ${FAILED}) AS failed,
                0 AS litres
         FROM order_stages INDEXED BY order_stages_state_staff
         WHERE state_id IN (${DELIVERED}, ${FAILED}) AND staff_id IS NOT NULL AND at >= ? AND at < ?
         GROUP BY state_id, staff_id
         UNION ALL
         SELECT driver_id, driver_name, 0, 0, litres FROM vehicle_fuels
         WHERE driver_id IS NOT NULL AND fueled_on >= ? AND fueled_on <= ?
       ) AS work
       LEFT JOIN profiles ON profiles.id = work.driver
       GROUP BY driver
       ORDER BY name, driver`,
    )
    .all(period.start, period.end, period.from, period.to) as {
    name: string | null;
    delivered: number;
    failed: number;
    litres: number;
  }[];
  return rows.map((row) => ({
    Driver: row.name ?? "",
    Delivered: row.delivered,
    Failed: row.failed,
    "Fuel litres": litres(row.litres),
  }));
}

function balance(db: Db, period: Period): Row[] {
  const { items, fares } = db
    .prepare(
      `SELECT COALESCE(SUM(items_cents), 0) AS items, COALESCE(SUM(fare_cents), 0) AS fares
       FROM sales WHERE at >= ? AND at < ?`,
    )
    .get(period.start, period.end) as { items: number; fares: number };
  const adjusted = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN positive = 1 THEN amount_cents END), 0) AS added,
              COALESCE(SUM(CASE WHEN positive = 0 THEN amount_cents END), 0) AS subtracted
       FROM adjustments WHERE dated >= ? AND dated <= ?`,
    )
    .get(period.from, period.to) as { added: number; subtracted: number };
  const spent = db
    .prepare(
      "SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM expenses WHERE dated >= ? AND dated <= ?",
    )
    .get(period.from, period.to) as { cents: number };
  return [
    { Item: "Sales", Amount: toDollars(items) },
    { Item: "Delivery fares", Amount: toDollars(fares) },
    { Item: "Adjustments added", Amount: toDollars(adjusted.added) },
    { Item: "Adjustments subtracted", Amount: -toDollars(adjusted.subtracted) },
    { Item: "Expenses", Amount: -toDollars(spent.cents) },
  ];
}

export const REPORTS: Record<ReportKind, Report[]> = {
  listing: [
    {
      id: "orders",
      name: "Orders",
      money: ["Fare", "Amount"],
      run: ordersListing,
    },
    {
      id: "expenses",
      name: "Expenses",
      money: ["Amount"],
      run: written(expensesListing),
    },
    {
      id: "adjustments",
      name: "Adjustments",
      money: ["Amount"],
      run: written(adjustmentsListing),
    },
    { id: "fuel", name: "Fuel", money: [], run: written(fuelListing) },
  ],
  summary: [
    {
      id: "sales-by-product",
      name: "Sales by product",
      money: ["Amount"],
      run: written(salesByProduct),
    },
    {
      id: "sales-by-day",
      name: "Sales by day",
      money: ["Fares", "Amount"],
      run: salesByDay,
    },
    {
      id: "payment-methods",
      name: "Payment methods",
      money: ["Amount"],
      run: written(paymentMethods),
    },
    {
      id: "delivery-staff",
      name: "Delivery staff",
      money: [],
      run: written(deliveryStaff),
    },
    {
      id: "balance",
      name: "Balance",
      money: ["Amount"],
      run: written(balance),
    },
  ],
};

// The report's answer as JSON in UTF-8, or null for a report that does not exist.
export function runReport(
  db: Db,
  kind: ReportKind,
  id: string,
  period: Period,
): Buffer | null {
  const report = REPORTS[kind].find((entry) => entry.id === id);
  if (!report) return null;
  return Buffer.concat([
    Buffer.from(`{"money":${JSON.stringify(report.money)},"rows":`),
    ...report.run(db, period),
    Buffer.from("}"),
  ]);
}
