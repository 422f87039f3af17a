// What the products page lists for a search key, and how it writes amounts.
import { money, twoDecimals } from "../contract/money";
import type { DeliveryFare } from "../ordering/fares";
import type { Lookup, Product } from "../ordering/catalog";
import { productName } from "../ordering/catalog";

export function searchKey(search: string): string {
  return search.trim().toLowerCase();
}

export function matchingNames(names: Lookup[], key: string): Lookup[] {
  return names.filter((entry) => entry.name.toLowerCase().includes(key));
}

export function matchingProducts(products: Product[], key: string): Product[] {
  return products.filter((product) =>
    productName(product).toLowerCase().includes(key),
  );
}

// Numbers in their shortest plain form, so 2.5 matches "2.5" and never "2.50".
export function matchingFares(
  fares: readonly DeliveryFare[],
  key: string,
): DeliveryFare[] {
  return fares.filter((fare) =>
    `${String(fare.distance)} ${String(fare.fare)}`.includes(key),
  );
}

// A product without a price shows bare zeros, without a dollar sign.
export function priceLabel(price: string | null): string {
  return price === null ? "0.00" : money(Number(price));
}

export function fareLabels(fare: DeliveryFare): [string, string] {
  return [`${twoDecimals(fare.distance)} km`, money(fare.fare)];
}
