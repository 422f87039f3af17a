// The client's own orders: the order lists, an order just placed, and an order's progress.
import type { OrderReply, ProgressEntry } from "../../contract/orders";
import { fieldsOf, listOf, text, toNumber } from "./fields";

export type OrderLine = {
  name: string;
  quantity: number;
  price: number;
  // The product it was, while the shop still has it; the cart's own copies have none.
  productId?: number;
};

export type OrderStage = {
  // Missing for a progress entry whose state the app does not know.
  name: string | undefined;
  time: string;
  // Who moved the order; the app's own stages have none.
  staff?: unknown;
};

export type DeliveryPoint = { name: string; lat: number; lon: number };

export type Payment = { method: string; change?: number };

export type Order = {
  id: string;
  // The server's own number; screens show orderNumber(id) instead.
  number: unknown;
  phone: string;
  type: string;
  state: string;
  reason: string;
  by: string;
  items: OrderLine[];
  stages: OrderStage[];
  place?: DeliveryPoint;
  // The client's saved place it went to, while that place still exists.
  placeId?: string;
  payment?: Payment;
};

export type PlacedOrder = { id: string | number; number?: unknown };

// One entry of an order's progress: its state's id, when the state is a number.
export type ProgressStep = { state: number | undefined; stamp: string };

type ReplyLine = OrderReply["items"][number];
type ReplyStage = OrderReply["stages"][number];

// No quantity or price counts as 0.
function lineOf(item: unknown): OrderLine | null {
  const raw = fieldsOf<ReplyLine>(item);
  if (!raw) return null;
  const line: OrderLine = {
    name: text(raw.name),
    quantity: toNumber(raw.quantity) ?? 0,
    price: toNumber(raw.price) ?? 0,
  };
  const productId = toNumber(raw.productId);
  if (productId !== undefined) line.productId = productId;
  return line;
}

function stageOf(item: unknown): OrderStage | null {
  const raw = fieldsOf<ReplyStage>(item);
  if (!raw) return null;
  const stage: OrderStage = { name: text(raw.name), time: text(raw.time) };
  if (raw.staff !== undefined) stage.staff = raw.staff;
  return stage;
}

// Only with both numbers.
function placeOf(value: unknown): DeliveryPoint | undefined {
  const raw = fieldsOf<OrderReply["place"]>(value);
  if (!raw) return undefined;
  const lat = toNumber(raw.lat);
  const lon = toNumber(raw.lon);
  if (lat === undefined || lon === undefined) return undefined;
  return { name: text(raw.name), lat, lon };
}

// None without a method; change only as a number.
function paymentOf(value: unknown): Payment | undefined {
  const raw = fieldsOf<OrderReply["payment"]>(value);
  if (!raw || !text(raw.method)) return undefined;
  const change = toNumber(raw.change);
  return change === undefined
    ? { method: text(raw.method) }
    : { method: text(raw.method), change };
}

// From the server's order object or the cart's local description; null when not an object.
// Lines and stages that are not objects are left out.
export function orderOf(value: unknown): Order | null {
  const raw = fieldsOf<OrderReply>(value);
  if (!raw) return null;
  const order: Order = {
    id: text(raw.id),
    number: raw.number,
    phone: text(raw.phone),
    type: text(raw.type),
    state: text(raw.state),
    reason: text(raw.reason),
    by: text(raw.by),
    items: listOf(raw.items, lineOf),
    stages: listOf(raw.stages, stageOf),
  };
  const place = placeOf(raw.place);
  if (place) order.place = place;
  const placeId = toNumber(raw.placeId);
  if (placeId !== undefined) order.placeId = String(placeId);
  const payment = paymentOf(raw.payment);
  if (payment) order.payment = payment;
  return order;
}

// Null when the reply is no list, so the orders in force stay; entries that are not objects are
// left out.
export function ordersOf(body: unknown): Order[] | null {
  return Array.isArray(body) ? listOf(body, orderOf) : null;
}

// Null without an id: there is nothing to track. The id is kept as sent.
export function placedOrderOf(body: unknown): PlacedOrder | null {
  const fields = fieldsOf<OrderReply>(body);
  if (!fields || text(fields.id) === "") return null;
  const placed: PlacedOrder = {
    id: typeof fields.id === "number" ? fields.id : text(fields.id),
  };
  if (fields.number !== undefined) placed.number = fields.number;
  return placed;
}

// Null for no list or an empty one, so the order stays as it was. Every entry is a step: one
// that is not an object, or whose state is no number, has no state.
export function progressOf(body: unknown): ProgressStep[] | null {
  if (!Array.isArray(body) || body.length === 0) return null;
  return body.map((entry) => {
    const fields = fieldsOf<ProgressEntry>(entry);
    return { state: toNumber(fields?.state), stamp: text(fields?.stamp) };
  });
}
