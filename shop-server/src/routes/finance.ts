/*
 * Keeps two ledgers, expenses and adjustments, which can be listed, added to and deleted from by
 * holders of one role. A posted entry passes the shape check of its schema, then cleanEntry trims
 * and converts it, and only then is it stored. Amounts are dollars in requests and replies but
 * cents in the tables, so the conversion happens once on the way in and once in entryJson on the
 * way out.
 */
import type { FastifyInstance } from "fastify";

import { requireRole, signedIn } from "../auth";
import { badRequest, notFound } from "../errors";
import { toCents, toDollars } from "../../../contract/money";
import { isDay } from "../shopCalendar";
import { ID_PARAMS } from "../validation";

interface EntryRow {
  id: number;
  name: string;
  amount_cents: number;
  /**
   * Absent on expense rows, whose queries don't select it; 0 or 1 on adjustments.
   */
  positive?: number;
  dated: string;
  /**
   * Copied into the entry when it is made, so listing needs no join to profiles.
   */
  staff_name: string;
}

interface EntryBody {
  name: string;
  amount: number;
  dated: string;
  positive?: boolean;
}

const ENTRY_NAME_LIMIT = 200;
/**
 * In dollars, since it is compared with the amount as sent and not with the cents.
 */
const AMOUNT_LIMIT = 100_000_000;

/**
 * Leaves `positive` out of the reply altogether for an expense, so one function serves both
 * ledgers: an adjustment stored with 0 gives false, an expense gives no such key.
 */
const entryJson = (row: EntryRow) => ({
  id: row.id,
  name: row.name,
  amount: toDollars(row.amount_cents),
  ...(row.positive === undefined ? {} : { positive: row.positive === 1 }),
  dated: row.dated,
  staff: row.staff_name,
});

/**
 * The length limits here are wider than those in cleanEntry on purpose of order: a name of 300
 * characters passes this check and is then refused there with the exact limit, while one of 1,001
 * stops here.
 */
function entrySchema(withEffect: boolean) {
  return {
    type: "object",
    required: withEffect
      ? ["name", "amount", "dated", "positive"]
      : ["name", "amount", "dated"],
    properties: {
      name: { type: "string", maxLength: 1000 },
      amount: { type: "number" },
      dated: { type: "string", maxLength: 100 },
      ...(withEffect ? { positive: { type: "boolean" } } : {}),
    },
  } as const;
}

// Checked here rather than by the schema, so each refusal says what to fix.
function cleanEntry(body: EntryBody): {
  name: string;
  cents: number;
  dated: string;
} {
  // Trimmed before both checks, so a name of spaces counts as empty and surrounding space doesn't
  // use up the limit.
  const name = body.name.trim();
  if (name === "") throw badRequest("Enter a name");
  if (name.length > ENTRY_NAME_LIMIT)
    throw badRequest(`Names are at most ${ENTRY_NAME_LIMIT} characters`);
  const cents = toCents(body.amount);
  // Written as a negation so that NaN is refused too. Testing the cents and not the dollars also
  // refuses a positive amount that converts to zero cents.
  if (!(cents > 0) || body.amount > AMOUNT_LIMIT)
    throw badRequest("Enter an amount above zero");
  const dated = body.dated.trim();
  if (!isDay(dated)) throw badRequest("Choose a date like 2026-10-09");
  return { name, cents, dated };
}

export async function financeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // One hook is built here and shared by all the routes below; a new finance route must pass it as
  // well, since nothing applies it to the whole group.
  const finance = requireRole("Finance Management");

  // Newest day first; entries of the same day fall back to the higher id, so the one added last
  // leads.
  app.get("/finance/expenses", { onRequest: finance }, async () =>
    (
      db
        .prepare(
          `SELECT id, name, amount_cents, dated, staff_name FROM expenses
             ORDER BY dated DESC, id DESC`,
        )
        .all() as EntryRow[]
    ).map(entryJson),
  );

  app.get("/finance/adjustments", { onRequest: finance }, async () =>
    (
      db
        .prepare(
          `SELECT id, name, amount_cents, positive, dated, staff_name FROM adjustments
             ORDER BY dated DESC, id DESC`,
        )
        .all() as EntryRow[]
    ).map(entryJson),
  );

  app.post<{ Body: EntryBody }>(
    "/finance/expenses",
    { onRequest: finance, schema: { body: entrySchema(false) } },
    async (request) => {
      const staff = signedIn(request);
      const { name, cents, dated } = cleanEntry(request.body);
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO expenses (name, amount_cents, dated, staff_id, staff_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(name, cents, dated, staff.id, staff.name, app.now().toISOString());
      // Read back from the table so the reply has the same form as a row in the list, with the
      // trimmed name and the amount as it was stored.
      return entryJson(
        db
          .prepare(
            "SELECT id, name, amount_cents, dated, staff_name FROM expenses WHERE id = ?",
          )
          .get(lastInsertRowid) as EntryRow,
      );
    },
  );

  app.post<{ Body: EntryBody }>(
    "/finance/adjustments",
    { onRequest: finance, schema: { body: entrySchema(true) } },
    async (request) => {
      const staff = signedIn(request);
      const { name, cents, dated } = cleanEntry(request.body);
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO adjustments (name, amount_cents, positive, dated, staff_id, staff_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          name,
          cents,
          request.body.positive ? 1 : 0,
          dated,
          staff.id,
          staff.name,
          app.now().toISOString(),
        );
      return entryJson(
        db
          .prepare(
            "SELECT id, name, amount_cents, positive, dated, staff_name FROM adjustments WHERE id = ?",
          )
          .get(lastInsertRowid) as EntryRow,
      );
    },
  );

  // A table name can't be a bound parameter, so each statement is written out whole and only the
  // id is bound.
  const deletes = [
    ["expenses", "DELETE FROM expenses WHERE id = ?", "No such expense"],
    [
      "adjustments",
      "DELETE FROM adjustments WHERE id = ?",
      "No such adjustment",
    ],
  ] as const;
  for (const [resource, sql, missing] of deletes) {
    app.delete<{ Params: { id: number } }>(
      `/finance/${resource}/:id`,
      { onRequest: finance, schema: { params: ID_PARAMS } },
      async (request) => {
        const { changes } = db.prepare(sql).run(request.params.id);
        // No changed row means the id doesn't exist, so deleting the same entry twice answers ok
        // and then not found.
        if (changes === 0) throw notFound(missing);
        return { ok: true };
      },
    );
  }
}
