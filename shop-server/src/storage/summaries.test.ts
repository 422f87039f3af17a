/*
 * Checks the tables that hold ready-made results beside the orders: sales, ready times, listing
 * rows, sold lines, and rejections and failures. The tests write only to the source tables, with
 * plain SQL, so the database has to bring the kept tables up to date by itself. Three tests run a
 * list of changes in sequence and, after each one, compare the kept rows with the same rows worked
 * out from scratch. The last test builds an older database and checks that opening it with all
 * migrations fills the tables from orders already there.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { toDollars } from "../../../contract/money";
import { orderNumber } from "../../../contract/orders";
import { openDatabase } from "./db";
import type { Db } from "./dbTypes";
import { MIGRATIONS } from "./schema";

// What the tables kept beside the orders must hold, worked out afresh from the orders and
// their stages.
const FRESH_SALES = `
  SELECT orders.id AS order_id, MAX(order_stages.at) AS at, orders.items_cents,
         orders.fare_cents, orders.payment_method
  FROM orders JOIN order_stages
    ON order_stages.order_id = orders.id AND order_stages.state_id = 6
  WHERE orders.state_id = 6
  GROUP BY orders.id ORDER BY orders.id`;
/**
 * The first Ready stage counts, whatever state the order is in now. Day fractions are turned into
 * milliseconds and rounded before the cast, since the cast alone would cut 2,699,999.99 down to
 * 2,699,999.
 */
const FRESH_READY = `
  SELECT orders.id AS order_id, orders.created_at, MIN(order_stages.at) AS ready_at,
         CAST(ROUND((julianday(MIN(order_stages.at)) - julianday(orders.created_at)) * 86400000)
              AS INTEGER) AS took_ms
  FROM orders JOIN order_stages
    ON order_stages.order_id = orders.id AND order_stages.state_id = 3
  GROUP BY orders.id ORDER BY orders.id`;

// The orders listing's rows as JSON.stringify writes them from the orders, their lines, their
// client and their state, with "D" for the shop day the report fills in.
const freshListing = (target: Db) =>
  (
    target
      .prepare(
        `SELECT orders.id, orders.created_at,
                COALESCE(NULLIF(profiles.name, ''), orders.phone) AS client,
                order_states.name AS state, orders.payment_method, orders.fare_cents,
                orders.items_cents,
                (SELECT COALESCE(SUM(quantity), 0) FROM order_items
                 WHERE order_id = orders.id) AS items
         FROM orders JOIN order_states ON order_states.id = orders.state_id
           LEFT JOIN profiles ON profiles.id = orders.profile_id
         ORDER BY orders.created_at, orders.id`,
      )
      .all() as {
      id: number;
      created_at: string;
      /**
       * The profile's name, or the order's phone when the name is empty or there is no profile.
       */
      client: string;
      state: string;
      payment_method: string;
      fare_cents: number;
      items_cents: number;
      /**
       * The sum of the quantities, not the number of lines; 0 for an order without lines.
       */
      items: number;
    }[]
  ).map((order) => [
    order.created_at,
    JSON.stringify({
      Order: orderNumber(order.id),
      Day: "D",
      Client: order.client,
      State: order.state,
      Items: order.items,
      Payment: order.payment_method,
      Fare: toDollars(order.fare_cents),
      Amount: toDollars(order.items_cents),
    }),
  ]);
/**
 * The kept JSON comes in two pieces with the day left out, and 'D' is put between them to match
 * freshListing. The comparison is on text, so key order, escaping and number format must agree
 * too. The raw mode gives arrays instead of objects, in the shape freshListing returns.
 */
const keptListing = (target: Db) =>
  target
    .prepare(
      `SELECT created_at, json_before_day || 'D' || json_after_day FROM listed_orders
       ORDER BY created_at, order_id`,
    )
    .raw()
    .all();

/**
 * Starts from the kept sales table, not from the orders, so it shows whether sold lines follow the
 * sales. Whether the sales are right is for the first test to show.
 */
const FRESH_SOLD = `
  SELECT sales.order_id, order_items.name, sales.at, order_items.quantity,
         order_items.quantity * order_items.price_cents AS cents
  FROM sales JOIN order_items ON order_items.order_id = sales.order_id
  ORDER BY sales.order_id, order_items.name, order_items.quantity`;
const keptSold = (target: Db) =>
  target
    .prepare("SELECT * FROM sold_lines ORDER BY order_id, name, quantity")
    .all();

