// The shop's products and the three lookups they are made from, shared by every screen that
// shows or edits them. Held in memory only; screens reload what they need when they open.
import { del, get, post, upload } from "../server/rest";
import { listeners, useListened } from "../ui/listeners";
import { decimal } from "../server/replies/fields";
import type { Lookup } from "../server/replies/products";
import {
  catalogueOf,
  lookupsOf,
  productAddedOf,
  productsOf,
} from "../server/replies/products";
import type {
  AvailableBody,
  PriceBody,
  Product,
  ProductPicture,
} from "../contract/products";
import type { NameBody } from "../contract/records";

// Screens reach the record and its name through the store; pure modules import the contract.
export type { Lookup, Product };
export { productName } from "../contract/products";

/**
 * Handed to the reply readers as the picture for products that have none of their own.
 */
export const LOGO: ProductPicture = require("../assets/logo.png");

/**
 * The lists products and catalog come from separate requests. Edits reload only products, so
 * catalog keeps its earlier contents until loadCatalog runs again.
 */
export type CatalogLists = {
  types: Lookup[];
  sizes: Lookup[];
  flavours: Lookup[];
  products: Product[];
  catalog: Product[];
};

export type LookupKind = "type" | "size" | "flavour";

/**
 * The path segment under /resources for each kind. The Record type makes the compiler demand an
 * entry when a kind is added.
 */
const RESOURCES: Record<LookupKind, string> = {
  type: "product-types",
  size: "product-sizes",
  flavour: "product-flavours",
};

// A photo from the image picker: phones send it by its local address, browsers by its file.
export type Photo = { uri: string; type?: string; file?: Blob };

/**
 * Type, flavour and size are names as shown on screen, which addProduct turns into ids; price is
 * the text as typed.
 */
export type ProductDraft = {
  type: string;
  flavour: string;
  size: string;
  image?: Photo | null;
  price: string;
};

/**
 * Replaced as a whole on each change and never altered in place, so an object handed out earlier
 * remains a true picture of its moment and can be compared by identity.
 */
let lists: CatalogLists = {
  types: [],
  sizes: [],
  flavours: [],
  products: [],
  catalog: [],
};
const changes = listeners();

/**
 * The new lists are in place before the notice goes out, so a listener that calls catalogLists
 * reads the new state. One call gives one notice, however many lists it replaces.
 */
function change(next: Partial<CatalogLists>): void {
  lists = { ...lists, ...next };
  changes.notify();
}

export const subscribe = changes.subscribe;

/**
 * Returns the held object, not a copy, so callers must not alter it.
 */
export function catalogLists(): CatalogLists {
  return lists;
}

export function useCatalog(): CatalogLists {
  return useListened(changes, catalogLists);
}

export function imageSource(
  picture: ProductPicture | string | null | undefined,
): ProductPicture | undefined {
  if (picture === null || picture === undefined || picture === "")
    return undefined;
  if (typeof picture === "string") return { uri: picture };
  return picture;
}

export async function loadCatalog(): Promise<void> {
  const catalog = catalogueOf(await get("/catalog"), LOGO);
  // Thrown before the change, so a reply of the wrong shape leaves the held catalogue as it was,
  // just as a failed request does.
  if (!catalog) throw new Error("Could not load products");
  change({ catalog });
}

export async function loadProducts(): Promise<void> {
  change({ products: productsOf(await get("/products"), LOGO) });
}

export async function loadLookups(): Promise<void> {
  // Promise.all keeps the order of the kinds whichever reply comes first, so the three names
  // match. If one request fails it rejects, and none of the lists change.
  const [types, sizes, flavours] = await Promise.all(
    (["type", "size", "flavour"] as const).map((kind) =>
      get(`/resources/${RESOURCES[kind]}`),
    ),
  );
  change({
    types: lookupsOf(types),
    sizes: lookupsOf(sizes),
    flavours: lookupsOf(flavours),
  });
}

// Zero is a price; blank, negative and non-numeric input is not.
export function priceAmount(input: unknown): number | undefined {
  // "12.5" gives 12.5 and " 0 " gives 0, while "-1" and "ten" give undefined. Callers must compare
  // with undefined, since a plain truth test would refuse zero.
  const amount = decimal(input);
  return amount === undefined || amount < 0 ? undefined : amount;
}

const JPEG_ALIASES = ["image/jpg", "image/pjpeg", "image/heic", "image/heif"];

