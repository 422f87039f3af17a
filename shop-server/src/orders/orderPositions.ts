// Where an order on its way is: the position of the rider who loaded it, from its En route stage
// until it is delivered or failed, with an arrival estimate kept per order so that a shop's
// riders reporting every few seconds do not turn into as many routing calls.
import type { FastifyInstance } from "fastify";

import { haversineKm } from "../../../contract/distance";
import { arrivalText } from "../../../contract/orderPositions";
import type {
  OrderPosition,
  OrderPositionMessage,
  RiderFix,
} from "../../../contract/orderPositions";
import { EN_ROUTE, LOADED } from "../../../contract/orders";
import type { Point } from "../fleet/coordinates";
import { estimatedSeconds } from "../fleet/drivingRoutes";
import { sendToProfiles } from "../live/live";
import { pushOrderChange } from "../live/push";
import type { PushNote } from "../live/push";
import type { Db } from "../storage/db";

// An estimate is made again once it is this old, or once the rider is this far from where it
// was made; in between it is carried forward by the time that has passed.
export const ESTIMATE_MAX_AGE_MS = 30_000;
export const ESTIMATE_MOVE_M = 200;
// Under this, the client is told once that the rider is nearly there.
const NEARLY_THERE_S = 120;
// The live message must not wait long on a slow routing service; the straight line stands in.
const ROUTING_TIMEOUT_MS = 2000;
// Orders left en route for good must not grow the table without end.
const MAX_TRACKED = 10_000;

interface CarriedOrder {
  id: number;
  profile_id: number | null;
  place_lat: number;
  place_lon: number;
  rider_id: number | null;
  // When the rider's load of it reached the server; earlier positions are not the ride's.
  loaded_at: string;
}

interface Estimate {
  lat: number;
  lon: number;
  madeAt: number;
  arrivesAt: number;
}

interface Tracked {
  estimate: Estimate | null;
  making: Promise<Estimate> | null;
  nearlyThereSent: boolean;
}

// Keyed by the server's database: each route module sees its own Fastify instance, but they
// all share the one database.
const trackedOf = new WeakMap<Db, Map<number, Tracked>>();

function trackedTable(app: FastifyInstance): Map<number, Tracked> {
  let table = trackedOf.get(app.db);
  if (!table) {
    table = new Map();
    trackedOf.set(app.db, table);
  }
  return table;
}

function tracked(app: FastifyInstance, orderId: number): Tracked {
  const table = trackedTable(app);
  let entry = table.get(orderId);
  if (!entry) {
    if (table.size >= MAX_TRACKED) {
      const oldest = table.keys().next();
      if (!oldest.done) table.delete(oldest.value);
    }
    entry = { estimate: null, making: null, nearlyThereSent: false };
    table.set(orderId, entry);
  }
  return entry;
}

// Called when an order leaves En route, so its estimate and note start afresh if it comes back.
export function forgetOrderPosition(app: FastifyInstance, orderId: number) {
  trackedTable(app).delete(orderId);
}

// The rider is the one whose load is the order's latest; the order must be en route now.
const CARRIED = `SELECT orders.id, orders.profile_id, orders.place_lat, orders.place_lon,
    loaded.staff_id AS rider_id, loaded.recorded_at AS loaded_at
  FROM orders
  JOIN order_stages AS loaded ON loaded.id = (
    SELECT MAX(id) FROM order_stages WHERE order_id = orders.id AND state_id = ${LOADED})
  WHERE orders.state_id = ${EN_ROUTE}`;

export function carriedOrder(db: Db, orderId: number): CarriedOrder | null {
  return (
    (db.prepare(`${CARRIED} AND orders.id = ?`).get(orderId) as
      CarriedOrder | undefined) ?? null
  );
}

function carriedBy(db: Db, riderId: number): CarriedOrder[] {
  return db
    .prepare(`${CARRIED} AND loaded.staff_id = ?`)
    .all(riderId) as CarriedOrder[];
}

export function firstName(db: Db, profileId: number | null): string {
  if (profileId === null) return "";
  const row = db
    .prepare("SELECT name FROM profiles WHERE id = ?")
    .get(profileId) as { name: string } | undefined;
  return row?.name.trim().split(/\s+/)[0] ?? "";
}

type Fix = { lat: number; lon: number; at: string };

// The rider's last reported position since they loaded the order, or null.
function riderFix(db: Db, order: CarriedOrder): Fix | null {
  if (order.rider_id === null) return null;
  const row = db
    .prepare(
      `SELECT lat, lon, located_at AS at FROM vehicles
       WHERE profile_id = ? AND deleted = 0 AND located_at >= ?
       ORDER BY located_at DESC LIMIT 1`,
    )
    .get(order.rider_id, order.loaded_at) as Fix | undefined;
  return row ?? null;
}

const plain = (degrees: number) => degrees.toFixed(6);

