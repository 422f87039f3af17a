// The signed-in person's orders plus those placed from this app, the start-up load of the cached
// lookups, and the placing of an order.

import { CREATED, STATE_NAMES } from "../contract/orders";
import type { OrderBody, OrderReply, ProgressEntry } from "../contract/orders";
import { readCache, writeCache } from "../delivery/db";
import { get, post } from "../server/rest";
import { listeners } from "../ui/listeners";
import { replaceDeliveryFares } from "./fares";
import { replaceOrderStates, stateName } from "./orderStates";
import { replacePaymentMethods } from "./paymentMethods";
import type { Unchecked } from "../server/replies/fields";
import {
  fieldsOf,
  isRecord,
  listOf,
  text,
  toNumber,
} from "../server/replies/fields";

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

// What the cart knows of the order, for the local copy.
export type LocalOrder = {
  phone: string;
  type: string;
  items: OrderLine[];
  place: DeliveryPoint;
  payment: Payment;
};

export type PlacedOrder = { id: string | number; number?: unknown };

const held: Order[] = [];

// Read by the pages; changed only by this module's operations.
export const ORDERS: readonly Order[] = held;

const placedOrders = listeners<[PlacedOrder]>();

type ReplyLine = OrderReply["items"][number];
type ReplyStage = OrderReply["stages"][number];

function lineOf(raw: Unchecked<ReplyLine>): OrderLine {
  const line: OrderLine = {
    name: text(raw.name),
    quantity: toNumber(raw.quantity) ?? 0,
    price: toNumber(raw.price) ?? 0,
  };
  const productId = toNumber(raw.productId);
  if (productId !== undefined) line.productId = productId;
  return line;
}

function stageOf(raw: Unchecked<ReplyStage>): OrderStage {
  const stage: OrderStage = { name: text(raw.name), time: text(raw.time) };
  if (raw.staff !== undefined) stage.staff = raw.staff;
  return stage;
}

function placeOf(value: unknown): DeliveryPoint | undefined {
  const raw = fieldsOf<OrderReply["place"]>(value);
  if (!raw) return undefined;
  const lat = toNumber(raw.lat);
  const lon = toNumber(raw.lon);
  if (lat === undefined || lon === undefined) return undefined;
  return { name: text(raw.name), lat, lon };
}

function paymentOf(value: unknown): Payment | undefined {
  const raw = fieldsOf<OrderReply["payment"]>(value);
  if (!raw || !text(raw.method)) return undefined;
  const change = toNumber(raw.change);
  return change === undefined
    ? { method: text(raw.method) }
    : { method: text(raw.method), change };
}

// From the server's order object or the cart's local description; null when not an object.
export function copyOrder(value: unknown): Order | null {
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
    items: listOf(raw.items, (item) => {
      const line = fieldsOf<ReplyLine>(item);
      return line && lineOf(line);
    }),
    stages: listOf(raw.stages, (item) => {
      const stage = fieldsOf<ReplyStage>(item);
      return stage && stageOf(stage);
    }),
  };
  const place = placeOf(raw.place);
  if (place) order.place = place;
  const placeId = toNumber(raw.placeId);
  if (placeId !== undefined) order.placeId = String(placeId);
  const payment = paymentOf(raw.payment);
  if (payment) order.payment = payment;
  return order;
}

export function replaceOrders(list: readonly unknown[]): void {
  const copies = list.map(copyOrder).filter((o): o is Order => o !== null);
  held.splice(0, held.length, ...copies);
}

export function rememberOrder(order: unknown): void {
  const copy = copyOrder(order);
  if (!copy) return;
  const index = held.findIndex((entry) => entry.id === copy.id);
  if (index >= 0) held.splice(index, 1);
  held.unshift(copy);
}

export async function refreshOrders(): Promise<void> {
  const body = await get("/orders");
  if (!Array.isArray(body)) throw new Error("Could not load orders");
  replaceOrders(body);
}

export async function refreshOrderProgress(order: Order): Promise<void> {
  const body = await get(`/orders/${order.id}/progress`);
  if (!Array.isArray(body) || body.length === 0) return;
  const entries = body.map((entry) => fieldsOf<ProgressEntry>(entry) ?? {});
  const current = stateName(entries[entries.length - 1].state);
  if (current === undefined) return;
  // In place: a list replaced meanwhile no longer holds this object, and the update is lost.
  order.state = current;
  order.stages = entries.map((entry) => ({
    name: stateName(entry.state),
    time: text(entry.stamp),
  }));
}

// The cache keeps the last good list: a reply of another shape is refused before it is stored.
const LOOKUPS: [string, string, (list: readonly unknown[]) => void][] = [
  ["payment-methods", "/resources/payment-methods", replacePaymentMethods],
  ["order-states", "/resources/order-states", replaceOrderStates],
  ["delivery-fares", "/delivery-fares", replaceDeliveryFares],
];

export async function loadLocal(): Promise<void> {
  for (const [name, , replace] of LOOKUPS) {
    const cached = await readCache(name);
    if (Array.isArray(cached)) replace(cached);
  }
}

// Never fails: a list the server cannot give keeps what the cache gave it. The lists are asked
// for side by side and each is put in force as it arrives, before it is cached, so a cache that
// cannot be written (no on-device database in a second tab, a full disk) costs only the copy.
// Nobody signed in has no orders to ask for.
export async function refreshFromServer(signedIn = true): Promise<void> {
  const lists = LOOKUPS.map(async ([name, path, replace]) => {
    const body = await get(path);
    if (!Array.isArray(body)) return;
    replace(body);
    await writeCache(name, body);
  });
  await Promise.allSettled(signedIn ? [...lists, refreshOrders()] : lists);
}

export const onOrderPlaced = placedOrders.subscribe;

export async function submitOrder(
  body: OrderBody,
  local: LocalOrder,
): Promise<PlacedOrder> {
  const answer = await post("/orders", body);
  // Without an id there is nothing to track; the orders list shows it after its next load.
  if (!isRecord(answer) || text(answer.id) === "")
    throw new Error("The order could not be confirmed");
  const placed = answer as PlacedOrder;
  rememberOrder({
    ...local,
    id: placed.id,
    number: placed.number,
    state: STATE_NAMES[CREATED],
    stages: [{ name: STATE_NAMES[CREATED], time: new Date().toISOString() }],
  });
  placedOrders.notify(placed);
  return placed;
}
