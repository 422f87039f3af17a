/*
 * Serves the product catalogue: the list of available products and their pictures, and the editor
 * routes that add, reprice, switch, re-picture and delete products. Rows come from the joined
 * SELECT in products.ts and leave through productJson, where cents become dollars and 1 or 0
 * becomes a boolean. A product row holds only the name of its picture, so a picture is stored
 * before a row names it and offered for removal once the row no longer does. The routes that act
 * on one product look it up first, so an unknown id ends in a 404 before anything changes.
 */
import { PRODUCTS_MANAGEMENT } from "../../../contract/roles";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import fs from "node:fs/promises";

import { requireRole } from "../access/auth";
import { cacheUntilChanged } from "../http/cachedReply";
import { badRequest, conflict, HttpError, notFound } from "../http/errors";
import {
  dropImageIfUnused,
  findImage,
  MAX_IMAGE_BYTES,
  storeImage,
} from "./images";
import { toCents, toDollars } from "../../../contract/money";
import { findProduct, SELECT_PRODUCTS } from "./products";
import type { ProductRow } from "./products";
import { AMOUNT, ID_PARAMS, isUniqueViolation } from "../http/validation";
import type { Api } from "../http/schemaTypes";
import type {
  AvailableBody,
  PriceBody,
  ProductReply,
} from "../../../contract/products";
import { schemaOf } from "../http/schemaTypes";
import { DONE_REPLY, replying } from "../http/replySchemas";

// Everything a catalogue entry is read from.
const CATALOG_TABLES = [
  "products",
  "product_types",
  "product_sizes",
  "product_flavours",
] as const;
const IMAGE_PARAMS = {
  type: "object",
  required: ["name"],
  properties: { name: { type: "string" } },
} as const;

/**
 * Sorting by ids keeps the products of one type together, and within a type the sizes of one
 * flavour. Both lists share it.
 */
const PRODUCT_ORDER =
  "ORDER BY products.type_id, products.flavour_id, products.size_id";

const PRODUCT_REPLY = schemaOf<ProductReply>()({
  type: "object",
  required: [
    "id",
    "type",
    "size",
    "flavour",
    "typeId",
    "sizeId",
    "flavourId",
    "price",
    "available",
    "image",
  ],
  properties: {
    id: { type: "integer" },
    type: { type: "string" },
    size: { type: "string" },
    flavour: { type: "string" },
    typeId: { type: "integer" },
    sizeId: { type: "integer" },
    flavourId: { type: "integer" },
    price: { type: "number" },
    available: { type: "boolean" },
    image: { type: ["string", "null"] },
  },
} as const);

const PRODUCTS_REPLY = schemaOf<ProductReply[]>()({
  type: "array",
  items: PRODUCT_REPLY,
} as const);

const SAVED_REPLY = schemaOf<true>()({ type: "boolean", const: true } as const);

/**
 * Turns a stored row into the reply the contract describes: price_cents 1250 becomes a price of
 * 12.5, and available is true for exactly 1.
 */
export function productJson(row: ProductRow): ProductReply {
  return {
    id: row.id,
    type: row.type,
    size: row.size,
    flavour: row.flavour,
    typeId: row.type_id,
    sizeId: row.size_id,
    flavourId: row.flavour_id,
    price: toDollars(row.price_cents),
    available: row.available === 1,
    image: row.image,
  };
}

/**
 * The image stays null when no file part named "image" arrived. Fields hold the text as sent,
 * untrimmed.
 */
interface Form {
  fields: Map<string, string>;
  image: Buffer | null;
}

