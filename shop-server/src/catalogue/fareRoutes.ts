/*
 * Lists, adds and deletes the delivery fares, each a distance with its price. Reading is open to
 * all; adding and deleting need the products management role. Prices are stored in cents and cross
 * the API in dollars, so amounts are converted once on the way in and once in `fareJson` on the
 * way out.
 */
import { PRODUCTS_MANAGEMENT } from "../../../contract/roles";
import { requireRole } from "../access/auth";
import { badRequest, notFound } from "../http/errors";
import { listFares } from "./fares";
import type { FareRow } from "./fares";
import { toCents, toDollars } from "../../../contract/money";
import { AMOUNT, ID_PARAMS } from "../http/validation";
import type { Api } from "../http/schemaTypes";
import type { DeliveryFare, FareBody } from "../../../contract/products";
import { schemaOf } from "../http/schemaTypes";
import { DONE_REPLY, replying } from "../http/replySchemas";

const FARE_REPLY = schemaOf<DeliveryFare>()({
  type: "object",
  required: ["id", "distance", "fare"],
  properties: {
    id: { type: "integer" },
    distance: { type: "number" },
    fare: { type: "number" },
  },
} as const);

const FARES_REPLY = schemaOf<DeliveryFare[]>()({
  type: "array",
  items: FARE_REPLY,
} as const);

const fareJson = (row: FareRow): DeliveryFare => ({
  id: row.id,
  distance: row.distance_km,
  fare: toDollars(row.fare_cents),
});

export async function fareRoutes(app: Api): Promise<void> {
  const { db } = app;
  // One hook shared by both changing routes; as an `onRequest` hook it refuses before the body is
  // read.
  const editor = requireRole(PRODUCTS_MANAGEMENT);

  app.get(
    "/delivery-fares",
    { schema: { response: replying(FARES_REPLY) } },
    async () => listFares(db).map(fareJson),
  );

  app.post(
    "/delivery-fares",
    {
      onRequest: editor,
      schema: {
        body: schemaOf<FareBody>()({
          type: "object",
          required: ["distance", "fare"],
          properties: { distance: AMOUNT, fare: AMOUNT },
        } as const),
        response: replying(FARE_REPLY),
      },
    },
    async (request) => {
      const { distance, fare } = request.body;
      // A distance of 0 or 0.005 is refused here with a readable message, while 0.01 is the
      // smallest accepted.
      if (distance < 0.01) throw badRequest("Enter a distance");
      const { lastInsertRowid } = db
        .prepare(
          "INSERT INTO delivery_fares (distance_km, fare_cents) VALUES (?, ?)",
        )
        .run(distance, toCents(fare));
      // Reads the new row back by its id instead of echoing the body, so the reply shows the fare
      // as stored, after rounding to cents and with its id.
      return fareJson(
        db
          .prepare(
            "SELECT id, distance_km, fare_cents FROM delivery_fares WHERE id = ?",
          )
          .get(lastInsertRowid) as FareRow,
      );
    },
  );

  app.delete(
    "/delivery-fares/:id",
    {
      onRequest: editor,
      schema: { params: ID_PARAMS, response: replying(DONE_REPLY) },
    },
    async (request) => {
      const { changes } = db
        .prepare("DELETE FROM delivery_fares WHERE id = ?")
        .run(request.params.id);
      // No row deleted means the id does not exist, so deleting the same fare twice answers ok
      // first and not found the second time.
      if (changes === 0) throw notFound("No such delivery fare");
      return { ok: true };
    },
  );
}
