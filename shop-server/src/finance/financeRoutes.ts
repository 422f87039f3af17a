/*
 * Lets staff with the finance role list, enter and delete expenses and adjustments. Both kinds
 * take the same path: the schema checks the types, cleanEntry checks the values, the row is
 * inserted, and entryJson shapes the row read back. They differ only in the positive flag, which
 * adjustments carry and expenses lack. Amounts are dollars in requests and replies and whole cents
 * in the tables.
 */
import { FINANCE_MANAGEMENT } from "../../../contract/roles";
import { requireRole, signedIn } from "../access/auth";
import { badRequest, notFound } from "../http/errors";
import { toCents, toDollars } from "../../../contract/money";
import { FIRST_DAY, isDay, latestToday, yearsLater } from "./shopCalendar";
import { ID_PARAMS } from "../http/validation";
import type { Api, FromSchema } from "../http/schemaTypes";
import type {
  AdjustmentBody,
  AdjustmentReply,
  ExpenseBody,
  ExpenseReply,
} from "../../../contract/finance";
import { schemaOf } from "../http/schemaTypes";
import { DONE_REPLY, replying } from "../http/replySchemas";

/**
 * positive is there only when the query selects it, so its absence marks an expense row.
 */
interface EntryRow {
  id: number;
  name: string;
  amount_cents: number;
  positive?: number;
  dated: string;
  staff_name: string;
}

const ENTRY_NAME_LIMIT = 200;
/**
 * In dollars, and compared with the amount as sent. In cents the limit is 10,000,000,000, which a
 * number still holds exactly.
 */
const AMOUNT_LIMIT = 100_000_000;

/**
 * An undefined flag leaves the key out altogether, so an expense reply matches its schema; an
 * adjustment's 1 or 0 becomes true or false.
 */
const entryJson = (row: EntryRow): ExpenseReply | AdjustmentReply => ({
  id: row.id,
  name: row.name,
  amount: toDollars(row.amount_cents),
  ...(row.positive === undefined ? {} : { positive: row.positive === 1 }),
  dated: row.dated,
  staff: row.staff_name,
});

/**
 * The lengths here are looser than cleanEntry's, so a name of 201 characters gets past the schema
 * and receives the specific message. A title is the word a refusal uses in place of the key, as in
 * "Enter a date".
 */
const ENTRY_FIELDS = {
  name: { type: "string", maxLength: 1000 },
  amount: { type: "number" },
  dated: { type: "string", maxLength: 100, title: "date" },
} as const;

const EXPENSE_BODY = schemaOf<ExpenseBody>()({
  type: "object",
  required: ["name", "amount", "dated"],
  properties: ENTRY_FIELDS,
} as const);

// An adjustment also says which way it moves the balance.
const ADJUSTMENT_BODY = schemaOf<AdjustmentBody>()({
  type: "object",
  required: ["name", "amount", "dated", "positive"],
  properties: {
    ...ENTRY_FIELDS,
    positive: { type: "boolean", title: "effect" },
  },
} as const);

/**
 * Fastify writes a reply by its schema, so a key added to entryJson belongs here too.
 */
const ENTRY_REPLY_FIELDS = {
  id: { type: "integer" },
  name: { type: "string" },
  amount: { type: "number" },
  dated: { type: "string" },
  staff: { type: "string" },
} as const;

const ENTRY_REQUIRED = ["id", "name", "amount", "dated", "staff"] as const;

const EXPENSE_REPLY = schemaOf<ExpenseReply>()({
  type: "object",
  required: ENTRY_REQUIRED,
  properties: ENTRY_REPLY_FIELDS,
} as const);

const ADJUSTMENT_REPLY = schemaOf<AdjustmentReply>()({
  type: "object",
  required: [...ENTRY_REQUIRED, "positive"],
  properties: { ...ENTRY_REPLY_FIELDS, positive: { type: "boolean" } },
} as const);

const EXPENSES_REPLY = schemaOf<ExpenseReply[]>()({
  type: "array",
  items: EXPENSE_REPLY,
} as const);

const ADJUSTMENTS_REPLY = schemaOf<AdjustmentReply[]>()({
  type: "array",
  items: ADJUSTMENT_REPLY,
} as const);

