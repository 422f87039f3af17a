import { toDollars } from "../../../contract/money";
import {
  ACCEPTED,
  CREATED,
  FAILED,
  orderNumber,
  READY,
  REJECTED,
} from "../../../contract/orders";
import type { QualityIndicator } from "../../../contract/kitchen";
import { requireRole } from "../access/auth";
import { badRequest } from "../http/errors";
import { isDay, shopClock, shopDay, shopDays } from "./shopCalendar";
import type { Api } from "../http/schemaTypes";

type Row = QualityIndicator["rows"][number];

interface StageCase {
  order_id: number;
  at: string;
  staff_name: string | null;
  reason: string | null;
  place_name: string;
  cents: number;
}

const MINUTE_MS = 60_000;

export async function qualityIndicatorRoutes(app: Api): Promise<void> {
  const { db } = app;

  const created = db.prepare(
    `SELECT orders.id, orders.created_at, orders.state_id,
            orders.items_cents + orders.fare_cents AS cents,
            COALESCE(NULLIF(profiles.name, ''), orders.phone) AS client,
            (SELECT MIN(at) FROM order_stages
             WHERE order_stages.order_id = orders.id AND order_stages.state_id = ?) AS ready_at
     FROM orders LEFT JOIN profiles ON profiles.id = orders.profile_id
     WHERE orders.created_at >= ? AND orders.created_at < ?
     ORDER BY orders.created_at, orders.id`,
  );
  const stages = db.prepare(
    `SELECT order_stages.order_id, order_stages.at, order_stages.staff_name,
            order_stages.reason, orders.place_name,
            orders.items_cents + orders.fare_cents AS cents
     FROM order_stages JOIN orders ON orders.id = order_stages.order_id
     WHERE order_stages.state_id = ? AND order_stages.at >= ? AND order_stages.at < ?
     ORDER BY order_stages.at, order_stages.id`,
  );

  // An order that went the same way twice in a period is one case, as of its latest time.
  const latestPerOrder = (
    stateId: number,
    start: string,
    end: string,
  ): StageCase[] => {
    const byOrder = new Map<number, StageCase>();
    for (const row of stages.all(stateId, start, end) as StageCase[]) {
      byOrder.delete(row.order_id);
      byOrder.set(row.order_id, row);
    }
    return [...byOrder.values()];
  };

  app.get(
    "/reports/qi/:from/:to",
    {
      onRequest: requireRole("Kitchen Management"),
      schema: {
        params: {
          type: "object",
          required: ["from", "to"],
          properties: {
            from: { type: "string", maxLength: 10, title: "first day" },
            to: { type: "string", maxLength: 10, title: "last day" },
          },
        },
      },
    },
    async (request): Promise<QualityIndicator[]> => {
      const { from, to } = request.params;
      if (!isDay(from) || !isDay(to))
        throw badRequest("Dates must be real days written YYYY-MM-DD");
      if (from > to) throw badRequest("The period ends before it starts");
      const zone = app.settings.timeZone;
      const range = shopDays(from, to, zone);
      const start = range.start.toISOString();
      const end = range.end.toISOString();
      const limitMs = app.settings.kitchenDelayMinutes * MINUTE_MS;
      const now = app.now().getTime();

      const delays: Row[] = [];
      for (const order of created.all(READY, start, end) as {
        id: number;
        created_at: string;
        state_id: number;
        cents: number;
        client: string;
        ready_at: string | null;
      }[]) {
        // Rejected orders never get ready; they count as rejections, not as delays.
        const waiting =
          order.state_id === CREATED || order.state_id === ACCEPTED;
        if (order.ready_at === null && !waiting) continue;
        const took =
          (order.ready_at === null ? now : Date.parse(order.ready_at)) -
          Date.parse(order.created_at);
        if (took <= limitMs) continue;
        delays.push({
          Order: orderNumber(order.id),
          Created: shopClock(new Date(order.created_at), zone),
          Minutes: Math.floor(took / MINUTE_MS),
          Client: order.client,
          Amount: toDollars(order.cents),
        });
      }

      const rejections = latestPerOrder(REJECTED, start, end).map((row) => ({
        Order: orderNumber(row.order_id),
        Day: shopDay(new Date(row.at), zone),
        Reason: row.reason ?? "",
        Staff: row.staff_name ?? "",
        Amount: toDollars(row.cents),
      }));

      const failures = latestPerOrder(FAILED, start, end).map((row) => ({
        Order: orderNumber(row.order_id),
        Day: shopDay(new Date(row.at), zone),
        Driver: row.staff_name ?? "",
        Place: row.place_name,
        Amount: toDollars(row.cents),
      }));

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
    },
  );
}
