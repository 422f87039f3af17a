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
// A product as the server lists it: names and their list ids, the price in dollars, and its
// picture's name (none for a product saved without one).
export type ProductReply = {
  id: number;
  type: string;
  size: string;
  flavour: string;
  typeId: number;
  sizeId: number;
  flavourId: number;
  price: number;
  available: boolean;
  image: string | null;
};

// A product's picture as the app shows it: the server's image by its address, or a picture
// bundled with the app (an asset number on phones, its address on the web).
export type ProductPicture = { uri: string } | number;

// A product as the app holds it, read from a ProductReply.
export type Product = {
  id: string;
  type: string;
  size: string;
  flavour: string;
  // Two decimals, shown unchanged; null when the server has no price.
  price: string | null;
  available: boolean;
  image: ProductPicture;
};