// Checked here rather than by the schema, so each refusal says what to fix. Entries may be
// dated ahead (a rent paid for next month), but not further than a year.
function cleanEntry(
  body: FromSchema<typeof EXPENSE_BODY>,
  today: string,
): {
  name: string;
  cents: number;
  dated: string;
} {
  // Trimmed before it is measured, so surrounding spaces neither count towards the limit nor pass
  // for a name.
  const name = body.name.trim();
  if (name === "") throw badRequest("Enter a name");
  if (name.length > ENTRY_NAME_LIMIT)
    throw badRequest(`Names are at most ${ENTRY_NAME_LIMIT} characters`);
  // Tested after rounding: 0.004 is above zero as sent but becomes 0 cents and is refused. Writing
  // the test as !(cents > 0) refuses NaN as well.
  const cents = toCents(body.amount);
  if (!(cents > 0) || body.amount > AMOUNT_LIMIT)
    throw badRequest("Enter an amount above zero");
  const dated = body.dated.trim();
  // Must come before the range check, which compares days as text; that works only for full
  // year-month-day dates with leading zeros.
  if (!isDay(dated)) throw badRequest("Choose a date like 2026-10-09");
  // With today at 2026-12-25 the last day allowed is 2027-12-25.
  const last = yearsLater(today, 1);
  if (dated < FIRST_DAY || dated > last)
    throw badRequest(`Choose a date from ${FIRST_DAY} to ${last}`);
  return { name, cents, dated };
}

export async function financeRoutes(app: Api): Promise<void> {
  const { db } = app;
  const finance = requireRole(FINANCE_MANAGEMENT);

  // Entries of the same date come latest entered first, by id.
  app.get(
    "/finance/expenses",
    { onRequest: finance, schema: { response: replying(EXPENSES_REPLY) } },
    async () =>
      (
        db
          .prepare(
            `SELECT id, name, amount_cents, dated, staff_name FROM expenses
             ORDER BY dated DESC, id DESC`,
          )
          .all() as EntryRow[]
      ).map(entryJson),
  );

  app.get(
    "/finance/adjustments",
    { onRequest: finance, schema: { response: replying(ADJUSTMENTS_REPLY) } },
    async () =>
      (
        db
          .prepare(
            `SELECT id, name, amount_cents, positive, dated, staff_name FROM adjustments
             ORDER BY dated DESC, id DESC`,
          )
          .all() as EntryRow[]
      ).map(entryJson),
  );

  app.post(
    "/finance/expenses",
    {
      onRequest: finance,
      schema: { body: EXPENSE_BODY, response: replying(EXPENSE_REPLY) },
    },
    async (request) => {
      // The name is stored on the entry beside the id, so listing needs no join to the staff.
      const staff = signedIn(request);
      const { name, cents, dated } = cleanEntry(
        request.body,
        latestToday(app.now(), app.settings.timeZone),
      );
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO expenses (name, amount_cents, dated, staff_id, staff_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(name, cents, dated, staff.id, staff.name, app.now().toISOString());
      // The reply is built from the stored row, so it shows the rounded amount and trimmed name:
      // 1.005 comes back as 1.01.
      return entryJson(
        db
          .prepare(
            "SELECT id, name, amount_cents, dated, staff_name FROM expenses WHERE id = ?",
          )
          .get(lastInsertRowid) as EntryRow,
      );
    },
  );

  app.post(
    "/finance/adjustments",
    {
      onRequest: finance,
      schema: { body: ADJUSTMENT_BODY, response: replying(ADJUSTMENT_REPLY) },
    },
    async (request) => {
      const staff = signedIn(request);
      // cleanEntry covers only the shared fields. The flag needs no more checking, since the
      // schema already demands a boolean.
      const { name, cents, dated } = cleanEntry(
        request.body,
        latestToday(app.now(), app.settings.timeZone),
      );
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

  // Each statement is written out in full, so the resource name goes into the route path but never
  // into SQL.
  const deletes = [
    ["expenses", "DELETE FROM expenses WHERE id = ?", "No such expense"],
    [
      "adjustments",
      "DELETE FROM adjustments WHERE id = ?",
      "No such adjustment",
    ],
  ] as const;
  // Each handler keeps the sql and message of its own pass through the loop.
  for (const [resource, sql, missing] of deletes) {
    app.delete(
      `/finance/${resource}/:id`,
      {
        onRequest: finance,
        schema: { params: ID_PARAMS, response: replying(DONE_REPLY) },
      },
      async (request) => {
        const { changes } = db.prepare(sql).run(request.params.id);
        // No row changed means the id was unknown or already deleted, so no lookup is needed
        // first.
        if (changes === 0) throw notFound(missing);
        return { ok: true };
      },
    );
  }
}
