/*
 * Exercises the product, lookup and picture routes over HTTP against one server that is started
 * before the first test and closed after the last. The tests share its database and image folder
 * and run from top to bottom, so the checks on the seeded catalogue come before the tests that
 * add, edit or remove products. The helpers build small pictures, send multipart forms and fetch
 * pictures back. Tests that change shared state for a moment, such as a trigger or a product's
 * availability, put it back themselves.
 */
import fs from "node:fs";
import path from "node:path";

import { encodePng } from "../http/png";
import { catalogue, MANAGER_AUTH } from "../../test/testOrdering";
import type { Auth, Product } from "../../test/testOrdering";
import { basic, startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const MB = 1024 * 1024;

/**
 * Small samples that carry just enough leading bytes for sniffImage to tell their kind; apart from
 * the PNG they are padding and would not open as pictures. They are functions so that each call
 * gives a fresh buffer.
 */
const picture = {
  png: () => encodePng(2, 1, Buffer.from([255, 0, 0, 0, 0, 255])),
  // The size counts the four leading bytes, so jpeg(5 * MB) is exactly 5,242,880 bytes long. A
  // size below 4 would make Buffer.alloc throw.
  jpeg: (size = 64) =>
    Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.alloc(size - 4),
    ]),
  // The four zero bytes fill positions 4 to 7, which puts "WEBP" at 8 to 11, where sniffImage
  // looks for it.
  webp: () =>
    Buffer.concat([
      Buffer.from("RIFF"),
      Buffer.alloc(4),
      Buffer.from("WEBPVP8 "),
      Buffer.alloc(20),
    ]),
  // "ftyp" has to start at position 4 and the brand "heic" at position 8, so the four bytes in
  // front matter for their count, not their values.
  heic: () =>
    Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from("ftypheic"),
      Buffer.alloc(20),
    ]),
};

interface FilePart {
  bytes: Buffer;
  /**
   * The type the client declares, which may differ from what the bytes are; the HEIC and text file
   * cases depend on that.
   */
  type: string;
  name?: string;
  field?: string;
}

/**
 * Posts a multipart form as the manager unless told otherwise. The reply is read as text and then
 * parsed, so a test can check the exact body as well as its JSON value; an empty body gives null.
 * A reply that is neither empty nor JSON makes this throw.
 */
async function upload(
  url: string,
  fields: Record<string, string>,
  file?: FilePart,
  auth: Auth = MANAGER_AUTH,
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file)
    form.append(
      file.field ?? "image",
      new Blob([new Uint8Array(file.bytes)], { type: file.type }),
      file.name ?? "photo.jpeg",
    );
  // No Content-Type is set here: fetch derives it from the FormData, including the boundary, and a
  // header set by hand would lack that boundary.
  const reply = await fetch(server.base + url, {
    method: "POST",
    body: form,
    headers: { Authorization: basic(...auth) },
  });
  const text = await reply.text();
  return { status: reply.status, text, body: text ? JSON.parse(text) : null };
}

/**
 * Finds an entry by its exact name and gives its id as a string, since form fields are text. A
 * missing name throws at once, so the test fails with the cause and not with a later 400.
 */
async function lookupId(resource: string, name: string): Promise<string> {
  const list: { id: number; name: string }[] = (
    await server.request("GET", `/api/resources/${resource}`, {
      auth: MANAGER_AUTH,
    })
  ).body;
  const entry = list.find((item) => item.name === name);
  if (!entry) throw new Error(`no ${name} in ${resource}`);
  return String(entry.id);
}

// A new flavour per call, so each added product is a new combination.
let flavours = 0;
/**
 * Gives the fields of a valid product form. After a call, `Flavour ${flavours}` is the name of the
 * flavour just made, which a test can use to find its product as long as no other call comes
 * between.
 */
async function productForm(price = "5.5"): Promise<Record<string, string>> {
  flavours += 1;
  const made = await server.request("POST", "/api/resources/product-flavours", {
    auth: MANAGER_AUTH,
    body: { name: `Flavour ${flavours}` },
  });
  return {
    productTypeId: await lookupId("product-types", "Pie"),
    productFlavourId: String(made.body.id),
    productSizeId: await lookupId("product-sizes", "Small"),
    price,
  };
}

