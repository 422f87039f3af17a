// How a product is named wherever it is shown or listed, order lines included.
export function productName(product: {
  size: string;
  flavour: string;
  type: string;
}): string {
  return `${product.size} ${product.flavour} ${product.type}`;
}
