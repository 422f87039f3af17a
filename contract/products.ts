// How a product is named wherever it is shown or listed, order lines included.
export function productName(product: {
  size: string;
  flavour: string;
  type: string;
}): string {
  return `${product.size} ${product.flavour} ${product.type}`;
}

// POST /products/{id}/price: dollars.
export type PriceBody = { price: number };
// POST /products/{id}/available
export type AvailableBody = { available: boolean };
// POST /delivery-fares: kilometres and dollars.
export type FareBody = { distance: number; fare: number };
// A delivery fare band: the upper bound in kilometres and its fare in dollars.
export type DeliveryFare = { id: number; distance: number; fare: number };