/**
 * The full product list, unavailable products included, in contrast to catalogue, which leaves
 * those out.
 */
const allProducts = async (): Promise<Product[]> =>
  (await server.request("GET", "/api/products", { auth: MANAGER_AUTH })).body;

/**
 * Sends no Authorization header, so the tests also show that pictures are served without signing
 * in. The name goes into the URL as given, which keeps an encoded slash encoded.
 */
const fetchImage = (name: string) =>
  fetch(`${server.base}/api/products/images/${name}`);

describe("the seeded catalogue", () => {
  test("offers a dozen priced products, each with a picture the server drew", async () => {
    const products = await catalogue(server);
    // The count holds for the seeded products alone, so this test has to run before any that add
    // or remove one.
    expect(products).toHaveLength(12);
    expect(products).toContainEqual(
      expect.objectContaining({
        type: "Pie",
        size: "Large",
        flavour: "Chicken",
        price: 7.5,
      }),
    );
    for (const product of products) {
      expect(product.available).toBe(true);
      expect(product.price).toBeGreaterThan(0);
      const reply = await fetchImage(String(product.image));
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toBe("image/png");
      const bytes = Buffer.from(await reply.arrayBuffer());
      // The first byte of a PNG is not a letter; the three after it spell "PNG".
      expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    }
  });

  test("the lookups list the types, sizes and flavours the products are made of", async () => {
    const names = async (resource: string) =>
      (
        await server.request("GET", `/api/resources/${resource}`, {
          auth: MANAGER_AUTH,
        })
      ).body.map((entry: { name: string }) => entry.name);
    const products = await catalogue(server);
    // arrayContaining asks that each product's type be in the list, and does not mind that several
    // products share one or that the list holds more.
    expect(await names("product-types")).toEqual(
      expect.arrayContaining(products.map((p) => p.type)),
    );
    // Compared with its order: the route sorts by id, so this is the order in which the sizes were
    // made.
    expect(await names("product-sizes")).toEqual(["Small", "Medium", "Large"]);
    expect(await names("product-flavours")).toEqual(
      expect.arrayContaining(products.map((p) => p.flavour)),
    );
  });
});

describe("lookups", () => {
  // Hides the imported path module inside this block.
  const path = "/api/resources/product-sizes";

  // Works on a size of its own and removes it again, so the seeded sizes stay as other tests
  // expect them.
  test("are added, renamed and removed, with names trimmed", async () => {
    const added = await server.request("POST", path, {
      auth: MANAGER_AUTH,
      body: { name: "  Family  " },
    });
    expect(added).toMatchObject({ status: 200, body: { name: "Family" } });
    const renamed = await server.request("POST", `${path}/${added.body.id}`, {
      auth: MANAGER_AUTH,
      body: { name: "Party" },
    });
    expect(renamed.status).toBe(200);
    const list = (await server.request("GET", path, { auth: MANAGER_AUTH }))
      .body;
    expect(list).toContainEqual({ id: added.body.id, name: "Party" });

    expect(
      (
        await server.request("DELETE", `${path}/${added.body.id}`, {
          auth: MANAGER_AUTH,
        })
      ).status,
    ).toBe(200);
    const after = (await server.request("GET", path, { auth: MANAGER_AUTH }))
      .body;
    expect(after.map((entry: { id: number }) => entry.id)).not.toContain(
      added.body.id,
    );
  });

  // The conflict message repeats the name as it was sent: "large" clashes with the stored "Large",
  // yet the reply says "large".
  test.each([
    ["a blank name", { name: "   " }, 400, "Enter a name"],
    [
      "a name already used, in other letters",
      { name: "large" },
      409,
      "There is already a size named large",
    ],
  ])("%s is refused", async (_case, body, status, message) => {
    const reply = await server.request("POST", path, {
      auth: MANAGER_AUTH,
      body,
    });
    expect(reply).toMatchObject({ status, body: { message } });
  });

  test("one that a product is made of cannot be removed", async () => {
    const large = await lookupId("product-sizes", "Large");
    const reply = await server.request("DELETE", `${path}/${large}`, {
      auth: MANAGER_AUTH,
    });
    expect(reply.status).toBe(409);
    // The plural in the pattern needs at least two products of this size; with one, the message
    // would say "a product".
    expect(reply.body.message).toMatch(/^Large is used by \d+ products/);
  });

  // The rename sends a valid name on purpose. The route cleans the name before it looks for the
  // entry, so a blank one would answer 400 and not reach the 404.
  test("renaming or removing one that does not exist answers 404", async () => {
    const rename = await server.request("POST", `${path}/9999`, {
      auth: MANAGER_AUTH,
      body: { name: "X" },
    });
    const remove = await server.request("DELETE", `${path}/9999`, {
      auth: MANAGER_AUTH,
    });
    expect([rename.status, remove.status]).toEqual([404, 404]);
  });
});

