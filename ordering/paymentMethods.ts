// The named ways to pay, in the server's order; a manager can switch one off.
import { useSyncExternalStore } from "react";

import { del, get, post } from "../server/rest";
import { isRecord, text, toNumber } from "./values";

export type PaymentMethod = { id: number; name: string; usable: boolean };

const PATH = "/resources/payment-methods";

let methods: readonly PaymentMethod[] = [];
const listeners = new Set<() => void>();

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function listPaymentMethods(): PaymentMethod[] {
  return [...methods];
}

function snapshot(): readonly PaymentMethod[] {
  return methods;
}

export function usePaymentMethods(): readonly PaymentMethod[] {
  return useSyncExternalStore(subscribe, snapshot);
}

export function replacePaymentMethods(list: readonly unknown[]): void {
  methods = list.filter(isRecord).flatMap((entry) => {
    const id = toNumber(entry.id);
    if (id === undefined) return [];
    return [{ id, name: text(entry.name), usable: entry.usable !== false }];
  });
  for (const listener of [...listeners]) listener();
}

export async function loadPaymentMethods(): Promise<void> {
  const body = await get(PATH);
  replacePaymentMethods(Array.isArray(body) ? body : []);
}

export async function setPaymentMethodUsable(
  id: number,
  usable: boolean,
): Promise<void> {
  await post(`${PATH}/${id}/usable`, { usable });
  await loadPaymentMethods();
}

export async function addPaymentMethod(name: string): Promise<void> {
  await post(PATH, { name: name.trim() });
  await loadPaymentMethods();
}

export async function removePaymentMethod(id: number): Promise<void> {
  await del(`${PATH}/${id}`);
  await loadPaymentMethods();
}
