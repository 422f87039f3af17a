/*
 * Runs the catalogue store against a loopback HTTP server, so loads and edits pass through the
 * real REST client and are judged by the lists then held or the requests then logged. The lists
 * are module state that outlives a test, while routes and the request log are cleared before each
 * one. A case that depends on held contents therefore loads them itself or in a hook. Reading of
 * single product records and naming of photo parts are checked directly, without a request.
 */
import { act, renderHook } from "@testing-library/react-native";

import * as settings from "../server/settings";
import {
  LOGO,
  addProduct,
  appendImage,
  catalogLists,
  imageSource,
  imageType,
  loadCatalog,
  loadLookups,
  loadProducts,
  removeName,
  saveName,
  setProductAvailable,
  setProductImage,
  setProductPrice,
  subscribe,
  useCatalog,
} from "./catalog";
import { productOf } from "../server/replies/products";
import { bodyOf, fakeServer, partsOf } from "./fakeServer";
import { productName } from "../contract/products";

/**
 * Must be called at the top level: the call registers the hooks that start the server, point
 * API_BASE at it, and clear routes and log for every test below.
 */
const server = fakeServer();

/**
 * It has no "available" field, and its id is a number as the server sends it. Tests spread it and
 * override one field at a time.
 */
const pie = {
  id: 3,
  type: "Pie",
  size: "Large",
  flavour: "Chicken",
  price: 12.5,
  image: "pie.png",
};

/**
 * Call it from a test or a beforeEach, because routes are cleared before each test. The three ids
 * differ so that a mix-up between type, size and flavour shows in the results.
 */
function serveLookups() {
  server.on("GET /resources/product-types", { json: [{ id: 1, name: "Pie" }] });
  server.on("GET /resources/product-sizes", {
    json: [{ id: 2, name: "Large" }],
  });
  server.on("GET /resources/product-flavours", {
    json: [{ id: 3, name: "Chicken" }],
  });
}

/**
 * Hands back the error itself, so that a test can check message and status together.
 */
async function failure(call: Promise<unknown>) {
  try {
    await call;
  } catch (error) {
    return error as Error & { status?: number };
  }
  // Stands outside the try. Inside it, this error would be caught and returned as if the call had
  // failed by itself.
  throw new Error("the call did not fail");
}

describe("a product from the server", () => {
  // A held price is text with two decimals, or null when none can be read. Zero stays a price,
  // "0.00", while a blank becomes null; "3.999" rounds up to "4.00".
  it.each([
    [12.5, "12.50"],
    ["12.5", "12.50"],
    [7, "7.00"],
    [0, "0.00"],
    ["3.999", "4.00"],
    [null, null],
    [undefined, null],
    ["", null],
    ["cheap", null],
  ])("price %p is held as %p", (price, held) => {
    expect(productOf({ ...pie, price }, LOGO)?.price).toBe(held);
  });

  // Only the boolean false takes a product off sale. The text "false", 0 and null all count as
  // available, as does a missing value.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
    ["false", true],
    [0, true],
    [null, true],
  ])("available %p counts as %p", (available, held) => {
    expect(productOf({ ...pie, available }, LOGO)?.available).toBe(held);
  });

  it("shows its picture from the server, or the logo when it has none", () => {
    // API_BASE is read through the module object while the test runs, since a hook replaces it
    // with the loopback address after the imports are done.
    expect(productOf(pie, LOGO)?.image).toEqual({
      uri: `${settings.API_BASE}/products/images/pie.png`,
    });
    expect(productOf({ ...pie, image: "" }, LOGO)?.image).toBe(LOGO);
    expect(productOf({ ...pie, image: null }, LOGO)?.image).toBe(LOGO);
  });

  it("is named size, flavour, type, with a text id", () => {
    const product = productOf(pie, LOGO)!;
    expect(product.id).toBe("3");
    expect(productName(product)).toBe("Large Chicken Pie");
  });

  // The logo is not text, so it passes through unchanged; an address is wrapped in an object with
  // a uri, and a blank one gives no source at all.
  it.each([
    [null, undefined],
    ["", undefined],
    ["http://x/p.png", { uri: "http://x/p.png" }],
    [LOGO, LOGO],
  ])("imageSource of %p is %p", (picture, source) => {
    expect(imageSource(picture)).toEqual(source);
  });
});

