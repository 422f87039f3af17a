// Orders as the app sends them and the shop server answers them.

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

// How every screen and message names an order: OM-00042.
export function orderNumber(id: number | string): string {
  return `OM-${String(id).padStart(5, "0")}`;
}

// GET /orders/counts: the orders that wait for the caller, for each staff role it holds on duty
// (null for a role it lacks): new ones for the kitchen, ready ones for the drivers.
export type WaitingCounts = { incoming: number | null; ready: number | null };
