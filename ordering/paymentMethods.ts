// The named ways to pay, in the server's order; a manager can switch one off.

import { del, get, post } from "../server/rest";
import { listeners, useListened } from "../ui/listeners";
import type { PaymentMethod } from "../server/replies/lookups";
import { lookupListOf, paymentMethodsOf } from "../server/replies/lookups";
import type { NameBody, UsableBody } from "../contract/records";

export type { PaymentMethod };

const PATH = "/resources/payment-methods";

/**
 * Reassigned whole by replacePaymentMethods and nowhere else, so the reference stays the same
 * between replacements.
 */
let methods: readonly PaymentMethod[] = [];
const changes = listeners();

export const subscribe = changes.subscribe;

/**
 * A copy, so a caller that sorts or trims the array leaves the shared list alone.
 */
export function listPaymentMethods(): PaymentMethod[] {
  return [...methods];
}

function snapshot(): readonly PaymentMethod[] {
  return methods;
}

export function usePaymentMethods(): readonly PaymentMethod[] {
  return useListened(changes, snapshot);
}

export function replacePaymentMethods(list: readonly unknown[]): void {
  methods = paymentMethodsOf(list);
  changes.notify();
}

/**
 * A reply that is no list empties the methods, while a failed request throws before the
 * replacement and the old list stays.
 */
export async function loadPaymentMethods(): Promise<void> {
  replacePaymentMethods(lookupListOf(await get(PATH)) ?? []);
}

/**
 * Resolves after the reload, so the list then shows the server's answer. A rejection can also come
 * from the reload, with the change already made.
 */
export async function setPaymentMethodUsable(
  id: number,
  usable: boolean,
): Promise<void> {
  await post(`${PATH}/${id}/usable`, { usable } satisfies UsableBody);
  await loadPaymentMethods();
}

export async function addPaymentMethod(name: string): Promise<void> {
  await post(PATH, { name: name.trim() } satisfies NameBody);
  await loadPaymentMethods();
}

export async function removePaymentMethod(id: number): Promise<void> {
  await del(`${PATH}/${id}`);
  await loadPaymentMethods();
}