describe("loading", () => {
  it("takes the catalogue in the server's order, skipping entries that are not products", async () => {
    // Id 3 stands before id 1, so the expected names would come out swapped if the list were
    // sorted by id.
    server.on("GET /catalog", {
      json: [pie, "junk", null, { ...pie, id: 1, type: "Tart" }],
    });
    await loadCatalog();
    expect(catalogLists().catalog.map(productName)).toEqual([
      "Large Chicken Pie",
      "Large Chicken Tart",
    ]);
  });

  it.each([
    ["an object", { json: { products: [] } }, "Could not load products"],
    ["null", { json: null }, "Could not load products"],
    ["the text true", { text: "true" }, "Could not load products"],
    ["a 500 with an empty body", { status: 500, text: "" }, "Request failed"],
  ])(
    "a catalogue reply of %s fails and keeps the list",
    async (_, reply, message) => {
      server.on("GET /catalog", { json: [pie] });
      // Puts one product in the list first; the length of 1 at the end then shows that the failed
      // load did not clear or replace it.
      await loadCatalog();
      server.on("GET /catalog", reply);
      expect((await failure(loadCatalog())).message).toBe(message);
      expect(catalogLists().catalog).toHaveLength(1);
    },
  );

  // Unlike the catalogue, which rejects a reply of the wrong shape, the product list accepts it
  // and becomes empty. The first load makes sure there is something to empty.
  it("takes a product list that is not a list as empty", async () => {
    server.on("GET /products", { json: [pie] });
    await loadProducts();
    server.on("GET /products", { json: { message: "odd" } });
    await loadProducts();
    expect(catalogLists().products).toEqual([]);
  });

  it("replaces the three lookups together with one notice", async () => {
    serveLookups();
    const listener = jest.fn();
    const unsubscribe = subscribe(listener);
    await loadLookups();
    // Unsubscribing before the expectations keeps the listener from staying on in later tests if
    // one of them fails.
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    const { types, sizes, flavours } = catalogLists();
    expect([types, sizes, flavours]).toEqual([
      [{ id: "1", name: "Pie" }],
      [{ id: "2", name: "Large" }],
      [{ id: "3", name: "Chicken" }],
    ]);
  });

  it("changes none of the lookups when one of them fails", async () => {
    serveLookups();
    await loadLookups();
    const before = catalogLists();
    // The two empty replies succeed, so applying each lookup as it arrived would wipe types and
    // sizes. Only the flavours request fails.
    server.on("GET /resources/product-types", { json: [] });
    server.on("GET /resources/product-sizes", { json: [] });
    server.on("GET /resources/product-flavours", { status: 500, text: "" });
    await expect(loadLookups()).rejects.toMatchObject({ status: 500 });
    // Compares identity, not contents: the store builds a new object on each change, so the same
    // object means that no change took place.
    expect(catalogLists()).toBe(before);
  });

  it("redraws a screen using the catalogue after a load", async () => {
    server.on("GET /catalog", { json: [pie] });
    await loadCatalog();
    const { result } = renderHook(() => useCatalog());
    expect(result.current.catalog).toHaveLength(1);
    server.on("GET /catalog", { json: [pie, { ...pie, id: 9 }] });
    // The act call waits for the load and lets React apply the redraw caused by the store's notice
    // before the result is read.
    await act(() => loadCatalog());
    expect(result.current.catalog).toHaveLength(2);
  });
});