// The indicators' rejections and failures as JSON.stringify writes them from the stages and
// their orders, with "D" for the shop day, and each stage's next one of its order and state.
const freshCases = (target: Db) =>
  (
    target
      .prepare(
        `SELECT stage.state_id, stage.at, stage.id, stage.order_id,
                LEAD(stage.at) OVER (PARTITION BY stage.order_id, stage.state_id
                                     ORDER BY stage.at, stage.id) AS next_at,
                stage.staff_name, stage.reason, orders.place_name,
                orders.items_cents + orders.fare_cents AS cents
         FROM order_stages AS stage JOIN orders ON orders.id = stage.order_id
         WHERE stage.state_id IN (7, 9)
         ORDER BY stage.state_id, stage.at, stage.id`,
      )
      .raw()
      .all() as [
      number,
      string,
      number,
      number,
      string | null,
      string | null,
      string | null,
      string,
      number,
    ][]
  ).map(([state, at, id, order, next, staff, reason, place, cents]) => [
    state,
    at,
    id,
    order,
    next,
    JSON.stringify(
      state === 9
        ? {
            Order: orderNumber(order),
            Day: "D",
            Reason: reason ?? "",
            Staff: staff ?? "",
            Amount: toDollars(cents),
          }
        : {
            Order: orderNumber(order),
            Day: "D",
            Driver: staff ?? "",
            Place: place,
            Amount: toDollars(cents),
          },
    ),
  ]);
/**
 * The columns stand in the same order as in the arrays of freshCases, because raw rows are
 * compared by position.
 */
const keptCases = (target: Db) =>
  target
    .prepare(
      `SELECT state_id, at, stage_id, order_id, next_at,
              json_before_day || 'D' || json_after_day
       FROM stage_cases ORDER BY state_id, at, stage_id`,
    )
    .raw()
    .all();

let dataDir: string;
let db: Db;

/**
 * The listing joins each order to its state's name, so an order in a state without a row here
 * would be missing from it.
 */
function prepare(target: Db): void {
  target.exec(
    "INSERT OR IGNORE INTO order_states (id, name) VALUES (1, 'Created'), (2, 'Accepted'), (3, 'Ready'), (4, 'Loaded'), (5, 'En route'), (6, 'Delivered'), (7, 'Failed'), (9, 'Rejected')",
  );
}

/**
 * The order has no profile and no lines, so the listing shows its phone as the client and 0 items,
 * whatever cents are passed. The fare is 250 cents and the creation time 10:00 on 1 March, which
 * the times in the tests count from.
 */
function addOrder(target: Db, state: number, cents = 1000): number {
  return Number(
    target
      .prepare(
        `INSERT INTO orders (phone, type, state_id, place_name, place_lat, place_lon,
           payment_method, items_cents, fare_cents, distance_km, created_at)
         VALUES ('0712345678', 'Delivery', ?, 'Home', 0, 0, 'Cash', ?, 250, 1,
           '2026-03-01T10:00:00.000Z')`,
      )
      .run(state, cents).lastInsertRowid,
  );
}

/**
 * Writes only the stage and leaves the order's own state as it was, so a test can make the two
 * writes in either order.
 */
function addStage(target: Db, order: number, state: number, at: string) {
  return Number(
    target
      .prepare(
        "INSERT INTO order_stages (order_id, state_id, at, recorded_at) VALUES (?, ?, ?, ?)",
      )
      .run(order, state, at, at).lastInsertRowid,
  );
}

const kept = (target: Db) =>
  target.prepare("SELECT * FROM sales ORDER BY order_id").all();
