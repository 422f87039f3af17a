// The signed-in person's orders plus those placed from this app, the start-up load of the cached
// lookups, and the placing of an order.

import { CREATED, STATE_NAMES } from "../contract/orders";
import type { OrderBody } from "../contract/orders";
import { readCache, writeCache } from "../delivery/db";
import { get, post } from "../server/rest";
import { listeners } from "../ui/listeners";
import { replaceDeliveryFares } from "./fares";
import { replaceOrderStates, stateName } from "./orderStates";
import { replacePaymentMethods } from "./paymentMethods";
import { lookupListOf } from "../server/replies/lookups";
import type {
  DeliveryPoint,
  Order,
  OrderLine,
  Payment,
  PlacedOrder,
} from "../server/replies/orders";
import {
  orderOf,
  ordersOf,
  placedOrderOf,
  progressOf,
} from "../server/replies/orders";

export type {
  DeliveryPoint,
  Order,
  OrderLine,
  OrderStage,
  Payment,
  PlacedOrder,
} from "../server/replies/orders";

// What the cart knows of the order, for the local copy.
export type LocalOrder = {
  phone: string;
  type: string;
  items: OrderLine[];
  place: DeliveryPoint;
  payment: Payment;
};

const held: Order[] = [];

// Read by the pages; changed only by this module's operations.
export const ORDERS: readonly Order[] = held;

const placedOrders = listeners<[PlacedOrder]>();

export function replaceOrders(list: readonly unknown[]): void {
  held.splice(0, held.length, ...(ordersOf(list) ?? []));
}

export function rememberOrder(order: unknown): void {
  const copy = orderOf(order);
  if (!copy) return;
  const index = held.findIndex((entry) => entry.id === copy.id);
  if (index >= 0) held.splice(index, 1);
  held.unshift(copy);
}

export async function refreshOrders(): Promise<void> {
  const orders = ordersOf(await get("/orders"));
  if (!orders) throw new Error("Could not load orders");
  held.splice(0, held.length, ...orders);
}

export async function refreshOrderProgress(order: Order): Promise<void> {
  const steps = progressOf(await get(`/orders/${order.id}/progress`));
  if (!steps) return;
  const current = stateName(steps[steps.length - 1].state);
  if (current === undefined) return;
  // In place: a list replaced meanwhile no longer holds this object, and the update is lost.
  order.state = current;
  order.stages = steps.map((step) => ({
    name: stateName(step.state),
    time: step.stamp,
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
    const cached = lookupListOf(await readCache(name));
    if (cached) replace(cached);
  }
}

// Never fails: a list the server cannot give keeps what the cache gave it. The lists are asked
// for side by side and each is put in force as it arrives, before it is cached, so a cache that
// cannot be written (no on-device database in a second tab, a full disk) costs only the copy.
// Nobody signed in has no orders to ask for.
export async function refreshFromServer(signedIn = true): Promise<void> {
  const lists = LOOKUPS.map(async ([name, path, replace]) => {
    const list = lookupListOf(await get(path));
    if (!list) return;
    replace(list);
    await writeCache(name, list);
  });
  await Promise.allSettled(signedIn ? [...lists, refreshOrders()] : lists);
}

export const onOrderPlaced = placedOrders.subscribe;

export async function submitOrder(
  body: OrderBody,
  local: LocalOrder,
): Promise<PlacedOrder> {
  // Without an id there is nothing to track; the orders list shows it after its next load.
  const placed = placedOrderOf(await post("/orders", body));
  if (!placed) throw new Error("The order could not be confirmed");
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
