// One order as it is answered after it is placed or moved: the same fields as each entry of
// the order lists, which are sent as ready-made JSON text instead.
import type { OrderReply } from "../../../contract/orders";
import { schemaOf } from "../http/schemaTypes";

/**
 * The `as const` keeps `type` as the literal "number" instead of widening it to string, so the
 * exact keyword is still part of the schema's type wherever this constant is reused below.
 */
const NUMBER = { type: "number" } as const;
const TEXT = { type: "string" } as const;

/**
 * Fastify writes a reply through its response schema and leaves out fields the schema does not
 * name, so a new field on the order has to be added here as well before clients see it. `change`
 * is absent from the required list of `payment` because card orders carry none, while `productId`,
 * `placeId` and a stage's `staff` are always present but may be null.
 */
export const ORDER_REPLY = schemaOf<OrderReply>()({
  type: "object",
  required: [
    "id",
    "number",
    "phone",
    "type",
    "state",
    "stateId",
    "reason",
    "by",
    "items",
    "stages",
    "place",
    "placeId",
    "payment",
    "itemsTotal",
    "fare",
    "total",
    "distance",
    "createdAt",
  ],
  properties: {
    id: { type: "integer" },
    number: TEXT,
    phone: TEXT,
    type: TEXT,
    state: TEXT,
    stateId: { type: "integer" },
    reason: TEXT,
    by: TEXT,
    items: {
      type: "array",
      items: {
        type: "object",
        required: ["productId", "name", "quantity", "price"],
        properties: {
          productId: { type: ["integer", "null"] },
          name: TEXT,
          quantity: NUMBER,
          price: NUMBER,
        },
      },
    },
    stages: {
      type: "array",
      items: {
        type: "object",
        required: ["name", "time", "staff"],
        properties: {
          name: TEXT,
          time: TEXT,
          staff: { type: ["string", "null"] },
        },
      },
    },
    place: {
      type: "object",
      required: ["name", "lat", "lon"],
      properties: { name: TEXT, lat: NUMBER, lon: NUMBER },
    },
    placeId: { type: ["integer", "null"] },
    payment: {
      type: "object",
      required: ["method"],
      properties: { method: TEXT, change: NUMBER },
    },
    itemsTotal: NUMBER,
    fare: NUMBER,
    total: NUMBER,
    distance: NUMBER,
    createdAt: TEXT,
  },
} as const);