const keptReady = (target: Db) =>
  target.prepare("SELECT * FROM ready_times ORDER BY order_id").all();

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "shop-sales-"));
  db = openDatabase(dataDir);
  prepare(db);
});
afterEach(() => {
  // The database is closed before its folder is removed, as an open file can block the deletion on
  // some systems.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test("the sales and ready times equal a fresh count after every kind of change", () => {
  const first = addOrder(db, 1);
  const second = addOrder(db, 5, 2000);
  addStage(db, first, 1, "2026-03-01T10:00:00.000Z");
  addStage(db, second, 5, "2026-03-01T10:20:00.000Z");
  // The changes fill in these ids as they run and later ones use them, so the list works only in
  // its written order.
  let delivered = 0;
  let later = 0;
  let imported = 0;
  let ready = 0;
  const changes: [string, () => void][] = [
    [
      "made ready, late",
      () => {
        // Took 35 minutes at first. Correcting the stage to 10:20 makes it 20, moving the order's
        // creation to 09:00 makes it 80, and removing this stage leaves the one at 10:36, so 96.
        ready = addStage(db, first, 3, "2026-03-01T10:35:00.000Z");
      },
    ],
    [
      "made ready again later: the first time counts",
      () => addStage(db, first, 3, "2026-03-01T10:36:00.000Z"),
    ],
    [
      "the first Ready time corrected",
      () =>
        db
          .prepare("UPDATE order_stages SET at = ? WHERE id = ?")
          .run("2026-03-01T10:20:00.000Z", ready),
    ],
    [
      "the order's time corrected",
      () =>
        db
          .prepare("UPDATE orders SET created_at = ? WHERE id = ?")
          .run("2026-03-01T09:00:00.000Z", first),
    ],
    [
      "a Ready stage removed",
      () => db.prepare("DELETE FROM order_stages WHERE id = ?").run(ready),
    ],
    [
      "the other order made ready",
      () => addStage(db, second, 3, "2026-03-01T10:15:00.000Z"),
    ],
    [
      "delivered: the stage, then the order's state",
      () => {
        // A sale needs both a Delivered stage and an order in state 6. Here the stage comes first,
        // so the sale must appear at the update of the order.
        delivered = addStage(db, first, 6, "2026-03-01T10:40:00.000Z");
        db.prepare("UPDATE orders SET state_id = 6 WHERE id = ?").run(first);
      },
    ],
    [
      "delivered: the order's state, then the stage",
      () => {
        // The other way round: the state alone makes no sale, and the stage that follows has to.
        db.prepare("UPDATE orders SET state_id = 6 WHERE id = ?").run(second);
        addStage(db, second, 6, "2026-03-01T10:50:00.000Z");
      },
    ],
    [
      "a later Delivered stage",
      () => {
        // The latest Delivered stage dates the sale, so it moves to 2 March, and the next change,
        // which removes this stage, must bring it back to 10:40.
        later = addStage(db, first, 6, "2026-03-02T09:00:00.000Z");
      },
    ],
    [
      "the later stage removed",
      () => db.prepare("DELETE FROM order_stages WHERE id = ?").run(later),
    ],
    [
      "a stage's time corrected",
      () =>
        db
          .prepare("UPDATE order_stages SET at = ? WHERE id = ?")
          .run("2026-03-01T23:59:00.000Z", delivered),
    ],
    [
      "a stage moved to another order",
      () =>
        db
          .prepare("UPDATE order_stages SET order_id = ? WHERE id = ?")
          .run(second, delivered),
    ],
    [
      "amounts and method changed",
      () =>
        db
          .prepare(
            "UPDATE orders SET items_cents = 1, fare_cents = 2, payment_method = 'Card' WHERE id = ?",
          )
          .run(second),
    ],
    [
      "a delivered order marked failed",
      () =>
        db.prepare("UPDATE orders SET state_id = 7 WHERE id = ?").run(second),
    ],
    [
      "an order imported as delivered, its stages after it",
      () => {
        // The order is in state 6 before it has any stage. The Created stage adds no sale; the
        // Delivered one does, dated 1 February at 11:00.
        imported = addOrder(db, 6, 3000);
        addStage(db, imported, 1, "2026-02-01T10:00:00.000Z");
        addStage(db, imported, 6, "2026-02-01T11:00:00.000Z");
      },
    ],
    [
      "an order deleted with its stages",
      () => db.prepare("DELETE FROM orders WHERE id = ?").run(imported),
    ],
    [
      "stages written before their order, with foreign keys off",
      () => {
        // With foreign keys on, a stage for order 500 would be refused while that order does not
        // exist. The sale can only be completed by the insert of the order, a different write from
        // those in the cases above.
        db.pragma("foreign_keys = OFF");
        addStage(db, 500, 6, "2026-02-03T11:00:00.000Z");
        db.prepare(
          `INSERT INTO orders (id, phone, type, state_id, place_name, place_lat, place_lon,
             payment_method, items_cents, fare_cents, distance_km, created_at)
           VALUES (500, '0712345678', 'Delivery', 6, 'Home', 0, 0, 'Cash', 700, 0, 1,
             '2026-02-03T10:00:00.000Z')`,
        ).run();
        db.pragma("foreign_keys = ON");
      },
    ],
  ];
  const sizes: number[] = [];
  for (const [name, change] of changes) {
    change();
    // The name is put on both sides so that a failed comparison shows which change caused it.
    expect([name, kept(db), keptReady(db), keptListing(db)]).toEqual([
      name,
      db.prepare(FRESH_SALES).all(),
      db.prepare(FRESH_READY).all(),
      freshListing(db),
    ]);
    // Packs two counts into one number, sales in the tens and ready times in the units: 12 is one
    // sale and two ready times.
    sizes.push(kept(db).length * 10 + keptReady(db).length);
  }
  // The tables moved through the cases, so the comparisons were not of empty lists.
  expect(sizes).toEqual([
    1, 1, 1, 1, 1, 2, 12, 22, 22, 22, 22, 12, 12, 2, 12, 2, 12,
  ]);
});

