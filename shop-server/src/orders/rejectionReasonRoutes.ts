/*
 * Registers the endpoints that list, add, rename and delete the reasons for rejecting an order.
 * Adding and renaming share one path: the name is cleaned, checked for a clash and written, then
 * the row is read back as the reply. Kitchen staff may read the list, while changes need kitchen
 * management.
 */
import { KITCHEN_MANAGEMENT, KITCHEN_STAFF } from "../../../contract/roles";
import type { ReasonBody, RejectionReason } from "../../../contract/kitchen";
import { requireRole } from "../access/auth";
import { conflict, notFound } from "../http/errors";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";
import {
  cleanName,
  ID_PARAMS,
  isUniqueViolation,
  nameTaken,
} from "../http/validation";
import { DONE_REPLY, replying } from "../http/replySchemas";

const REASON_BODY = schemaOf<ReasonBody>()({
  type: "object",
  required: ["name"],
  properties: { name: { type: "string", maxLength: 1000, title: "reason" } },
} as const);

const REASON_REPLY = schemaOf<RejectionReason>()({
  type: "object",
  required: ["id", "name"],
  properties: { id: { type: "integer" }, name: { type: "string" } },
} as const);

const REASONS_REPLY = schemaOf<RejectionReason[]>()({
  type: "array",
  items: REASON_REPLY,
} as const);

export async function rejectionReasonRoutes(app: Api): Promise<void> {
  const { db } = app;
  const manager = requireRole(KITCHEN_MANAGEMENT);
  const path = "/resources/rejection-reasons";

  // Throws instead of returning undefined, so callers can use the row without a check of their
  // own.
  const mustFind = (id: number) => {
    const row = db
      .prepare("SELECT id, name FROM rejection_reasons WHERE id = ?")
      .get(id) as RejectionReason | undefined;
    if (!row) throw notFound("No such rejection reason");
    return row;
  };

  // "Out of stock", "out of  STOCK" and "Ｏｕｔ of stock" clash.
  const saving = (name: string, save: () => number, id?: number) => {
    // On a rename the id leaves the row itself out of the clash check, so "Oven" can become
    // "OVEN"; on an insert it is undefined.
    if (nameTaken(db, "rejection_reasons", name, id))
      throw conflict("That reason already exists");
    try {
      // save returns the id of the row it wrote, and the reply is read back from the table, so it
      // shows what was stored.
      return mustFind(save());
    } catch (err) {
      // A name that passes the check above but breaks a unique constraint in the write gets the
      // same 409; other errors pass through unchanged.
      if (isUniqueViolation(err)) throw conflict("That reason already exists");
      throw err;
    }
  };

  app.get(
    path,
    {
      onRequest: requireRole(KITCHEN_STAFF, KITCHEN_MANAGEMENT),
      schema: { response: replying(REASONS_REPLY) },
    },
    async () =>
      db.prepare("SELECT id, name FROM rejection_reasons ORDER BY id").all(),
  );

  app.post(
    path,
    {
      onRequest: manager,
      schema: { body: REASON_BODY, response: replying(REASON_REPLY) },
    },
    async (request) => {
      const name = cleanName(request.body.name, "Enter a reason");
      return saving(name, () =>
        Number(
          db
            .prepare("INSERT INTO rejection_reasons (name) VALUES (?)")
            .run(name).lastInsertRowid,
        ),
      );
    },
  );

  app.post(
    `${path}/:id`,
    {
      onRequest: manager,
      schema: {
        params: ID_PARAMS,
        body: REASON_BODY,
        response: replying(REASON_REPLY),
      },
    },
    async (request) => {
      // The lookup comes before the name is cleaned, so an unknown id sent with a blank name
      // answers 404, not 400.
      const reason = mustFind(request.params.id);
      const name = cleanName(request.body.name, "Enter a reason");
      return saving(
        name,
        () => {
          db.prepare("UPDATE rejection_reasons SET name = ? WHERE id = ?").run(
            name,
            reason.id,
          );
          return reason.id;
        },
        reason.id,
      );
    },
  );

  // Rejected orders keep the reason's name in their stages, so they still read the same.
  app.delete(
    `${path}/:id`,
    {
      onRequest: manager,
      schema: { params: ID_PARAMS, response: replying(DONE_REPLY) },
    },
    async (request) => {
      // A DELETE that matches no row raises no error in SQL, so this lookup is what turns an
      // unknown id into a 404.
      const reason = mustFind(request.params.id);
      db.prepare("DELETE FROM rejection_reasons WHERE id = ?").run(reason.id);
      return { ok: true };
    },
  );
}