describe("adding a product", () => {
  test("answers exactly true, and the product is listed with its price and picture", async () => {
    const form = await productForm("12.5");
    const reply = await upload("/api/products/add", form, {
      bytes: picture.png(),
      type: "image/png",
    });
    // The raw text is compared because the whole body has to be the JSON value true, not an object
    // around it.
    expect(reply).toMatchObject({ status: 200, text: "true" });

    const added = (await allProducts()).find(
      (p) => p.flavour === `Flavour ${flavours}`,
    );
    expect(added).toMatchObject({
      type: "Pie",
      size: "Small",
      price: 12.5,
      available: true,
    });
    const image = await fetchImage(String(added?.image));
    // Encoding the same pixels again gives the same bytes, so this shows that the stored picture
    // came back unchanged.
    expect(Buffer.from(await image.arrayBuffer())).toEqual(picture.png());
  });

  // Each row changes one field of an otherwise valid form, so the refusal can be put down to that
  // field. An undefined value stands for leaving the field out.
  test.each([
    [
      "an unknown type",
      { productTypeId: "9999" },
      "Choose a type, flavour, and size",
    ],
    [
      "a flavour id that is not a number",
      { productFlavourId: "abc" },
      "Choose a type, flavour, and size",
    ],
    [
      "a missing size",
      { productSizeId: undefined },
      "Choose a type, flavour, and size",
    ],
    ["a negative price", { price: "-1" }, "Enter a price"],
    ["a price that is not a number", { price: "ten" }, "Enter a price"],
    ["an empty price", { price: "" }, "Enter a price"],
  ])("with %s is refused", async (_case, change, message) => {
    const form: Record<string, string> = { ...(await productForm()) };
    // The key is deleted because FormData would turn undefined into the text "undefined", which
    // tests a wrong value and not a missing one.
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete form[key];
      else form[key] = value;
    }
    const reply = await upload("/api/products/add", form, {
      bytes: picture.png(),
      type: "image/png",
    });
    expect(reply).toMatchObject({ status: 400, body: { message } });
  });

  // Zero is the lowest price allowed, next to the refused -1; a check that treats 0 as "no price"
  // would fail here.
  test("a price of zero is accepted", async () => {
    const reply = await upload("/api/products/add", await productForm("0"), {
      bytes: picture.png(),
      type: "image/png",
    });
    expect(reply.text).toBe("true");
  });

  test("without a picture is refused", async () => {
    const reply = await upload("/api/products/add", await productForm());
    expect(reply).toMatchObject({
      status: 400,
      body: { message: "An image is needed" },
    });
  });

  // The form is made once and sent twice, so both requests name the same flavour id. A second
  // productForm call would make a new combination and no conflict.
  test("a second product of the same type, size and flavour is refused, and its picture not kept", async () => {
    const form = await productForm();
    await upload("/api/products/add", form, {
      bytes: picture.png(),
      type: "image/png",
    });
    const images = () =>
      fs.readdirSync(path.join(server.dataDir, "images")).length;
    // Counted after the first upload, so its picture is included and any increase must come from
    // the refused one.
    const before = images();
    const again = await upload("/api/products/add", form, {
      bytes: picture.png(),
      type: "image/png",
    });
    expect(again.status).toBe(409);
    expect(images()).toBe(before);
  });

  test("as JSON instead of a form is refused", async () => {
    const reply = await server.request("POST", "/api/products/add", {
      auth: MANAGER_AUTH,
      body: await productForm(),
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/form/);
  });
});

