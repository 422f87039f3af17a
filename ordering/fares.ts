// Delivery fares: distance bands, each an upper bound in kilometres with its fare in dollars.

import { haversineKm } from "../contract/distance";
import { roundAsWritten } from "../contract/money";
import { del, get, post } from "../server/rest";
import { listeners, useListened } from "../ui/listeners";
import { decimal, toNumber } from "../server/replies/fields";
import type { DeliveryFare } from "../server/replies/lookups";
import { deliveryFaresOf, lookupListOf } from "../server/replies/lookups";
import type { FareBody } from "../contract/products";

export type { DeliveryFare };

export type Point = { lat: unknown; lon: unknown };

// The fare's fields are absent when no band reaches that far.
export type FareResult =
  | {
      kilometres: number;
      id?: undefined;
      distance?: undefined;
      fare?: undefined;
    }
  | (DeliveryFare & { kilometres: number });

// In the server's order; screens get it sorted.
let fares: readonly DeliveryFare[] = [];
let sorted: readonly DeliveryFare[] = [];
const changes = listeners();

export const subscribe = changes.subscribe;

// Bands of equal distance keep the server's order.
export function byDistance(list: readonly DeliveryFare[]): DeliveryFare[] {
  return list
    .map((fare, index) => ({ fare, index }))
    .sort((a, b) => a.fare.distance - b.fare.distance || a.index - b.index)
    .map(({ fare }) => fare);
}

export function deliveryFares(): readonly DeliveryFare[] {
  return sorted;
}

export function useDeliveryFares(): readonly DeliveryFare[] {
  return useListened(changes, deliveryFares);
}

// Bands without numbers are dropped: they could neither be sorted nor matched.
export function replaceDeliveryFares(list: readonly unknown[]): void {
  fares = deliveryFaresOf(list);
  sorted = byDistance(fares);
  changes.notify();
}

export async function loadDeliveryFares(): Promise<void> {
  replaceDeliveryFares(lookupListOf(await get("/delivery-fares")) ?? []);
}

// Typed amounts to the cent, halves upward; the minimum holds before rounding.
export function amount(input: string, minimum: number): number | undefined {
  const value = decimal(input);
  if (value === undefined || value < minimum) return undefined;
  return roundAsWritten(value);
}

export async function addDeliveryFare(
  distance: string,
  fare: string,
): Promise<void> {
  const km = amount(distance, 0.01);
  if (km === undefined) throw new Error("Enter a distance");
  const dollars = amount(fare, 0);
  if (dollars === undefined) throw new Error("Enter a fare");
  await post("/delivery-fares", {
    distance: km,
    fare: dollars,
  } satisfies FareBody);
  await loadDeliveryFares();
}

export async function removeDeliveryFare(id: number): Promise<void> {
  await del(`/delivery-fares/${id}`);
  await loadDeliveryFares();
}

export function fareForPlace(
  from: Point,
  to: Point,
  list: readonly DeliveryFare[] = sorted,
): FareResult | undefined {
  const lat1 = toNumber(from.lat);
  const lon1 = toNumber(from.lon);
  const lat2 = toNumber(to.lat);
  const lon2 = toNumber(to.lon);
  if (
    lat1 === undefined ||
    lon1 === undefined ||
    lat2 === undefined ||
    lon2 === undefined
  )
    return undefined;
  const kilometres = haversineKm(lat1, lon1, lat2, lon2);
  const band = byDistance(list).find((fare) => fare.distance >= kilometres);
  return band ? { ...band, kilometres } : { kilometres };
}
