/*
 * Takes new orders and answers the lists and stage histories of existing ones. A new order is
 * checked and priced step by step, each failed check throwing before anything is written; it is
 * then stored in one transaction, announced, and read back for the reply. Money is handled in
 * whole cents throughout. The lists differ only in the query they hand to `orderListBytes`, by
 * client, rider or range of states, and go out as the JSON it returns.
 */
import {
  BRANCH_MANAGEMENT,
  DELIVERY_STAFF,
  KITCHEN_MANAGEMENT,
  KITCHEN_STAFF,
} from "../../../contract/roles";
import type { RoleId } from "../../../contract/roles";
import type { FastifyRequest } from "fastify";

import { haversineKm } from "../../../contract/distance";
import { toCents } from "../../../contract/money";
import {
  CASH_NOTES,
  CREATED,
  DELIVERED,
  FAILED,
  orderNumber,
  READY,
} from "../../../contract/orders";
import type { OrderBody, ProgressEntry } from "../../../contract/orders";
import { productName } from "../../../contract/products";
import { requireProfile, requireRole, signedIn } from "../access/auth";
import { readShop } from "../catalogue/branch";
import { badRequest, conflict, notFound } from "../http/errors";
import { fareFor } from "../catalogue/fares";
import { announceOrder } from "../live/live";
import {
  audienceOf,
  FINISHED_LIST_MS,
  loadOrder,
  onDutyWith,
  ORDER_READERS,
  orderListBytes,
} from "./orders";
import { findProduct } from "../catalogue/products";
import { hasRole } from "../people/profiles";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";
import { AMOUNT, ID_PARAMS } from "../http/validation";
import { replying } from "../http/replySchemas";
import { ORDER_REPLY } from "./orderReply";

/**
 * Counts the lines as sent, before lines of the same product are merged, because the body schema
 * applies it.
 */
const MAX_LINES = 100;
/**
 * Applies to one product's total over all its lines, not to each line.
 */
const MAX_QUANTITY = 1000;

const PROGRESS_REPLY = schemaOf<ProgressEntry[]>()({
  type: "array",
  items: {
    type: "object",
    required: ["state", "stamp"],
    properties: { state: { type: "integer" }, stamp: { type: "string" } },
  },
} as const);

/**
 * Quantities are "number" rather than "integer", and `items` has no minimum length, so that 1.5 or
 * an empty cart passes the schema and gets the handler's own wording instead of a general
 * validation message.
 */
const orderBody = schemaOf<OrderBody>()({
  type: "object",
  required: ["items", "paymentMethodId", "profileLocationId"],
  properties: {
    items: {
      type: "array",
      maxItems: MAX_LINES,
      items: {
        type: "object",
        required: ["productId", "quantity"],
        properties: {
          productId: { type: "integer" },
          quantity: { type: "number" },
        },
      },
    },
    paymentMethodId: { type: "integer" },
    profileLocationId: { type: "integer" },
    change: AMOUNT,
  },
} as const);

// A client's unfinished orders at once; more would let one person crowd the kitchen's view.
export const MAX_UNFINISHED = 5;

// Lists arrive as JSON text, labelled the way Fastify labels the objects it serialises.
const JSON_TYPE = "application/json; charset=utf-8";

// Readers of every state; the others among ORDER_READERS (riders) list Ready to Failed only.
const WHOLE_LIST_READERS: RoleId[] = [
  KITCHEN_STAFF,
  KITCHEN_MANAGEMENT,
  BRANCH_MANAGEMENT,
];

const STATE_ID = { type: "integer", minimum: 0, maximum: 1000 } as const;