describe("picture uploads", () => {
  // The cases run one after another on the first product of the catalogue, so each replaces the
  // picture that the case before it left. The 5 MB case sits exactly on the limit, which
  // storeImage still accepts because it refuses only lengths above MAX_IMAGE_BYTES.
  test.each<[string, FilePart, string]>([
    ["a JPEG", { bytes: picture.jpeg(), type: "image/jpeg" }, "image/jpeg"],
    ["a PNG", { bytes: picture.png(), type: "image/png" }, "image/png"],
    ["a WebP", { bytes: picture.webp(), type: "image/webp" }, "image/webp"],
    // The app labels HEIC photos as JPEG; the content decides.
    [
      "a HEIC photo labelled as JPEG",
      { bytes: picture.heic(), type: "image/jpeg" },
      "image/heic",
    ],
    [
      "a picture of exactly 5 MB",
      { bytes: picture.jpeg(5 * MB), type: "image/jpeg" },
      "image/jpeg",
    ],
  ])(
    "%s replaces the product's picture and is served as it is",
    async (_case, file, type) => {
      const [product] = await catalogue(server);
      const reply = await upload(`/api/products/${product.id}/image`, {}, file);
      expect(reply.status).toBe(200);
      // Stored names are random, so a replacement gets a new name even when its bytes equal those
      // of the old picture.
      expect(reply.body.image).not.toBe(product.image);
      const served = await fetchImage(reply.body.image);
      expect(served.headers.get("content-type")).toBe(type);
      // Compared as buffers: Jest's deep equality takes a minute over 5 MB.
      expect(Buffer.from(await served.arrayBuffer()).equals(file.bytes)).toBe(
        true,
      );
      // The picture it replaced is gone.
      expect((await fetchImage(String(product.image))).status).toBe(404);
    },
  );

  // The statuses follow the order of checks in storeImage: empty gives 400, too long gives 413,
  // and then an unrecognised kind gives 415. The oversized sample starts like a JPEG, so its
  // length is the sole reason to refuse it. A file under another field name counts as no image at
  // all.
  test.each<[string, FilePart, number, RegExp]>([
    [
      "a text file",
      { bytes: Buffer.from("hello, not a picture"), type: "image/png" },
      415,
      /JPEG, PNG, WebP or HEIC/,
    ],
    [
      "a GIF",
      { bytes: Buffer.from("GIF89a\x01\x00\x01\x00"), type: "image/gif" },
      415,
      /JPEG, PNG, WebP or HEIC/,
    ],
    [
      "an empty file",
      { bytes: Buffer.alloc(0), type: "image/jpeg" },
      400,
      /empty/,
    ],
    [
      "one byte over 5 MB",
      { bytes: picture.jpeg(5 * MB + 1), type: "image/jpeg" },
      413,
      /5 MB/,
    ],
    [
      "a file under another field name",
      { bytes: picture.png(), type: "image/png", field: "photo" },
      400,
      /image is needed/,
    ],
  ])(
    "%s is refused and the product keeps its picture",
    async (_case, file, status, message) => {
      const [product] = await catalogue(server);
      const reply = await upload(`/api/products/${product.id}/image`, {}, file);
      expect(reply.status).toBe(status);
      expect(reply.body.message).toMatch(message);
      // Read again from the server and taken by position, which relies on the catalogue keeping
      // its order between the two calls.
      expect((await catalogue(server))[0].image).toBe(product.image);
    },
  );

  // The body is written by hand because FormData would send a complete form. This one opens the
  // part but ends after "abc" without the closing "--xyz--".
  test("a form that breaks off is refused with 400", async () => {
    const [product] = await catalogue(server);
    const reply = await fetch(
      `${server.base}/api/products/${product.id}/image`,
      {
        method: "POST",
        headers: {
          Authorization: basic(...MANAGER_AUTH),
          "Content-Type": "multipart/form-data; boundary=xyz",
        },
        body: '--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc',
      },
    );
    expect(reply.status).toBe(400);
  });

  // The trigger makes the insert into images fail after storeImage has written the file, so this
  // covers the clean-up in its catch block.
  test("that fails to be recorded leaves no file behind", async () => {
    const [product] = await catalogue(server);
    const folder = path.join(server.dataDir, "images");
    // The names are kept, not just their number, so that one file swapped for another would also
    // show.
    const before = fs.readdirSync(folder).sort();
    const { db } = server.app;
    db.exec(
      "CREATE TRIGGER images_full BEFORE INSERT ON images BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const reply = await upload(
        `/api/products/${product.id}/image`,
        {},
        { bytes: picture.png(), type: "image/png" },
      );
      expect(reply.status).toBe(500);
    } finally {
      // Dropped even when an expectation fails, because later tests use the same database and
      // could store no picture while the trigger stands.
      db.exec("DROP TRIGGER images_full");
    }
    expect(fs.readdirSync(folder).sort()).toEqual(before);
  });

  // The picture itself is acceptable, so the 404 can come from the product id alone.
  test("for a product that does not exist answers 404", async () => {
    const reply = await upload(
      "/api/products/9999/image",
      {},
      { bytes: picture.png(), type: "image/png" },
    );
    expect(reply.status).toBe(404);
  });
});

