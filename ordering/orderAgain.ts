// "Order again": a past order's products and quantities for the cart, at today's prices (the
// cart prices from the catalogue), leaving out what the shop no longer sells.
import { catalogLists, loadCatalog } from "./catalog";
import type { Product } from "./catalog";
import type { Order } from "./orders";

export type Refill = {
  // Product id to quantity, as the cart holds them.
  counts: Record<number, number>;
  // The saved place the order went to, or null when it is gone.
  placeId: string | null;
  // The names of the lines left out, as they were ordered.
  missing: string[];
};

export function refill(order: Order, catalog: readonly Product[]): Refill {
  const counts: Record<number, number> = {};
  const missing: string[] = [];
  for (const line of order.items) {
    const product =
      line.productId === undefined
        ? undefined
        : catalog.find((entry) => entry.id === String(line.productId));
    if (!product || !product.available || line.quantity <= 0) {
      if (!missing.includes(line.name)) missing.push(line.name);
      continue;
    }
    counts[line.productId!] = (counts[line.productId!] ?? 0) + line.quantity;
  }
  return { counts, placeId: order.placeId ?? null, missing };
}

export function missingNotice(missing: readonly string[]): string {
  return missing.length === 0
    ? ""
    : `No longer available: ${missing.join(", ")}`;
}

// Today's catalogue decides; without the server the one already loaded does, when there is one.
export async function orderAgain(order: Order): Promise<Refill> {
  try {
    await loadCatalog();
  } catch (failure) {
    if (catalogLists().catalog.length === 0) throw failure;
  }
  return refill(order, catalogLists().catalog);
}