// Reads a whole multipart form: its text fields and its one "image" file.
async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart())
    throw badRequest("Send the product as a form with its picture");
  const fields = new Map<string, string>();
  let image: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        // Read even when unwanted, so the rest of the form still arrives.
        const bytes = await part.toBuffer();
        if (part.fieldname === "image") image = bytes;
      } else if (typeof part.value === "string") {
        // A field name sent twice keeps its last value.
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (err) {
    // The multipart plugin marks its own errors with a code, which is what tells a broken limit
    // from other failures.
    const code = (err as { code?: string }).code;
    // The size in this message is written by hand, so it has to change together with
    // MAX_IMAGE_BYTES.
    if (code === "FST_REQ_FILE_TOO_LARGE")
      throw new HttpError(413, "The picture is larger than 5 MB");
    if (code === "FST_FILES_LIMIT") throw badRequest("Send one picture");
    if (code === "FST_PARTS_LIMIT" || code === "FST_FIELDS_LIMIT")
      throw badRequest("The form has too many parts");
    // An error with no code is taken as a form that could not be parsed and blamed on the request;
    // an error with a code not named above is passed on unchanged.
    if (err instanceof Error && !(err instanceof HttpError) && !code)
      throw badRequest(`The form could not be read: ${err.message}`);
    throw err;
  }
  return { fields, image };
}

/**
 * Digits only: "12" passes, while "", "-1" and "1.0" do not.
 */
const WHOLE = /^\d+$/;
/**
 * Accepts "12", "12.", "12.5" and ".5", but not ".", "-2" or "1e3".
 */
const DECIMAL = /^\d+(\.\d*)?$|^\.\d+$/;

/**
 * A missing, blank or non-numeric field gives null, and " 7 " gives 7. The caller treats null like
 * an id that does not exist.
 */
function formId(form: Form, field: string): number | null {
  const value = form.fields.get(field)?.trim() ?? "";
  return WHOLE.test(value) ? Number(value) : null;
}