describe("serving pictures", () => {
  // The name of 32 zeros fits the pattern in isImageName, so it has to be turned down for lack of
  // a record. The other names do not fit: the pattern wants 32 lower-case hex digits and one of
  // five extensions.
  test.each([
    ["a path out of the folder", "..%2Fshop.db"],
    ["the database by name", "shop.db"],
    [
      "a name of the right form that the server never made",
      `${"0".repeat(32)}.png`,
    ],
    ["a generated name in capitals", "A".repeat(32) + ".png"],
    ["a name with another extension", `${"a".repeat(32)}.svg`],
  ])("%s is not found", async (_case, name) => {
    const reply = await fetchImage(name);
    expect(reply.status).toBe(404);
  });

  // Both the name and the content are valid here; what is missing is the row in images, without
  // which findImage returns null.
  test("a file put in the folder by hand is not served", async () => {
    const name = `${"b".repeat(32)}.png`;
    fs.writeFileSync(path.join(server.dataDir, "images", name), picture.png());
    expect((await fetchImage(name)).status).toBe(404);
  });
});

describe("editing products", () => {
  // Fetches the list anew on each call, so a test sees the stored state. It reads from the full
  // list, where the product keeps its place while it is unavailable.
  const second = async () => (await allProducts())[1];

  test("a new price is kept to the cent", async () => {
    // 1.005 has no exact binary form and is held slightly below its value, so 1.005 * 100 gives
    // about 100.49999999999999 and plain rounding would yield 1. The expected 1.01 calls for
    // rounding by the decimal digits.
    const product = await second();
    const reply = await server.request(
      "POST",
      `/api/products/${product.id}/price`,
      {
        auth: MANAGER_AUTH,
        body: { price: 1.005 },
      },
    );
    expect(reply.body.price).toBe(1.01);
    // Reads the price back from the list, to show that the rounded value was stored and not just
    // returned.
    expect((await second()).price).toBe(1.01);
  });

  test("a negative price is refused", async () => {
    const product = await second();
    const reply = await server.request(
      "POST",
      `/api/products/${product.id}/price`,
      {
        auth: MANAGER_AUTH,
        body: { price: -2 },
      },
    );
    expect(reply.status).toBe(400);
  });

  test("an unavailable product leaves the catalogue but stays in the product list", async () => {
    const product = await second();
    const set = (available: boolean) =>
      server.request("POST", `/api/products/${product.id}/available`, {
        auth: MANAGER_AUTH,
        body: { available },
      });
    await set(false);
    expect((await catalogue(server)).map((p) => p.id)).not.toContain(
      product.id,
    );
    expect((await second()).available).toBe(false);
    // Makes the product available again, which checks the way back and leaves the catalogue as it
    // was for the tests that follow.
    await set(true);
    expect((await catalogue(server)).map((p) => p.id)).toContain(product.id);
  });

  test("a removed product is gone, and so is its picture", async () => {
    const product = (await allProducts()).at(-1) as Product;
    const reply = await server.request(
      "DELETE",
      `/api/products/${product.id}`,
      { auth: MANAGER_AUTH },
    );
    expect(reply.status).toBe(200);
    expect((await allProducts()).map((p) => p.id)).not.toContain(product.id);
    // The picture goes along with the product because no other product shows it; dropImageIfUnused
    // keeps one that is still in use.
    expect((await fetchImage(String(product.image))).status).toBe(404);
    const again = await server.request(
      "DELETE",
      `/api/products/${product.id}`,
      { auth: MANAGER_AUTH },
    );
    expect(again.status).toBe(404);
  });
});
