/*
 * Registers the list, add, rename and remove routes for product types, sizes and flavours, running
 * the same code once for each entry of LOOKUPS. An add or rename cleans the name and looks for a
 * clash before it touches the table, so a bad request ends as an HTTP error with nothing changed.
 * Listing asks for a profile, while the routes that change something ask for the products role.
 * Removal also counts the products that refer to the entry and refuses while there are some.
 */
import { PRODUCTS_MANAGEMENT } from "../../../contract/roles";
import { requireProfile, requireRole } from "../access/auth";
import { conflict, notFound } from "../http/errors";
import {
  cleanName,
  ID_PARAMS,
  isUniqueViolation,
  NAME_BODY,
  nameTaken,
} from "../http/validation";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";
import type { LookupEntry } from "../../../contract/records";
import { DONE_REPLY, replying } from "../http/replySchemas";

// The three lists a product is made from. Table and column names come from this table only.
const LOOKUPS = [
  {
    resource: "product-types",
    table: "product_types",
    column: "type_id",
    word: "type",
  },
  {
    resource: "product-sizes",
    table: "product_sizes",
    column: "size_id",
    word: "size",
  },
  {
    resource: "product-flavours",
    table: "product_flavours",
    column: "flavour_id",
    word: "flavour",
  },
] as const;

const ENTRY_REPLY = schemaOf<LookupEntry>()({
  type: "object",
  required: ["id", "name"],
  properties: { id: { type: "integer" }, name: { type: "string" } },
} as const);

const ENTRIES_REPLY = schemaOf<LookupEntry[]>()({
  type: "array",
  items: ENTRY_REPLY,
} as const);

export async function lookupRoutes(app: Api): Promise<void> {
  const { db } = app;
  const editor = requireRole(PRODUCTS_MANAGEMENT);

  // Each pass has its own path, table, column and word, which the handlers keep through their
  // closures. Table and column go into the SQL as text because a placeholder can stand for a value
  // but not for an identifier.
  for (const { resource, table, column, word } of LOOKUPS) {
    const path = `/resources/${resource}`;
    const find = (id: number) =>
      db.prepare(`SELECT id, name FROM ${table} WHERE id = ?`).get(id) as
        LookupEntry | undefined;
    const taken = (name: string) =>
      conflict(`There is already a ${word} named ${name}`);

    app.get(
      path,
      {
        onRequest: requireProfile,
        schema: { response: replying(ENTRIES_REPLY) },
      },
      async () =>
        db
          .prepare(`SELECT id, name FROM ${table} ORDER BY id`)
          .all() as LookupEntry[],
    );

    app.post(
      path,
      {
        onRequest: editor,
        schema: { body: NAME_BODY, response: replying(ENTRY_REPLY) },
      },
      async (request) => {
        const name = cleanName(request.body.name);
        if (nameTaken(db, table, name)) throw taken(name);
        try {
          const { lastInsertRowid } = db
            .prepare(`INSERT INTO ${table} (name) VALUES (?)`)
            .run(name);
          return { id: Number(lastInsertRowid), name };
        } catch (err) {
          // The database can still refuse a name that passed nameTaken; that gets the same
          // conflict reply, and other failures go on unchanged.
          if (isUniqueViolation(err)) throw taken(name);
          throw err;
        }
      },
    );

    app.post(
      `${path}/:id`,
      {
        onRequest: editor,
        schema: {
          params: ID_PARAMS,
          body: NAME_BODY,
          response: replying(ENTRY_REPLY),
        },
      },
      async (request) => {
        const name = cleanName(request.body.name);
        // An UPDATE for an id without a row changes nothing and raises no error, so the entry must
        // be found first to answer 404.
        if (!find(request.params.id)) throw notFound(`No such ${word}`);
        if (nameTaken(db, table, name, request.params.id)) throw taken(name);
        try {
          db.prepare(`UPDATE ${table} SET name = ? WHERE id = ?`).run(
            name,
            request.params.id,
          );
        } catch (err) {
          if (isUniqueViolation(err)) throw taken(name);
          throw err;
        }
        return { id: request.params.id, name };
      },
    );

    app.delete(
      `${path}/:id`,
      {
        onRequest: editor,
        schema: { params: ID_PARAMS, response: replying(DONE_REPLY) },
      },
      async (request) => {
        const entry = find(request.params.id);
        if (!entry) throw notFound(`No such ${word}`);
        const { n } = db
          .prepare(`SELECT COUNT(*) AS n FROM products WHERE ${column} = ?`)
          .get(entry.id) as { n: number };
        // With n = 1 the message reads "Large is used by a product; remove it first", with n = 3
        // "Large is used by 3 products; remove them first".
        if (n > 0)
          throw conflict(
            `${entry.name} is used by ${n === 1 ? "a product" : `${n} products`}; remove ${n === 1 ? "it" : "them"} first`,
          );
        db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(entry.id);
        return { ok: true };
      },
    );
  }
}
