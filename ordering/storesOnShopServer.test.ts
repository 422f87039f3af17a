// The stores against the real shop server: the requests they build are the ones it accepts.
import { signWith } from "../testing/credentials";
import { openLocal } from "../delivery/db";
import { SHOP_PASSWORD, realShopServer } from "../testing/shopServer";
import {
  addProduct,
  catalogLists,
  loadCatalog,
  loadLookups,
  removeName,
  removeProduct,
  saveName,
  setProductAvailable,
  setProductImage,
  setProductPrice,
} from "./catalog";
import {
  addDeliveryFare,
  deliveryFares,
  loadDeliveryFares,
  removeDeliveryFare,
} from "./fares";
import { productName } from "../contract/products";
import { orderStates } from "./orderStates";
import { refreshFromServer } from "./orders";
import {
  addPaymentMethod,
  listPaymentMethods,
  removePaymentMethod,
  setPaymentMethodUsable,
} from "./paymentMethods";

// Jest's default limit is 5 seconds, and these tests make chains of requests to a real server.
jest.setTimeout(30_000);
realShopServer();

// A 1×1 PNG: the server reads the picture's type from its first bytes.
const PNG = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);
const photo = () => ({
  uri: "picked.png",
  file: new Blob([PNG], { type: "image/png" }),
});

/**
 * Finds a product by its display name in the full product list, and gives undefined once it is
 * gone.
 */
const named = (name: string) =>
  catalogLists().products.find((product) => productName(product) === name);

// Signing in again before each test keeps the other account used in the last one from carrying
// over.
beforeEach(() => signWith("0700000001", SHOP_PASSWORD));

it("start-up's refresh fills the states, fares and payment methods", async () => {
  await openLocal();
  await refreshFromServer();
  expect(orderStates().map((state) => state.name)).toContain("Delivered");
  expect(deliveryFares().map((fare) => fare.distance)).toEqual([5, 10, 20]);
  expect(listPaymentMethods().map((method) => method.name)).toEqual([
    "Cash",
    "Card",
  ]);
});

it("a manager adds a product with its picture, prices it, takes it off sale and removes it", async () => {
  await loadLookups();
  await addProduct({
    type: "Tart",
    size: "Large",
    flavour: "Beef",
    price: "8.25",
    image: photo(),
  });
  // The new product is looked up in the store without a separate reload, so adding must itself
  // bring the list up to date. Its id is needed for the edits that follow.
  const added = named("Large Beef Tart");
  expect(added).toMatchObject({ price: "8.25", available: true });
  // The picture must now point at the server's copy, not at the local "picked.png".
  expect(added?.image).toEqual({
    uri: expect.stringContaining("/products/images/"),
  });

  await setProductImage(added!.id, photo());
  await setProductPrice(added!.id, "9");
  // The price is sent as "9" and held as "9.00", so the store shows the two-decimal form rather
  // than the text typed.
  expect(named("Large Beef Tart")?.price).toBe("9.00");
  await setProductAvailable(added!.id, false);
  await loadCatalog();
  // A product off sale leaves `catalog`, the list checked here by id; the id read earlier still
  // serves to remove it.
  expect(
    catalogLists().catalog.some((product) => product.id === added!.id),
  ).toBe(false);

  await removeProduct(added!.id);
  expect(named("Large Beef Tart")).toBeUndefined();
});

it("lookups, fares and payment methods are edited and read back", async () => {
  // A null id adds a name, while an existing id renames it. The blanks round the name must be gone
  // when it is read back.
  await saveName("flavour", null, " Lemon ");
  const lemon = catalogLists().flavours.find((entry) => entry.name === "Lemon");
  expect(lemon).toBeDefined();
  await saveName("flavour", lemon!.id, "Lime");
  expect(catalogLists().flavours.map((entry) => entry.name)).toContain("Lime");
  // Renaming keeps the id, so removing Lemon's id takes Lime away.
  await removeName("flavour", lemon!.id);
  expect(catalogLists().flavours.map((entry) => entry.name)).not.toContain(
    "Lime",
  );

  // Distance and fare go in as text and come back as numbers.
  await addDeliveryFare("30", "12.5");
  const far = deliveryFares().find((fare) => fare.distance === 30);
  expect(far?.fare).toBe(12.5);
  await removeDeliveryFare(far!.id);
  // Reloading shows that the fare is gone from the server too, not just from the store's copy.
  await loadDeliveryFares();
  expect(deliveryFares().some((fare) => fare.distance === 30)).toBe(false);

  await addPaymentMethod("Voucher");
  const voucher = listPaymentMethods().find(
    (method) => method.name === "Voucher",
  );
  // Making a method unusable leaves it in the list, so it can still be found until it is removed.
  await setPaymentMethodUsable(voucher!.id, false);
  expect(
    listPaymentMethods().find((method) => method.id === voucher!.id)?.usable,
  ).toBe(false);
  await removePaymentMethod(voucher!.id);
  expect(listPaymentMethods().some((method) => method.name === "Voucher")).toBe(
    false,
  );
});

it("an edit without the right role is refused with the server's reason", async () => {
  signWith("0700000002", SHOP_PASSWORD);
  // The status is fixed, but the message need only hold one word character, which leaves the
  // wording to the server.
  await expect(addPaymentMethod("Tokens")).rejects.toMatchObject({
    status: 403,
    message: expect.stringMatching(/\w/),
  });
});
