// Orders as the app sends them and the shop server answers them.
import { DELIVERY_STAFF, KITCHEN_STAFF } from "./roles";
import type { RoleId } from "./roles";

// The body of POST /orders. Prices, the fare and the total are not sent: the server prices
// the order itself.
// The dollar notes a cash client may pay with; change is brought from one of them.
export const CASH_NOTES = [5, 10, 20, 50, 100] as const;

export type OrderBody = {
  items: { productId: number; quantity: number }[];
  paymentMethodId: number;
  profileLocationId: number;
  // Dollars the client's note exceeds the total by; absent when no change is needed.
  change?: number;
};

// One order as the server answers it: the reply of POST /orders and each entry of the order
// lists. Amounts are dollars.
export type OrderReply = {
  id: number;
  number: string;
  phone: string;
  type: string;
  state: string;
  stateId: number;
  // Why and by whom the order is rejected, while it is; "" otherwise.
  reason: string;
  by: string;
  items: {
    productId: number | null;
    name: string;
    quantity: number;
    price: number;
  }[];
  stages: { name: string; time: string; staff: string | null }[];
  place: { name: string; lat: number; lon: number };
  // The client's saved place it went to, while that place still exists.
  placeId: number | null;
  payment: { method: string; change?: number };
  itemsTotal: number;
  fare: number;
  total: number;
  distance: number;
  createdAt: string;
};

// POST /orders/{id}/stage: the state to move to, the reason of a rejection, and for stages
// recorded offline the moment they were made.
export type StageBody = {
  stateId: number;
  reasonId?: number | null;
  at?: string;
};

// Each entry of GET /orders/{id}/progress, oldest first: a state id and when it was entered.
export type ProgressEntry = { state: number; stamp: string };

// The order states' ids as the shop seeds them; stages are sent and stored by these.
export const CREATED = 1;
export const ACCEPTED = 2;
export const READY = 3;
export const LOADED = 4;
export const EN_ROUTE = 5;
export const DELIVERED = 6;
export const FAILED = 7;
export const REJECTED = 9;

// Each state's name, as orders and stages carry it. Delivered must stay above every state of the
// normal course and at or below every end state: the app reads "finished" from that.
export const STATE_NAMES = {
  [CREATED]: "Created",
  [ACCEPTED]: "Accepted",
  [READY]: "Ready",
  [LOADED]: "Loaded",
  [EN_ROUTE]: "En-route",
  [DELIVERED]: "Delivered",
  [FAILED]: "Failed",
  [REJECTED]: "Rejected",
} as const;

export type StateId = keyof typeof STATE_NAMES;
export type StateName = (typeof STATE_NAMES)[StateId];

// The shop's state list, smallest id first, as GET /resources/order-states answers it.
export const ORDER_STATES: readonly { id: StateId; name: StateName }[] = (
  Object.keys(STATE_NAMES).map(Number) as StateId[]
)
  .sort((a, b) => a - b)
  .map((id) => ({ id, name: STATE_NAMES[id] }));

// The id of the state an order or stage names; undefined for a name the shop does not use.
export function stateIdNamed(name: string): StateId | undefined {
  return ORDER_STATES.find((state) => state.name === name)?.id;
}

export type Move = { from: StateId; to: StateId; role: RoleId };

// Every move staff can make, and the role that makes it. The kitchen answers new orders,
// finishes them and may take a rejected one back; drivers load, ride, finish, send a failed
// order out again or take an order off the vehicle before riding.
export const MOVES: readonly Move[] = [
  { from: CREATED, to: ACCEPTED, role: KITCHEN_STAFF },
  { from: CREATED, to: REJECTED, role: KITCHEN_STAFF },
  { from: ACCEPTED, to: READY, role: KITCHEN_STAFF },
  { from: REJECTED, to: ACCEPTED, role: KITCHEN_STAFF },
  { from: READY, to: LOADED, role: DELIVERY_STAFF },
  { from: LOADED, to: READY, role: DELIVERY_STAFF },
  { from: LOADED, to: EN_ROUTE, role: DELIVERY_STAFF },
  { from: EN_ROUTE, to: DELIVERED, role: DELIVERY_STAFF },
  { from: EN_ROUTE, to: FAILED, role: DELIVERY_STAFF },
  { from: FAILED, to: EN_ROUTE, role: DELIVERY_STAFF },
];

// How every screen and message names an order: OM-00042.
export function orderNumber(id: number | string): string {
  return `OM-${String(id).padStart(5, "0")}`;
}

// GET /orders/counts: the orders that wait for the caller, for each staff role it holds on duty
// (null for a role it lacks): new ones for the kitchen, ready ones for the drivers.
export type WaitingCounts = { incoming: number | null; ready: number | null };

// An entry of GET /resources/order-states.
export type OrderStateReply = { id: number; name: string };
