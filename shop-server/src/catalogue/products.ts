// Products as stored, with the names of their type, size and flavour.
import type { Db } from "../storage/db";

/**
 * A row of SELECT_PRODUCTS; the first three texts are joined names, not product columns.
 */
export interface ProductRow {
  id: number;
  type: string;
  size: string;
  flavour: string;
  type_id: number;
  size_id: number;
  flavour_id: number;
  price_cents: number;
  available: number;
  image: string | null;
}

/**
 * Ends after the last JOIN so callers can append WHERE or ORDER BY. Inner joins leave out a
 * product whose type, size or flavour row is missing.
 */
export const SELECT_PRODUCTS = `SELECT products.*, product_types.name AS type,
    product_sizes.name AS size, product_flavours.name AS flavour
  FROM products
  JOIN product_types ON product_types.id = products.type_id
  JOIN product_sizes ON product_sizes.id = products.size_id
  JOIN product_flavours ON product_flavours.id = products.flavour_id`;

export function findProduct(db: Db, id: number): ProductRow | undefined {
  return db.prepare(`${SELECT_PRODUCTS} WHERE products.id = ?`).get(id) as
    ProductRow | undefined;
}