describe("editing", () => {
  // The address has no extension, so the type decides, and image/heic is sent as image/jpeg.
  // Having a file makes the upload take the browser path, with real bytes.
  const photo = {
    uri: "blob:http://localhost/1",
    type: "image/heic",
    file: new Blob(["pixels"]),
  };
  const draft = {
    type: "Pie",
    flavour: "Chicken",
    size: "Large",
    image: photo,
    price: "12.5",
  };

  // Runs after the server's own beforeEach, which would otherwise wipe these routes. Adding a
  // product looks up names in the held lists, so they must be loaded first.
  beforeEach(async () => {
    serveLookups();
    await loadLookups();
    // Drops the three lookup requests, so that index 0 is the first request of the test itself.
    // The array is emptied in place because the server keeps pushing to this same one.
    server.seen.length = 0;
  });

  // Each call is wrapped in a function so that it starts inside its test, after the lookups are
  // loaded. The "pie" row also has a blank price, which shows that names are checked before the
  // price.
  it.each([
    ["a blank name", () => saveName("type", null, "  "), "Enter a name"],
    [
      "a type that differs in case, before a bad price",
      () => addProduct({ ...draft, type: "pie", price: "" }),
      "Choose a type, flavour, and size",
    ],
    [
      "an unknown size",
      () => addProduct({ ...draft, size: "Huge" }),
      "Choose a type, flavour, and size",
    ],
    [
      "no picture",
      () => addProduct({ ...draft, image: null }),
      "An image is needed",
    ],
    [
      "a picture without an address",
      () => addProduct({ ...draft, image: { uri: "" } }),
      "An image is needed",
    ],
    [
      "a negative price",
      () => addProduct({ ...draft, price: "-1" }),
      "Enter a price",
    ],
    ["a price in words", () => setProductPrice(3, "ten"), "Enter a price"],
    ["a blank price", () => setProductPrice(3, " "), "Enter a price"],
  ])("refuses %s before sending anything", async (_, call, message) => {
    expect((await failure(call())).message).toBe(message);
    expect(server.seen).toEqual([]);
  });

  it("creates and renames lookup entries with the trimmed name, then reloads them", async () => {
    server.on("POST /resources/product-sizes", { json: null });
    server.on("POST /resources/product-sizes/2", { json: null });
    await saveName("size", null, "  Small ");
    await saveName("size", "2", "Big");
    const calls = server.seen.map((r) => `${r.method} ${r.path}`);
    expect(calls.filter((c) => c.startsWith("POST"))).toEqual([
      "POST /resources/product-sizes",
      "POST /resources/product-sizes/2",
    ]);
    // Each save reloads all three lookups, so two saves make 2 × 3 = 6 reads.
    expect(calls.filter((c) => c.startsWith("GET"))).toHaveLength(6);
    expect(bodyOf(server.seen[0])).toEqual({ name: "Small" });
  });

  it("passes on a refused change with the server's message and reloads nothing", async () => {
    server.on("DELETE /resources/product-flavours/3", {
      status: 409,
      json: { message: "Flavour in use" },
    });
    expect(await failure(removeName("flavour", 3))).toMatchObject({
      message: "Flavour in use",
      status: 409,
    });
    // The one request is the refused DELETE; the reload comes after it in the store and is never
    // reached.
    expect(server.seen).toHaveLength(1);
  });

  it("sends a new product as a form with the ids, the plain price and a JPEG part", async () => {
    server.on("POST /products/add", { json: true });
    server.on("GET /products", { json: [pie] });
    await addProduct(draft);
    // Parts are compared in the order they were appended. The ids come from the lookups, 1 for
    // Pie, 3 for Chicken and 2 for Large, and the price goes as "12.5", not in the held form
    // "12.50".
    expect(await partsOf(server.seen[0])).toEqual([
      { field: "productTypeId", value: "1" },
      { field: "productFlavourId", value: "3" },
      { field: "productSizeId", value: "2" },
      { field: "price", value: "12.5" },
      {
        field: "image",
        value: "pixels",
        fileName: "photo.jpeg",
        type: "image/jpeg",
      },
    ]);
    expect(catalogLists().products).toHaveLength(1);
  });

  // These replies all arrive with status 200, so the refusal comes from reading the answer. The
  // first is a JSON string, not the boolean true that counts as saved.
  it.each([
    ["the text true", { text: '"true"' }],
    ["an object", { json: { saved: true } }],
    ["nothing", { text: "" }],
  ])(
    "takes an answer of %s to a new product as not saved",
    async (_, reply) => {
      server.on("POST /products/add", reply);
      expect((await failure(addProduct(draft))).message).toBe(
        "The product could not be saved",
      );
      // No GET /products follows, as the error is thrown before the reload.
      expect(server.seen.map((r) => r.path)).toEqual(["/products/add"]);
    },
  );

  it("sends price, availability and picture changes, each followed by a reload", async () => {
    server.on("POST /products/3/price", { json: null });
    server.on("POST /products/3/available", { json: null });
    server.on("POST /products/3/image", { text: "whatever" });
    server.on("GET /products", { json: [pie] });
    // Spaces around the amount are dropped and zero is accepted, so the body carries the number 0.
    await setProductPrice(3, " 0 ");
    await setProductAvailable(3, false);
    // The extension PNG, in any case, wins over the photo's type image/heic, so the part goes out
    // as photo.png.
    await setProductImage(3, { ...photo, uri: "file:///p/shot.PNG" });
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /products/3/price",
      "GET /products",
      "POST /products/3/available",
      "GET /products",
      "POST /products/3/image",
      "GET /products",
    ]);
    expect(bodyOf(server.seen[0])).toEqual({ price: 0 });
    expect(bodyOf(server.seen[2])).toEqual({ available: false });
    // Changes and reloads alternate in the log, which puts the three POSTs at indexes 0, 2 and 4.
    expect(await partsOf(server.seen[4])).toEqual([
      {
        field: "image",
        value: "pixels",
        fileName: "photo.png",
        type: "image/png",
      },
    ]);
  });
});

