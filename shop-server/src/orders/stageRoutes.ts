import {
  BRANCH_MANAGEMENT,
  DELIVERY_STAFF,
  KITCHEN_STAFF,
  VEHICLES_MANAGEMENT,
} from "../../../contract/roles";
import { requireRole, signedIn } from "../access/auth";
import { badRequest, conflict, forbidden, notFound } from "../http/errors";
import { announceOrder } from "../live/live";
import {
  EN_ROUTE,
  FAILED,
  LOADED,
  orderNumber,
  REJECTED,
  MOVES,
} from "../../../contract/orders";
import { forgetOrderPosition, onItsWayNote } from "./orderPositions";
import { audienceOf, loadOrder } from "./orders";
import { hasRole } from "../people/profiles";
import type { Profile } from "../people/profiles";
import type { RoleId } from "../../../contract/roles";
import { ID_PARAMS } from "../http/validation";
import type { Db } from "../storage/db";
import type { Api } from "../http/schemaTypes";
import type { StageBody } from "../../../contract/orders";
import { schemaOf } from "../http/schemaTypes";
import { replying } from "../http/replySchemas";
import { ORDER_REPLY } from "./orderReply";

const ON_A_RIDE = [LOADED, EN_ROUTE, FAILED];

const ISO_INSTANT =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

function parseAt(text: string): string {
  const time = Date.parse(text);
  if (!ISO_INSTANT.test(text) || Number.isNaN(time))
    throw badRequest(
      "The time of the change must be an ISO 8601 moment, such as 2026-10-09T14:30:00.000Z",
    );
  return new Date(time).toISOString();
}

const DAY_MS = 24 * 60 * 60 * 1000;
const OLDEST_DAYS = 7;
// A phone's clock may run a little fast, or a little slow.
const AHEAD_MS = 5 * 60 * 1000;
const CLOCK_SLACK_MS = 5 * 60 * 1000;

// The offline queue sends stages seconds to hours after the tap, never days; and a stage cannot
// come before the one it follows. A phone whose clock runs a little slow would otherwise date a
// quick load before the kitchen's "Ready" and have it refused on every resend, so a moment up to
// that same tolerance early is recorded at the order's last change. Gives the moment to record.
function checkAt(db: Db, orderId: number, at: string, now: Date): string {
  const time = Date.parse(at);
  if (time < now.getTime() - OLDEST_DAYS * DAY_MS)
    throw badRequest(
      `The time of the change is more than ${OLDEST_DAYS} days ago`,
    );
  if (time > now.getTime() + AHEAD_MS)
    throw badRequest("The time of the change is later than now");
  const last = db
    .prepare("SELECT MAX(at) AS at FROM order_stages WHERE order_id = ?")
    .get(orderId) as { at: string | null };
  if (last.at === null) return at;
  const lastTime = Date.parse(last.at);
  if (time >= lastTime) return at;
  if (lastTime - time > CLOCK_SLACK_MS)
    throw badRequest(
      "The time of the change is before the order's last change",
    );
  return new Date(lastTime).toISOString();
}

// Managers who may finish a ride that its rider cannot, say when a phone is lost.
const RIDE_OVERSEERS: RoleId[] = [BRANCH_MANAGEMENT, VEHICLES_MANAGEMENT];