export async function orderRoutes(app: Api): Promise<void> {
  const { db } = app;
  const readers = requireRole(...ORDER_READERS);
  // Builds the list query for a range of states and narrows it to what the reader may see. A rider
  // asking for 1 to 2 ends up with 3 to 2, a span that holds no state, rather than being refused.
  const stateRange = (request: FastifyRequest, from: number, to: number) => {
    // The schema checks each path parameter on its own, so their order has to be checked here.
    // This comes before the narrowing, which can itself turn a valid range round.
    if (from > to)
      throw badRequest("The range of states ends before it starts");
    const since = new Date(app.now().getTime() - FINISHED_LIST_MS);
    // Riders see the orders they work with, not the clients' new or rejected ones.
    const [first, last] = hasRole(signedIn(request), ...WHOLE_LIST_READERS)
      ? [from, to]
      : [Math.max(from, READY), Math.min(to, FAILED)];
    // `as const` keeps `kind` as the literal "states", which tells this query apart from the
    // "client" and "rider" ones.
    return {
      kind: "states",
      from: first,
      to: last,
      since: since.toISOString(),
    } as const;
  };

  // The signed-in person's own orders, newest first.
  app.get("/orders", { onRequest: requireProfile }, async (request, reply) =>
    reply
      .type(JSON_TYPE)
      .send(
        orderListBytes(db, { kind: "client", profileId: signedIn(request).id }),
      ),
  );

  // Everything is checked and priced here; the app's own figures are only for display.
  app.post(
    "/orders",
    {
      onRequest: requireProfile,
      schema: { body: orderBody, response: replying(ORDER_REPLY) },
    },
    async (request) => {
      const profile = signedIn(request);
      const body = request.body;
      const shop = readShop(db);
      // Comes first, so a closed shop gives this answer whatever else is wrong with the cart.
      if (shop.open !== 1) throw conflict("The shop is closed");

      if (body.items.length === 0) throw badRequest("The cart is empty");
      // Merges lines of the same product, keeping the order in which products first appear: A×1,
      // B×1, A×2 becomes A×3, B×1. The limit is tested on the running total, so two lines of 600
      // are refused at the second.
      const quantities = new Map<number, number>();
      for (const { productId, quantity } of body.items) {
        if (!Number.isInteger(quantity) || quantity < 1)
          throw badRequest("Quantities must be whole numbers of at least 1");
        const total = (quantities.get(productId) ?? 0) + quantity;
        if (total > MAX_QUANTITY)
          throw badRequest(
            `At most ${MAX_QUANTITY} of one product in an order`,
          );
        quantities.set(productId, total);
      }
      // Name and price are taken from the product now and stored with the order's items, so a
      // later price change does not alter an order already placed.
      const lines = [...quantities].map(([productId, quantity]) => {
        const product = findProduct(db, productId);
        if (!product)
          throw badRequest("A product in the cart is no longer sold");
        const name = productName(product);
        if (product.available !== 1)
          throw conflict(`${name} is not available right now`);
        return { productId, name, quantity, priceCents: product.price_cents };
      });

      const method = db
        .prepare("SELECT id, name, usable FROM payment_methods WHERE id = ?")
        .get(body.paymentMethodId) as
        { id: number; name: string; usable: number } | undefined;
      if (!method) throw badRequest("Choose a payment method");
      if (method.usable !== 1)
        throw conflict(`${method.name} cannot be used right now`);
      // Depends on the stored name being exactly "Cash"; a cash method under another name could
      // not be used with change.
      if (body.change !== undefined && method.name !== "Cash")
        throw badRequest("Change is only brought for cash payments");

      // Someone else's place is answered as no place at all.
      const place = db
        .prepare(
          "SELECT id, name, lat, lon FROM profile_locations WHERE id = ? AND profile_id = ?",
        )
        .get(body.profileLocationId, profile.id) as
        { id: number; name: string; lat: number; lon: number } | undefined;
      if (!place) throw badRequest("Choose a delivery location");
      // The straight-line distance from shop to place, not the distance by road. It picks the fare
      // and is also stored on the order.
      const kilometres = haversineKm(
        shop.latitude,
        shop.longitude,
        place.lat,
        place.lon,
      );
      const band = fareFor(db, kilometres);
      if (!band) throw conflict("No delivery fare covers this distance");
      const totalCents =
        lines.reduce((sum, line) => sum + line.priceCents * line.quantity, 0) +
        band.fare_cents;
      // Change is brought from a real note, so the note it implies must be one that covers the total.
      if (body.change !== undefined) {
        // The client sends the change they want, and total plus change gives the note they will
        // pay with. A total of 11.50 with change of 38.50 is 1150 + 3850 = 5000 cents, a note of
        // 50. Change of 0 is refused even when the total itself equals a note, since the note must
        // be larger. Whole cents make the equality test exact.
        const noteCents = totalCents + toCents(body.change);
        if (
          noteCents <= totalCents ||
          !CASH_NOTES.some((note) => note * 100 === noteCents)
        )
          throw badRequest("Choose a note larger than the total");
      }

      // The goods without the fare, because the two are stored in separate columns.
      const itemsCents = lines.reduce(
        (sum, line) => sum + line.priceCents * line.quantity,
        0,
      );
      // One moment serves the order's creation and its first stage, so the two cannot disagree.
      const now = app.now().toISOString();
      // The order, its items and its first stage are stored together or not at all, and the
      // limit's refusal thrown inside leaves nothing behind. Nothing in here may await: that would
      // let another request run between the count and the insert.
      const orderId = db.transaction(() => {
        // Counted inside the transaction, so two requests at once cannot both slip under.
        const { n } = db
          .prepare(
            "SELECT COUNT(*) AS n FROM orders WHERE profile_id = ? AND state_id < ?",
          )
          .get(profile.id, DELIVERED) as { n: number };
        // A state numbered `DELIVERED` or higher no longer counts as unfinished. With four under
        // way a fifth is accepted; with five the next is refused.
        if (n >= MAX_UNFINISHED)
          throw conflict(
            `You already have ${MAX_UNFINISHED} orders under way; place another once one of them is finished`,
          );
        // The place's name and coordinates and the payment method's name are copied beside their
        // ids, so the order can be read without the client's saved place. `change_cents` stays
        // null when no change was asked for.
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO orders (profile_id, phone, type, state_id, location_id, place_name,
               place_lat, place_lon, payment_method_id, payment_method, change_cents,
               items_cents, fare_cents, distance_km, created_at)
             VALUES (?, ?, 'Delivery', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            profile.id,
            profile.phone,
            CREATED,
            place.id,
            place.name,
            place.lat,
            place.lon,
            method.id,
            method.name,
            body.change === undefined ? null : toCents(body.change),
            itemsCents,
            band.fare_cents,
            kilometres,
            now,
          );
        const id = Number(lastInsertRowid);
        const addItem = db.prepare(
          "INSERT INTO order_items (order_id, product_id, name, quantity, price_cents) VALUES (?, ?, ?, ?, ?)",
        );
        for (const line of lines)
          addItem.run(
            id,
            line.productId,
            line.name,
            line.quantity,
            line.priceCents,
          );
        // The progress route reads only `order_stages`, so without this row a new order would have
        // no history. No staff member is recorded, as the client made this step.
        db.prepare(
          "INSERT INTO order_stages (order_id, state_id, at, recorded_at) VALUES (?, ?, ?, ?)",
        ).run(id, CREATED, now, now);
        return id;
      })();

      // The kitchen's phones ring for a new order, except for one its own staff placed.
      const kitchen = onDutyWith(db, [KITCHEN_STAFF]).filter(
        (id) => id !== profile.id,
      );
      // Runs after the transaction is done, so that anyone who reacts by fetching the order finds
      // it stored.
      await announceOrder(
        app,
        orderId,
        CREATED,
        audienceOf(db, orderId, CREATED),
        { title: `New order ${orderNumber(orderId)}`, profileIds: kitchen },
      );
      return loadOrder(db, orderId);
    },
  );

  // Other people's orders are answered as missing, so order ids reveal nothing.
  app.get(
    "/orders/:id/progress",
    {
      onRequest: requireProfile,
      schema: { params: ID_PARAMS, response: replying(PROGRESS_REPLY) },
    },
    async (request): Promise<ProgressEntry[]> => {
      const profile = signedIn(request);
      const order = db
        .prepare("SELECT id, profile_id FROM orders WHERE id = ?")
        .get(request.params.id) as
        { id: number; profile_id: number | null } | undefined;
      // An order whose `profile_id` is null matches no signed-in person, so only the staff roles
      // in `ORDER_READERS` can read its progress.
      if (
        !order ||
        (order.profile_id !== profile.id && !hasRole(profile, ...ORDER_READERS))
      )
        throw notFound("No such order");
      // Sorted by id, the order in which stages were stored, so stages with equal stamps keep
      // their sequence. The column aliases must match the field names of `PROGRESS_REPLY`.
      return db
        .prepare(
          "SELECT state_id AS state, at AS stamp FROM order_stages WHERE order_id = ? ORDER BY id",
        )
        .all(order.id) as ProgressEntry[];
    },
  );

  // What the signed-in rider has on their vehicle, so a ride begun on one phone can be finished
  // on another.
  app.get(
    "/orders/riding",
    { onRequest: requireRole(DELIVERY_STAFF) },
    async (request, reply) =>
      reply.type(JSON_TYPE).send(
        orderListBytes(db, {
          kind: "rider",
          profileId: signedIn(request).id,
        }),
      ),
  );

  // Besides limiting the values, the params schema makes Fastify turn the path's text into
  // numbers. Without it the range check would compare text, where "10" comes before "9".
  app.get(
    "/orders/states/:from/:to",
    {
      onRequest: readers,
      schema: {
        params: {
          type: "object",
          required: ["from", "to"],
          properties: { from: STATE_ID, to: STATE_ID },
        },
      },
    },
    async (request, reply) =>
      reply
        .type(JSON_TYPE)
        .send(
          orderListBytes(
            db,
            stateRange(request, request.params.from, request.params.to),
          ),
        ),
  );

  // A single state is a range with equal ends, so riders are narrowed in the same way: asking for
  // state 1 gives them an empty span.
  app.get(
    "/orders/states/:id",
    {
      onRequest: readers,
      schema: {
        params: {
          type: "object",
          required: ["id"],
          properties: { id: STATE_ID },
        },
      },
    },
    async (request, reply) =>
      reply
        .type(JSON_TYPE)
        .send(
          orderListBytes(
            db,
            stateRange(request, request.params.id, request.params.id),
          ),
        ),
  );
}
