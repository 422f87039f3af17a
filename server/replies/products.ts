// The catalogue's replies: the products as the server lists them, and the names of their types,
// sizes and flavours.
import { twoDecimals } from "../../contract/money";
import type {
  Product,
  ProductPicture,
  ProductReply,
} from "../../contract/products";
import type { LookupEntry } from "../../contract/records";
import { imageUrl } from "../rest";
import { fieldsOf, listOf, text, toNumber } from "./fields";

export type Lookup = { id: string; name: string };

// Null for anything but an object. A price that is no number is no price, a product is
// available unless it says false, and one without a picture shows the given one.
export function productOf(
  raw: unknown,
  noPicture: ProductPicture,
): Product | null {
  const fields = fieldsOf<ProductReply>(raw);
  if (!fields) return null;
  const price = toNumber(fields.price);
  const image = text(fields.image);
  return {
    id: text(fields.id),
    type: text(fields.type),
    size: text(fields.size),
    flavour: text(fields.flavour),
    price: price === undefined ? null : twoDecimals(price),
    available: fields.available !== false,
    image: image ? { uri: imageUrl(image) } : noPicture,
  };
}

// Anything but a list is no products; entries that are not objects are left out.
export const productsOf = (body: unknown, noPicture: ProductPicture) =>
  listOf(body, (entry) => productOf(entry, noPicture));

// Null when the reply is no list, so the catalogue in force stays.
export function catalogueOf(
  body: unknown,
  noPicture: ProductPicture,
): Product[] | null {
  return Array.isArray(body) ? productsOf(body, noPicture) : null;
}

// Only an answer of exactly true says the product was saved.
export const productAddedOf = (body: unknown): boolean => body === true;

// Anything but a list is no names; entries that are not objects are left out.
export function lookupsOf(body: unknown): Lookup[] {
  return listOf(body, (entry) => {
    const fields = fieldsOf<LookupEntry>(entry);
    return fields && { id: text(fields.id), name: text(fields.name) };
  });
}
