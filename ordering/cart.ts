// The cart's sums, its payment choice and the checks before an order goes out, as pure functions
// of what the page holds. Money is added in whole cents, so a total never drifts onto a note.
import { linesCents, toDollars } from "../contract/money";
import { CASH_NOTES } from "../contract/orders";
import type { OrderBody } from "../contract/orders";
import type { FareResult } from "./fares";
import type { LocalOrder } from "./orders";
import type { PaymentMethod } from "./paymentMethods";
import type { Place } from "./places";
import type { Product } from "../contract/products";
import { productName } from "../contract/products";
import { priceOf } from "./shopping";

export const CASH = "Cash";
export const NOTES = CASH_NOTES;

export type Line = { product: Product; quantity: number };

export type ChangeChoice = "yes" | "no" | null;

export type PaymentChoice = {
  method: string;
  change: ChangeChoice;
  note: number | null;
};

export const NO_CHOICE: PaymentChoice = {
  method: "",
  change: null,
  note: null,
};

export function cartLines(
  catalog: readonly Product[],
  counts: Readonly<Record<number, number>>,
): Line[] {
  return catalog.flatMap((product) => {
    // The home screen counts by the numeric id that the order body carries.
    const quantity = counts[Number(product.id)] ?? 0;
    return quantity > 0 ? [{ product, quantity }] : [];
  });
}

export function itemsCents(lines: readonly Line[]): number {
  return linesCents(
    lines.map((line) => ({
      price: priceOf(line.product),
      quantity: line.quantity,
    })),
  );
}

export function offeredNotes(totalCents: number): number[] {
  return NOTES.filter((note) => note * 100 > totalCents);
}

export function changeFor(note: number, totalCents: number): number {
  return toDollars(note * 100 - totalCents);
}

function usableMethod(
  methods: readonly PaymentMethod[],
  name: string,
): PaymentMethod | undefined {
  const method = methods.find((entry) => entry.name === name);
  return method?.usable ? method : undefined;
}

// The first rule that applies wins; the same object back means nothing had to change.
export function keepConsistent(
  choice: PaymentChoice,
  methods: readonly PaymentMethod[],
  totalCents: number,
): PaymentChoice {
  if (choice.method && !usableMethod(methods, choice.method)) return NO_CHOICE;
  if (choice.change !== "yes" && choice.note !== null)
    return { ...choice, note: null };
  if (
    choice.method === CASH &&
    choice.note !== null &&
    choice.note * 100 <= totalCents
  )
    return { ...choice, note: null };
  return choice;
}

export type CartState = {
  lines: readonly Line[];
  place: Place | undefined;
  fare: FareResult | undefined;
  choice: PaymentChoice;
  totalCents: number;
};

// Refusals in the order the person should fix them; "" when the order may go.
export function refusal({
  place,
  fare,
  choice,
  totalCents,
}: CartState): string {
  if (!place) return "Choose a delivery location";
  if (fare?.fare === undefined) return "No delivery fare covers this distance";
  if (!choice.method) return "Choose a payment method";
  if (choice.method !== CASH) return "";
  if (choice.change === null) return "Choose if you need change";
  if (
    choice.change === "yes" &&
    (choice.note === null || choice.note * 100 <= totalCents)
  )
    return offeredNotes(totalCents).length > 0
      ? "Choose a note larger than the total"
      : "No note is larger than the total";
  return "";
}

// Key order matters to the server's log and to anyone reading it: items, method, place, change.
export function orderRequest(
  state: CartState & { place: Place },
  methods: readonly PaymentMethod[],
  phone: string,
): { body: OrderBody; local: LocalOrder } {
  const { lines, place, choice, totalCents } = state;
  const change =
    choice.method === CASH && choice.change === "yes" && choice.note !== null
      ? changeFor(choice.note, totalCents)
      : undefined;
  const method = methods.find((entry) => entry.name === choice.method);
  const body: OrderBody = {
    items: lines.map((line) => ({
      productId: Number(line.product.id),
      quantity: line.quantity,
    })),
    paymentMethodId: method?.id ?? 0,
    profileLocationId: Number(place.id),
  };
  if (change !== undefined) body.change = change;
  const local: LocalOrder = {
    phone,
    type: "Delivery",
    items: lines.map((line) => ({
      name: productName(line.product),
      quantity: line.quantity,
      price: priceOf(line.product),
    })),
    place: { name: place.name, lat: Number(place.lat), lon: Number(place.lon) },
    payment:
      change === undefined
        ? { method: choice.method }
        : { method: choice.method, change },
  };
  return { body, local };
}
