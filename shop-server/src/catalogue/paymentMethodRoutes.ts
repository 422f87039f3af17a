/*
 * Registers the routes that list payment methods, add one, switch one on or off and remove one.
 * The changing routes ask for the finance role. Rows hold the usable flag as a number, and
 * methodJson turns it into the boolean that the reply schema declares, so each route that answers
 * with a method passes its row through there. The add and usable routes read the row again after
 * writing, so the reply shows what was stored.
 */
import { FINANCE_MANAGEMENT } from "../../../contract/roles";
import { requireRole } from "../access/auth";
import { conflict, notFound } from "../http/errors";
import {
  cleanName,
  ID_PARAMS,
  isUniqueViolation,
  nameTaken,
  NAME_BODY,
  USABLE_BODY,
} from "../http/validation";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";
import type { PaymentMethodReply } from "../../../contract/records";
import { DONE_REPLY, replying } from "../http/replySchemas";

interface MethodRow {
  id: number;
  name: string;
  usable: number;
}

const METHOD_REPLY = schemaOf<PaymentMethodReply>()({
  type: "object",
  required: ["id", "name", "usable"],
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    usable: { type: "boolean" },
  },
} as const);

const METHODS_REPLY = schemaOf<PaymentMethodReply[]>()({
  type: "array",
  items: METHOD_REPLY,
} as const);

const methodJson = (row: MethodRow): PaymentMethodReply => ({
  id: row.id,
  name: row.name,
  usable: row.usable === 1,
});

export async function paymentMethodRoutes(app: Api): Promise<void> {
  const { db } = app;
  const editor = requireRole(FINANCE_MANAGEMENT);
  const path = "/resources/payment-methods";

  // Ends the request with a 404 when the id has no row, so callers can use the result without a
  // check of their own.
  const mustFind = (id: number) => {
    const row = db
      .prepare("SELECT id, name, usable FROM payment_methods WHERE id = ?")
      .get(id) as MethodRow | undefined;
    if (!row) throw notFound("No such payment method");
    return row;
  };

  app.get(path, { schema: { response: replying(METHODS_REPLY) } }, async () =>
    (
      db
        .prepare("SELECT id, name, usable FROM payment_methods ORDER BY id")
        .all() as MethodRow[]
    ).map(methodJson),
  );

  app.post(
    path,
    {
      onRequest: editor,
      schema: { body: NAME_BODY, response: replying(METHOD_REPLY) },
    },
    async (request) => {
      const name = cleanName(request.body.name);
      if (nameTaken(db, "payment_methods", name))
        throw conflict(`There is already a payment method named ${name}`);
      try {
        // A new method starts out usable: the 1 is fixed in the statement, and the body supplies
        // just the name.
        const { lastInsertRowid } = db
          .prepare("INSERT INTO payment_methods (name, usable) VALUES (?, 1)")
          .run(name);
        return methodJson(mustFind(Number(lastInsertRowid)));
      } catch (err) {
        // Catches a duplicate that the database refuses although nameTaken let it through; the
        // client sees the same conflict either way.
        if (isUniqueViolation(err))
          throw conflict(`There is already a payment method named ${name}`);
        throw err;
      }
    },
  );

  app.post(
    `${path}/:id/usable`,
    {
      onRequest: editor,
      schema: {
        params: ID_PARAMS,
        body: USABLE_BODY,
        response: replying(METHOD_REPLY),
      },
    },
    async (request) => {
      // Looked up before the UPDATE, which would pass over an unknown id without an error and so
      // hide the 404.
      const method = mustFind(request.params.id);
      db.prepare("UPDATE payment_methods SET usable = ? WHERE id = ?").run(
        request.body.usable ? 1 : 0,
        method.id,
      );
      return methodJson(mustFind(method.id));
    },
  );

  // Orders keep the method's name, so removing it leaves their history readable.
  app.delete(
    `${path}/:id`,
    {
      onRequest: editor,
      schema: { params: ID_PARAMS, response: replying(DONE_REPLY) },
    },
    async (request) => {
      // A second removal of the same method answers 404, since mustFind no longer finds its row.
      const method = mustFind(request.params.id);
      db.prepare("DELETE FROM payment_methods WHERE id = ?").run(method.id);
      return { ok: true };
    },
  );
}