test("the orders listing's rows and the sold lines equal a fresh build after every change to what they show", () => {
  // The id becomes the end of the phone, so 40 gets 0700000040 and the two profiles made here have
  // different phones.
  const profile = (id: number, name: string) =>
    db
      .prepare(
        "INSERT INTO profiles (id, name, phone, stamp) VALUES (?, ?, ?, 'x')",
      )
      .run(id, name, `07000000${id}`);
  profile(40, "Ann");
  const first = addOrder(db, 1, 1250);
  // In state 6 but without a Delivered stage, so it is no sale yet and its lines are not sold
  // lines.
  const second = addOrder(db, 6, 2000);
  // Adds a line of pies at 100 cents each. The order's own items_cents is not touched, so a
  // listing's amount and its lines need not agree in this test.
  const addItem = (order: number, quantity: number) =>
    Number(
      db
        .prepare(
          "INSERT INTO order_items (order_id, name, quantity, price_cents) VALUES (?, 'Pie', ?, 100)",
        )
        .run(order, quantity).lastInsertRowid,
    );
  // Holds the id of the first order's line of two pies, which is later changed to seven, moved to
  // the delivered order and removed. The move is what takes the sold lines from one to two.
  let line = 0;
  let delivered = 0;
  const changes: [string, () => void][] = [
    ["lines written", () => (line = addItem(first, 2)) && addItem(first, 3)],
    [
      "delivered, then a line written",
      () => {
        // The sale exists before the line does, so the line's own insert has to add the sold line:
        // 4 pies at 100, 400 cents. The next change reprices it at 250, which makes 1000.
        delivered = addStage(db, second, 6, "2026-03-01T11:00:00.000Z");
        addItem(second, 4);
      },
    ],
    [
      "a line renamed and priced again",
      () =>
        db
          .prepare(
            "UPDATE order_items SET name = 'Tart', price_cents = 250 WHERE order_id = ?",
          )
          .run(second),
    ],
    [
      "a quantity changed",
      () =>
        db
          .prepare("UPDATE order_items SET quantity = 7 WHERE id = ?")
          .run(line),
    ],
    [
      "a line moved to another order",
      () =>
        db
          .prepare("UPDATE order_items SET order_id = ? WHERE id = ?")
          .run(second, line),
    ],
    [
      "a line removed",
      () => db.prepare("DELETE FROM order_items WHERE id = ?").run(line),
    ],
    [
      "the client given, then renamed with quotes and accents",
      () => {
        // Quotes and a backslash have to be escaped in the kept JSON just as JSON.stringify does
        // it, while the accented letter stays as it is.
        db.prepare("UPDATE orders SET profile_id = 40 WHERE id = ?").run(first);
        db.prepare("UPDATE profiles SET name = ? WHERE id = 40").run(
          'Zoë "Q" \\ B',
        );
      },
    ],
    [
      "the client's name emptied: the phone shows",
      () => db.prepare("UPDATE profiles SET name = '' WHERE id = 40").run(),
    ],
    [
      "the client removed",
      () => db.prepare("DELETE FROM profiles WHERE id = 40").run(),
    ],
    [
      "a client stored after its orders, with foreign keys off",
      () => {
        // The order points to profile 41 before that profile exists and shows its phone until
        // then. The insert of the profile must put the name "Late" into a row written earlier.
        db.pragma("foreign_keys = OFF");
        db.prepare("UPDATE orders SET profile_id = 41 WHERE id = ?").run(
          second,
        );
        profile(41, "Late");
        db.pragma("foreign_keys = ON");
      },
    ],
    [
      "a state renamed",
      () =>
        db.prepare("UPDATE order_states SET name = 'Made' WHERE id = 1").run(),
    ],
    [
      "a state removed and written again",
      () => {
        db.pragma("foreign_keys = OFF");
        db.prepare("DELETE FROM order_states WHERE id = 6").run();
        // Looked at halfway, because the comparison after the change sees only the end result.
        // Without its state's name the second order drops out of the listing and the first one
        // remains.
        expect(keptListing(db)).toHaveLength(1);
        db.prepare(
          "INSERT INTO order_states (id, name) VALUES (6, 'Delivered')",
        ).run();
        db.pragma("foreign_keys = ON");
      },
    ],
    [
      "the order's time and amounts changed",
      () =>
        db
          .prepare(
            "UPDATE orders SET created_at = ?, items_cents = 1999, fare_cents = 300 WHERE id = ?",
          )
          .run("2026-02-01T09:00:00.000Z", first),
    ],
    [
      "a later Delivered stage: the lines' sale moves",
      () => addStage(db, second, 6, "2026-03-02T11:00:00.000Z"),
    ],
    [
      "an order removed with its lines",
      () => db.prepare("DELETE FROM orders WHERE id = ?").run(first),
    ],
    [
      "the sale's first Delivered stage removed",
      () => db.prepare("DELETE FROM order_stages WHERE id = ?").run(delivered),
    ],
    [
      "no longer delivered",
      () =>
        db.prepare("UPDATE orders SET state_id = 7 WHERE id = ?").run(second),
    ],
  ];
  const sold: number[] = [];
  for (const [name, change] of changes) {
    change();
    expect([name, keptListing(db), keptSold(db)]).toEqual([
      name,
      freshListing(db),
      db.prepare(FRESH_SOLD).all(),
    ]);
    sold.push(keptSold(db).length);
  }
  // The remaining order is marked failed, yet it is still listed: the listing takes orders in any
  // state, while sold lines need a sale.
  expect(keptListing(db)).toHaveLength(1);
  // The sold lines moved through the cases, so the comparisons were not of empty lists.
  expect(sold).toEqual([0, 1, 1, 1, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0]);
});

