// The lists the ordering screens look things up in: order states, payment methods and delivery
// fares. They come from the server or from the device's cache of an earlier answer.
import type { OrderStateReply } from "../../contract/orders";
import type { DeliveryFare } from "../../contract/products";
import type { PaymentMethodReply } from "../../contract/records";
import { fieldsOf, listOf, text, toNumber } from "./fields";

export type OrderState = OrderStateReply;
export type PaymentMethod = PaymentMethodReply;
export type { DeliveryFare };

// Entries without a numeric id are left out, the rest sorted by id.
export function orderStatesOf(list: unknown): OrderState[] {
  return listOf(list, (entry): OrderState | null => {
    const fields = fieldsOf<OrderStateReply>(entry);
    const id = toNumber(fields?.id);
    return fields && id !== undefined ? { id, name: text(fields.name) } : null;
  }).sort((a, b) => a.id - b.id);
}

// Entries without a numeric id are left out; a method is usable unless it says false.
export function paymentMethodsOf(list: unknown): PaymentMethod[] {
  return listOf(list, (entry): PaymentMethod | null => {
    const fields = fieldsOf<PaymentMethodReply>(entry);
    const id = toNumber(fields?.id);
    if (!fields || id === undefined) return null;
    return { id, name: text(fields.name), usable: fields.usable !== false };
  });
}

// Bands missing any number are left out: they could neither be sorted nor matched.
export function deliveryFaresOf(list: unknown): DeliveryFare[] {
  return listOf(list, (entry): DeliveryFare | null => {
    const fields = fieldsOf<DeliveryFare>(entry);
    const id = toNumber(fields?.id);
    const distance = toNumber(fields?.distance);
    const fare = toNumber(fields?.fare);
    if (id === undefined || distance === undefined || fare === undefined)
      return null;
    return { id, distance, fare };
  });
}

// A lookup list as the server answers it or the device's cache keeps it: anything but a list is
// no answer, so the list in force and its cached copy both stay.
export function lookupListOf(body: unknown): readonly unknown[] | null {
  return Array.isArray(body) ? body : null;
}