// Seconds by road from the routing service when there is one, else (or when it fails) by the
// straight-line estimate.
async function roadSeconds(
  app: FastifyInstance,
  from: Point,
  to: Point,
): Promise<number> {
  const base = app.settings.routingUrl?.replace(/\/+$/, "");
  if (base) {
    const url = `${base}/route/v1/driving/${plain(from.lon)},${plain(from.lat)};${plain(to.lon)},${plain(to.lat)}?overview=false`;
    try {
      const reply = await fetch(url, {
        headers: { Accept: "application/json" },
        signal: AbortSignal.timeout(ROUTING_TIMEOUT_MS),
      });
      if (!reply.ok)
        throw new Error(`routing service answered ${reply.status}`);
      const body = (await reply.json()) as {
        routes?: { duration?: unknown }[];
      } | null;
      const duration = body?.routes?.[0]?.duration;
      if (typeof duration !== "number" || !Number.isFinite(duration))
        throw new Error("routing service sent no duration");
      return duration;
    } catch (err) {
      app.log.warn({ err }, "routing service failed; estimating the arrival");
    }
  }
  return estimatedSeconds(from, to);
}

function isStale(estimate: Estimate | null, fix: Fix, now: number): boolean {
  if (!estimate) return true;
  if (now - estimate.madeAt >= ESTIMATE_MAX_AGE_MS) return true;
  const km = haversineKm(estimate.lat, estimate.lon, fix.lat, fix.lon);
  return km * 1000 >= ESTIMATE_MOVE_M;
}

// Seconds from the fix's time to the arrival at the order's place.
async function arrivalSeconds(
  app: FastifyInstance,
  order: CarriedOrder,
  fix: Fix,
): Promise<{ seconds: number; entry: Tracked }> {
  const entry = tracked(app, order.id);
  const fixTime = Date.parse(fix.at);
  if (isStale(entry.estimate, fix, app.now().getTime())) {
    // One estimate at a time per order: reports that arrive meanwhile share it.
    entry.making ??= (async () => {
      const madeAt = app.now().getTime();
      const seconds = await roadSeconds(app, fix, {
        lat: order.place_lat,
        lon: order.place_lon,
      });
      const made = {
        lat: fix.lat,
        lon: fix.lon,
        madeAt,
        arrivesAt: fixTime + seconds * 1000,
      };
      entry.estimate = made;
      return made;
    })().finally(() => {
      entry.making = null;
    });
    await entry.making;
  }
  const arrivesAt = entry.estimate?.arrivesAt ?? fixTime;
  return {
    seconds: Math.max(0, Math.round((arrivesAt - fixTime) / 1000)),
    entry,
  };
}

// The order's position as its client may read it, or null when it is not on its way.
export async function orderPosition(
  app: FastifyInstance,
  orderId: number,
): Promise<OrderPosition | null> {
  const order = carriedOrder(app.db, orderId);
  if (!order) return null;
  const fix = riderFix(app.db, order);
  const rider = firstName(app.db, order.rider_id);
  if (!fix) return { order: order.id, rider, position: null };
  const { seconds } = await arrivalSeconds(app, order, fix);
  return {
    order: order.id,
    rider,
    position: { ...fix, arrivalSeconds: seconds },
  };
}

// What the client's phone says when the order sets off: with the arrival once it is known.
export async function onItsWayNote(
  app: FastifyInstance,
  orderId: number,
): Promise<PushNote | undefined> {
  const order = carriedOrder(app.db, orderId);
  if (!order || order.profile_id === null) return undefined;
  const fix = riderFix(app.db, order);
  const note: PushNote = {
    title: "Your order is on its way",
    profileIds: [order.profile_id],
  };
  if (fix)
    note.body = arrivalText((await arrivalSeconds(app, order, fix)).seconds);
  return note;
}

async function sendPosition(
  app: FastifyInstance,
  order: CarriedOrder,
  rider: string,
  fix: Fix,
): Promise<void> {
  const client = order.profile_id;
  if (client === null) return;
  const { seconds, entry } = await arrivalSeconds(app, order, fix);
  // Delivered or failed while the estimate was being made: nothing more is sent.
  const now = app.db
    .prepare("SELECT state_id FROM orders WHERE id = ?")
    .get(order.id) as { state_id: number } | undefined;
  if (now?.state_id !== EN_ROUTE) return;
  const position: RiderFix = { ...fix, arrivalSeconds: seconds };
  const message: OrderPositionMessage = {
    orderPosition: { order: order.id, rider, position },
  };
  sendToProfiles(app, [client], message);
  if (seconds <= NEARLY_THERE_S && !entry.nearlyThereSent) {
    entry.nearlyThereSent = true;
    pushOrderChange(app, order.id, EN_ROUTE, [client], {
      title: "Your rider is nearly there",
      profileIds: [client],
    });
  }
}

// A rider's new position, to the clients of the orders they carry. Runs beside the report's
// reply; a failure costs that message only.
export function riderMoved(
  app: FastifyInstance,
  riderId: number,
  fix: Fix,
): void {
  const orders = carriedBy(app.db, riderId);
  if (orders.length === 0) return;
  const rider = firstName(app.db, riderId);
  for (const order of orders) {
    sendPosition(app, order, rider, fix).catch((err: unknown) =>
      app.log.error({ err, order: order.id }, "order position not sent"),
    );
  }
}