export async function productRoutes(app: Api): Promise<void> {
  const { db } = app;
  const editor = requireRole(PRODUCTS_MANAGEMENT);
  const { dataDir } = app.settings;

  // Registered before the routes because isMultipart() and parts(), which readForm relies on, come
  // from this plugin. One file and ten fields make 11 parts, so a full form still fits under the
  // total of 12.
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: MAX_IMAGE_BYTES,
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 1000,
    },
  });

  // Throws instead of returning undefined, so handlers can use the result directly. They call it
  // before a write to refuse unknown ids, and the ones answering with a product call it again to
  // read the row back.
  const mustFind = (id: number) => {
    const product = findProduct(db, id);
    if (!product) throw notFound("No such product");
    return product;
  };

  const catalogJson = cacheUntilChanged(db, CATALOG_TABLES, () =>
    (
      db
        .prepare(
          `${SELECT_PRODUCTS} WHERE products.available = 1 ${PRODUCT_ORDER}`,
        )
        .all() as ProductRow[]
    ).map(productJson),
  );
  app.get("/catalog", async (_request, reply) =>
    reply.type("application/json; charset=utf-8").send(catalogJson()),
  );

  // Unlike /catalog this includes products that are switched off, so an editor can find them and
  // switch them on again.
  app.get(
    "/products",
    { onRequest: editor, schema: { response: replying(PRODUCTS_REPLY) } },
    async () =>
      (
        db.prepare(`${SELECT_PRODUCTS} ${PRODUCT_ORDER}`).all() as ProductRow[]
      ).map(productJson),
  );

  // Answers exactly true: that is how the app knows the product was saved.
  app.post(
    "/products/add",
    { onRequest: editor, schema: { response: replying(SAVED_REPLY) } },
    async (request): Promise<true> => {
      // The whole form is read before any check, since its fields and picture can arrive in any
      // order.
      const form = await readForm(request);
      const typeId = formId(form, "productTypeId");
      const flavourId = formId(form, "productFlavourId");
      const sizeId = formId(form, "productSizeId");
      // A table name cannot be a bound parameter, so it goes into the SQL text; it must stay one
      // of the fixed names below. The id is bound, and a null id fails without a query.
      const exists = (table: string, id: number | null) =>
        id !== null &&
        db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id);
      if (
        !exists("product_types", typeId) ||
        !exists("product_flavours", flavourId) ||
        !exists("product_sizes", sizeId)
      )
        throw badRequest("Choose a type, flavour, and size");
      if (!form.image) throw badRequest("An image is needed");
      const priceText = form.fields.get("price")?.trim() ?? "";
      // The pattern comes first because Number("") is 0 and Number("1e3") is 1000. Text that fails
      // it becomes NaN, which the next check refuses; "0" is accepted.
      const price = DECIMAL.test(priceText) ? Number(priceText) : NaN;
      if (!Number.isFinite(price) || price > AMOUNT.maximum)
        throw badRequest("Enter a price");

      const image = storeImage(db, dataDir, form.image, app.now());
      try {
        db.prepare(
          `INSERT INTO products (type_id, size_id, flavour_id, price_cents, available, image)
         VALUES (?, ?, ?, ?, 1, ?)`,
        ).run(typeId, sizeId, flavourId, toCents(price), image);
      } catch (err) {
        // The picture was stored before the insert, so after a failed insert it may be left with
        // no row naming it.
        dropImageIfUnused(db, dataDir, image);
        if (isUniqueViolation(err))
          throw conflict("This product is already in the catalogue");
        throw err;
      }
      return true;
    },
  );

  app.post(
    "/products/:id/image",
    {
      onRequest: editor,
      schema: { params: ID_PARAMS, response: replying(PRODUCT_REPLY) },
    },
    async (request) => {
      // Keeps the old picture's name, which the UPDATE below overwrites. Looking up first also
      // answers an unknown id without reading the upload.
      const before = mustFind(request.params.id);
      const form = await readForm(request);
      if (!form.image) throw badRequest("An image is needed");
      const image = storeImage(db, dataDir, form.image, app.now());
      db.prepare("UPDATE products SET image = ? WHERE id = ?").run(
        image,
        before.id,
      );
      // Has to follow the UPDATE: until then this row still names the old picture.
      dropImageIfUnused(db, dataDir, before.image);
      return productJson(mustFind(before.id));
    },
  );

  app.post(
    "/products/:id/price",
    {
      onRequest: editor,
      schema: {
        params: ID_PARAMS,
        body: schemaOf<PriceBody>()({
          type: "object",
          required: ["price"],
          properties: { price: AMOUNT },
        } as const),
        response: replying(PRODUCT_REPLY),
      },
    },
    async (request) => {
      const product = mustFind(request.params.id);
      db.prepare("UPDATE products SET price_cents = ? WHERE id = ?").run(
        toCents(request.body.price),
        product.id,
      );
      // Reading the row back makes the reply show the price as stored in whole cents, not as sent.
      return productJson(mustFind(product.id));
    },
  );

  app.post(
    "/products/:id/available",
    {
      onRequest: editor,
      schema: {
        params: ID_PARAMS,
        body: schemaOf<AvailableBody>()({
          type: "object",
          required: ["available"],
          properties: { available: { type: "boolean" } },
        } as const),
        response: replying(PRODUCT_REPLY),
      },
    },
    async (request) => {
      const product = mustFind(request.params.id);
      // Setting 0 takes the product out of /catalog but leaves it in /products.
      db.prepare("UPDATE products SET available = ? WHERE id = ?").run(
        request.body.available ? 1 : 0,
        product.id,
      );
      return productJson(mustFind(product.id));
    },
  );

  // Orders keep their own names and prices, so a product can go while orders of it remain.
  app.delete(
    "/products/:id",
    {
      onRequest: editor,
      schema: { params: ID_PARAMS, response: replying(DONE_REPLY) },
    },
    async (request) => {
      // The row is read before it is deleted because it holds the picture's name, needed
      // afterwards.
      const product = mustFind(request.params.id);
      db.prepare("DELETE FROM products WHERE id = ?").run(product.id);
      dropImageIfUnused(db, dataDir, product.image);
      return { ok: true };
    },
  );

  // Pictures load in image views that send no credentials.
  app.get(
    "/products/images/:name",
    { schema: { params: IMAGE_PARAMS } },
    async (request, reply) => {
      const image = findImage(db, dataDir, request.params.name);
      // A file that cannot be read becomes null, so it ends in the same 404 as an unknown name.
      const bytes = image && (await fs.readFile(image.file).catch(() => null));
      if (!image || !bytes) throw notFound("No such picture");
      // Clients may keep a picture for 365 days without asking again, so a changed picture needs a
      // new name to be seen.
      return reply
        .type(image.type)
        .header("Cache-Control", "public, max-age=31536000, immutable")
        .header("X-Content-Type-Options", "nosniff")
        .send(bytes);
    },
  );
}