// The address's extension is trusted before the picker's own type; HEIC and the odd spellings
// of JPEG are all sent as image/jpeg.
export function imageType(photo: Photo): { type: string; name: string } {
  // Without this cut, "a.webp?x=b.png" would be taken for a PNG.
  const path = photo.uri.split("?")[0];
  const dot = path.lastIndexOf(".");
  const extension = dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
  let type: string;
  if (extension === "png") type = "image/png";
  else if (extension === "webp") type = "image/webp";
  else if (extension === "jpg" || extension === "jpeg") type = "image/jpeg";
  else {
    // Uses || so that an empty type also falls back to JPEG.
    type = photo.type || "image/jpeg";
    if (JPEG_ALIASES.includes(type)) type = "image/jpeg";
  }
  const slash = type.indexOf("/");
  // The name's ending follows the type that is sent: image/jpeg gives photo.jpeg, and a type
  // without a slash gives photo.jpg.
  return { type, name: `photo.${slash < 0 ? "jpg" : type.slice(slash + 1)}` };
}

export function appendImage(form: FormData, photo: Photo): void {
  const { type, name } = imageType(photo);
  if (photo.file) {
    // A Blob's type cannot be set afterwards, so a slice over its full length makes one with the
    // same bytes and the chosen type.
    form.append("image", photo.file.slice(0, photo.file.size, type), name);
  } else {
    // React Native's FormData reads a file part from an object with its uri, name and type.
    form.append("image", { uri: photo.uri, name, type } as unknown as Blob);
  }
}

/**
 * Without an id it creates an entry, with one it renames that entry; both are POSTs. An id of 0
 * still counts as an id.
 */
export async function saveName(
  kind: LookupKind,
  id: string | number | null | undefined,
  name: string,
): Promise<void> {
  const trimmed = name.trim();
  if (!trimmed) throw new Error("Enter a name");
  const path =
    id === null || id === undefined || id === ""
      ? `/resources/${RESOURCES[kind]}`
      : `/resources/${RESOURCES[kind]}/${id}`;
  await post(path, { name: trimmed } satisfies NameBody);
  await loadLookups();
}

/**
 * The reload runs only once the server has accepted the removal; a refusal goes to the caller and
 * the lists stay.
 */
export async function removeName(
  kind: LookupKind,
  id: string | number,
): Promise<void> {
  await del(`/resources/${RESOURCES[kind]}/${id}`);
  await loadLookups();
}

/**
 * Names are matched exactly against the held lookups, so loadLookups must have run; with empty
 * lists each draft is refused. The checks go names, picture, price, and the first failure throws
 * before anything is sent.
 */
export async function addProduct(draft: ProductDraft): Promise<void> {
  const type = lists.types.find((entry) => entry.name === draft.type);
  const flavour = lists.flavours.find((entry) => entry.name === draft.flavour);
  const size = lists.sizes.find((entry) => entry.name === draft.size);
  if (!type || !flavour || !size)
    throw new Error("Choose a type, flavour, and size");
  if (!draft.image?.uri) throw new Error("An image is needed");
  const price = priceAmount(draft.price);
  if (price === undefined) throw new Error("Enter a price");
  const form = new FormData();
  form.append("productTypeId", type.id);
  form.append("productFlavourId", flavour.id);
  form.append("productSizeId", size.id);
  form.append("price", String(price));
  appendImage(form, draft.image);
  // A request that succeeds can still carry an answer that does not confirm the product, and then
  // the list is not reloaded.
  if (!productAddedOf(await upload("/products/add", form)))
    throw new Error("The product could not be saved");
  await loadProducts();
}

export async function setProductImage(
  id: string | number,
  photo: Photo,
): Promise<void> {
  const form = new FormData();
  appendImage(form, photo);
  await upload(`/products/${id}/image`, form);
  await loadProducts();
}

export async function removeProduct(id: string | number): Promise<void> {
  await del(`/products/${id}`);
  await loadProducts();
}

export async function setProductPrice(
  id: string | number,
  price: string,
): Promise<void> {
  // Refused before any request is made, so a bad price costs no round trip.
  const amount = priceAmount(price);
  if (amount === undefined) throw new Error("Enter a price");
  await post(`/products/${id}/price`, { price: amount } satisfies PriceBody);
  await loadProducts();
}

export async function setProductAvailable(
  id: string | number,
  available: boolean,
): Promise<void> {
  await post(`/products/${id}/available`, {
    available,
  } satisfies AvailableBody);
  await loadProducts();
}
