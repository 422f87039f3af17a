// The states an order can be in, as the server defines them, and what follows from them.
// Cached on the device by the orders store so the app can start without the server.

import { DELIVERED, STATE_NAMES } from "../contract/orders";
import { get } from "../server/rest";
import { listeners, useListened } from "../ui/listeners";
import { toNumber } from "../server/replies/fields";
import type { OrderState } from "../server/replies/lookups";
import { lookupListOf, orderStatesOf } from "../server/replies/lookups";

export type { OrderState };

let states: readonly OrderState[] = [];
const changes = listeners();

export const subscribe = changes.subscribe;

export function orderStates(): readonly OrderState[] {
  return states;
}

export function useOrderStates(): readonly OrderState[] {
  return useListened(changes, orderStates);
}

// Entries without a numeric id are dropped: the rules below compare ids.
export function replaceOrderStates(list: readonly unknown[]): void {
  states = orderStatesOf(list);
  changes.notify();
}

// For a page that found no states in force; a reply of another shape changes nothing.
export async function loadOrderStates(): Promise<void> {
  const list = lookupListOf(await get("/resources/order-states"));
  if (list) replaceOrderStates(list);
}

export function stateName(
  id: unknown,
  list: readonly OrderState[] = states,
): string | undefined {
  const wanted = toNumber(id);
  return list.find((state) => state.id === wanted)?.name;
}

// Finished means at or past Delivered: Failed, Rejected and Cancelled lie beyond it.
export function isFinished(
  name: string,
  list: readonly OrderState[] = states,
): boolean {
  const state = list.find((entry) => entry.name === name);
  const delivered = list.find((entry) => entry.name === STATE_NAMES[DELIVERED]);
  return !!state && !!delivered && state.id >= delivered.id;
}

export function forwardPath(list: readonly OrderState[] = states): string[] {
  const end = list.findIndex((state) => state.name === STATE_NAMES[DELIVERED]);
  return end < 0 ? [] : list.slice(0, end + 1).map((state) => state.name);
}