// Once an order is on a vehicle, its later stages belong to the rider who loaded it, so that
// no other rider records (and is credited with) its delivery.
function checkRider(
  db: Db,
  orderId: number,
  stateId: number,
  profile: Profile,
): void {
  if (!ON_A_RIDE.includes(stateId) || hasRole(profile, ...RIDE_OVERSEERS))
    return;
  const loaded = db
    .prepare(
      `SELECT staff_id, staff_name FROM order_stages
       WHERE order_id = ? AND state_id = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(orderId, LOADED) as
    { staff_id: number | null; staff_name: string | null } | undefined;
  if (loaded && loaded.staff_id === profile.id) return;
  const rider = loaded?.staff_name || "another rider";
  throw conflict(
    `Order ${orderNumber(orderId)} was loaded by ${rider}; only they can record its next stages`,
  );
}

export async function orderStageRoutes(app: Api): Promise<void> {
  const { db } = app;

  app.post(
    "/orders/:id/stage",
    {
      onRequest: requireRole(KITCHEN_STAFF, DELIVERY_STAFF),
      schema: {
        params: ID_PARAMS,
        body: schemaOf<StageBody>()({
          type: "object",
          required: ["stateId"],
          properties: {
            stateId: { type: "integer" },
            reasonId: { type: ["integer", "null"] },
            at: { type: "string", maxLength: 64 },
          },
        } as const),
        response: replying(ORDER_REPLY),
      },
    },
    async (request) => {
      const profile = signedIn(request);
      const { stateId, reasonId } = request.body;
      const at =
        request.body.at === undefined ? null : parseAt(request.body.at);

      const order = db
        .prepare(
          `SELECT orders.id, orders.state_id, order_states.name AS state FROM orders
           JOIN order_states ON order_states.id = orders.state_id WHERE orders.id = ?`,
        )
        .get(request.params.id) as
        { id: number; state_id: number; state: string } | undefined;
      if (!order) throw notFound("No such order");
      const target = db
        .prepare("SELECT id, name FROM order_states WHERE id = ?")
        .get(stateId) as { id: number; name: string } | undefined;
      if (!target) throw badRequest("No such order state");

      // The order already stands where this person put it: their own change come again (an
      // answer lost on the way, or a second phone of theirs), so it is recorded already.
      const last = db
        .prepare(
          "SELECT state_id, staff_id FROM order_stages WHERE order_id = ? ORDER BY id DESC LIMIT 1",
        )
        .get(order.id) as
        { state_id: number; staff_id: number | null } | undefined;
      if (
        order.state_id === target.id &&
        last?.state_id === target.id &&
        last.staff_id === profile.id
      )
        return loadOrder(db, order.id);

      // A phone that lost the answer to a change sends it again, with the same moment (or the
      // moment it was recorded at, when a slow clock put it before the order's last change).
      const sentBefore = (moment: string) =>
        db
          .prepare(
            "SELECT 1 FROM order_stages WHERE order_id = ? AND state_id = ? AND at = ? AND staff_id = ?",
          )
          .get(order.id, target.id, moment, profile.id) !== undefined;
      if (at !== null && sentBefore(at)) return loadOrder(db, order.id);

      const recordAt =
        at === null ? null : checkAt(db, order.id, at, app.now());
      if (recordAt !== null && recordAt !== at && sentBefore(recordAt))
        return loadOrder(db, order.id);

      const allowed = MOVES.filter(
        (move) => move.to === target.id && hasRole(profile, move.role),
      );
      if (allowed.length === 0)
        throw forbidden(`Your roles do not move orders to ${target.name}`);
      if (!allowed.some((move) => move.from === order.state_id))
        throw conflict(
          `Order ${orderNumber(order.id)} is ${order.state}, so it cannot be moved to ${target.name}`,
        );
      checkRider(db, order.id, order.state_id, profile);

      let reason: { id: number; name: string } | null = null;
      if (target.id === REJECTED) {
        if (reasonId === undefined || reasonId === null)
          throw badRequest("Choose a reason");
        reason =
          (db
            .prepare("SELECT id, name FROM rejection_reasons WHERE id = ?")
            .get(reasonId) as { id: number; name: string } | undefined) ?? null;
        if (!reason) throw badRequest("No such rejection reason");
      } else if (reasonId !== undefined && reasonId !== null) {
        throw badRequest("Only a rejection takes a reason");
      }

      const now = app.now().toISOString();
      db.transaction(() => {
        db.prepare(
          `INSERT INTO order_stages (order_id, state_id, staff_id, staff_name, reason_id, reason, at, recorded_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          order.id,
          target.id,
          profile.id,
          profile.name || profile.phone,
          reason?.id ?? null,
          reason?.name ?? null,
          recordAt ?? now,
          now,
        );
        db.prepare("UPDATE orders SET state_id = ? WHERE id = ?").run(
          target.id,
          order.id,
        );
      })();

      if (order.state_id === EN_ROUTE) forgetOrderPosition(app, order.id);
      await announceOrder(
        app,
        order.id,
        target.id,
        audienceOf(db, order.id, target.id),
        target.id === EN_ROUTE ? await onItsWayNote(app, order.id) : undefined,
      );
      return loadOrder(db, order.id);
    },
  );
}