test("the indicators' rejections and failures equal a fresh build after every change to what they show", () => {
  // The states of these two orders stay as they are throughout. Rejections and failures come from
  // the stages alone, so a stage of state 7 or 9 counts whatever the order's state says.
  const first = addOrder(db, 5, 1250);
  const second = addOrder(db, 1, 2000);
  // Unlike addStage, this also stores who acted and why. Either may be left null, which the JSON
  // shows as an empty string.
  const stage = (
    order: number,
    state: number,
    at: string,
    staff: string | null = null,
    reason: string | null = null,
  ) =>
    Number(
      db
        .prepare(
          `INSERT INTO order_stages (order_id, state_id, at, recorded_at, staff_name, reason)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(order, state, at, at, staff, reason).lastInsertRowid,
    );
  let failed = 0;
  let again = 0;
  let rejected = 0;
  const changes: [string, () => void][] = [
    [
      "rejected, with a reason and who",
      () => {
        // Gives a row with reason and staff, the quotes in the name escaped, and an amount of 2000
        // plus the 250 fare, 2250 cents in dollars.
        rejected = stage(
          second,
          9,
          "2026-03-01T10:05:00.000Z",
          'Kim "K"',
          "Out of stock",
        );
      },
    ],
    [
      "failed, then failed again later",
      () => {
        // Once both are stored, the 11:00 failure has 12:00 as its next time and the later one has
        // none. The change after this moves the first to 13:00, which swaps the roles, so
        // correcting one stage must also update the row of the other.
        failed = stage(first, 7, "2026-03-01T11:00:00.000Z", "Dana");
        again = stage(first, 7, "2026-03-01T12:00:00.000Z", "Dana");
      },
    ],
    [
      "the first failure's time corrected to after the second",
      () =>
        db
          .prepare("UPDATE order_stages SET at = ? WHERE id = ?")
          .run("2026-03-01T13:00:00.000Z", failed),
    ],
    [
      "who and why corrected",
      () =>
        db
          .prepare(
            "UPDATE order_stages SET staff_name = 'Lee', reason = 'Closed' WHERE id = ?",
          )
          .run(rejected),
    ],
    [
      "the order's place and amounts changed",
      () =>
        db
          .prepare(
            "UPDATE orders SET place_name = 'Office', items_cents = 999, fare_cents = 1 WHERE id = ?",
          )
          .run(first),
    ],
    [
      "a failure moved to another order",
      () =>
        db
          .prepare("UPDATE order_stages SET order_id = ? WHERE id = ?")
          .run(second, again),
    ],
    [
      "a failure turned into a delivery",
      () =>
        db
          .prepare("UPDATE order_stages SET state_id = 6 WHERE id = ?")
          .run(again),
    ],
    [
      "a rejection removed",
      () => db.prepare("DELETE FROM order_stages WHERE id = ?").run(rejected),
    ],
    [
      "stages written before their order, with foreign keys off",
      () => {
        db.pragma("foreign_keys = OFF");
        // Belongs to an order that does not exist yet, so it is no case until the order below
        // supplies the place and the amount.
        stage(600, 9, "2026-02-03T11:00:00.000Z", "Kim", "Busy");
        db.prepare(
          `INSERT INTO orders (id, phone, type, state_id, place_name, place_lat, place_lon,
             payment_method, items_cents, fare_cents, distance_km, created_at)
           VALUES (600, '0712345678', 'Delivery', 9, 'Home', 0, 0, 'Cash', 700, 0, 1,
             '2026-02-03T10:00:00.000Z')`,
        ).run();
        db.pragma("foreign_keys = ON");
      },
    ],
    [
      "an order deleted with its stages",
      () => db.prepare("DELETE FROM orders WHERE id = 600").run(),
    ],
    [
      "an order deleted with foreign keys off, its stages left behind",
      () => {
        // With foreign keys off the failed stage outlives its order. It must still leave the kept
        // table, since a case needs its order.
        db.pragma("foreign_keys = OFF");
        db.prepare("DELETE FROM orders WHERE id = ?").run(first);
        db.pragma("foreign_keys = ON");
      },
    ],
  ];
  const sizes: number[] = [];
  for (const [name, change] of changes) {
    change();
    expect([name, keptCases(db)]).toEqual([name, freshCases(db)]);
    sizes.push(keptCases(db).length);
  }
  // The table moved through the cases, so the comparisons were not of empty lists.
  expect(sizes).toEqual([1, 3, 3, 3, 3, 3, 2, 1, 2, 1, 0]);
});

test("orders stored before the tables existed are counted once they are made", () => {
  // The setup has already opened a fully migrated database in this folder. It is closed and
  // deleted so that an older one can be built in the same place.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const before = openDatabase(
    dataDir,
    MIGRATIONS.filter((migration) => migration.version < 11),
  );
  prepare(before);
  // Delivered, with a Ready stage 45 minutes after creation, so it should give one sale and one
  // ready time.
  const order = addOrder(before, 6, 4200);
  addStage(before, order, 3, "2026-03-01T10:45:00.000Z");
  addStage(before, order, 6, "2026-03-05T10:00:00.000Z");
  // Still under way: it belongs in the listing but in none of the other tables.
  addStage(before, addOrder(before, 5), 5, "2026-03-05T10:00:00.000Z");
  // A failure on the day before the delivery. It counts as a case even though the order is
  // delivered now and also counts as a sale.
  addStage(before, order, 7, "2026-03-04T10:00:00.000Z");
  before
    .prepare(
      "INSERT INTO order_items (order_id, name, quantity, price_cents) VALUES (?, 'Pie', 2, 2100)",
    )
    .run(order);
  before.close();
  // Opening without a list of migrations applies the rest, which has to fill the tables from the
  // rows above. Assigning to the shared variable lets the cleanup close this database.
  db = openDatabase(dataDir);
  expect(keptListing(db)).toEqual(freshListing(db));
  // The lengths are checked as well because two empty lists would also be equal.
  expect(keptListing(db)).toHaveLength(2);
  expect(keptCases(db)).toEqual(freshCases(db));
  expect(keptCases(db)).toHaveLength(1);
  // Written out as literal values, so this does not depend on the queries above: 2 pies at 2100
  // cents make 4200.
  expect(keptSold(db)).toEqual([
    {
      order_id: order,
      name: "Pie",
      at: "2026-03-05T10:00:00.000Z",
      quantity: 2,
      cents: 4200,
    },
  ]);
  expect(kept(db)).toEqual([
    {
      order_id: order,
      at: "2026-03-05T10:00:00.000Z",
      items_cents: 4200,
      fare_cents: 250,
      payment_method: "Cash",
    },
  ]);
  expect(keptReady(db)).toEqual([
    {
      order_id: order,
      created_at: "2026-03-01T10:00:00.000Z",
      ready_at: "2026-03-01T10:45:00.000Z",
      took_ms: 45 * 60_000,
    },
  ]);
});