describe("photo parts", () => {
  // In the webp row the query is cut off first, so its ".png" has no say. The content addresses
  // have no extension and fall back to the given type, then to JPEG. A type without a slash, such
  // as "picture", is sent as it is but named photo.jpg.
  it.each([
    ["file:///p/IMG_1.HEIC", "image/heic", "image/jpeg", "photo.jpeg"],
    ["file:///p/shot.jpg?w=2", "image/png", "image/jpeg", "photo.jpeg"],
    ["file:///p/shot.JPEG", undefined, "image/jpeg", "photo.jpeg"],
    ["file:///p/a.webp?x=b.png", undefined, "image/webp", "photo.webp"],
    ["file:///p/a.png", "image/jpeg", "image/png", "photo.png"],
    ["content://media/17", "image/heif", "image/jpeg", "photo.jpeg"],
    ["content://media/17", "image/jpg", "image/jpeg", "photo.jpeg"],
    ["content://media/17", "image/pjpeg", "image/jpeg", "photo.jpeg"],
    ["content://media/17", "image/gif", "image/gif", "photo.gif"],
    ["content://media/17", undefined, "image/jpeg", "photo.jpeg"],
    ["content://media/17", "picture", "picture", "photo.jpg"],
  ])("%s of type %p goes as %s named %s", (uri, type, sent, name) => {
    expect(imageType({ uri, type })).toEqual({ type: sent, name });
  });

  it("sends a phone's photo by its address", () => {
    const form = new FormData();
    // Without a file the part is a plain object that only React Native's FormData understands, so
    // the test looks at the arguments of append instead of a sent request.
    const append = jest.spyOn(form, "append");
    appendImage(form, { uri: "file:///p/IMG_1.HEIC", type: "image/heic" });
    expect(append).toHaveBeenCalledWith("image", {
      uri: "file:///p/IMG_1.HEIC",
      name: "photo.jpeg",
      type: "image/jpeg",
    });
  });
});
