/*
 * Builds the shop's database schema as a numbered list of migrations, with functions that return
 * the longer pieces of their SQL as text. Beside the source tables stand five summary tables
 * (sales, ready_times, listed_orders, sold_lines and stage_cases), which triggers recompute from
 * the rows they are drawn from, so that reports need no large joins. For each, one function
 * returns the triggers, and these embed smaller pieces that clear and rewrite the rows of a single
 * order. Changes to orders and stages flow into sales, and from sales, joined with the order
 * lines, on into sold_lines. The functions touch no database: their arguments are SQL expressions
 * such as new.order_id, pasted into the text as they stand.
 */
import { DELIVERED, FAILED, READY, REJECTED } from "../../../contract/orders";
import type { Db } from "./dbTypes";
import { dollars } from "./jsonSql";
import { phonesAsDigits } from "./storedPhones";

// Numbered migrations, applied in order and recorded in the `migrations` table.
// Never edit a migration that has shipped: add the next number instead.
export interface Migration {
  /**
   * The identity of a migration: `migrate` sorts by it and skips the numbers already recorded.
   * Gaps do no harm, and a lower number added later still runs on a database that holds higher
   * ones. Two pending entries with the same number fail on the primary key of `migrations` when
   * the second is recorded, which rolls that second one back.
   */
  version: number;
  /**
   * Stored beside the version for people to read. It is not compared with anything, so renaming an
   * entry does not make it run again.
   */
  name: string;
  sql: string;
  // A step SQL alone cannot say, run after `sql` in the same transaction.
  run?: (db: Db) => void;
}

/**
 * The embedded SQL is built once, when this module loads; the functions can stand below because
 * declarations are hoisted. Changing one of them, or an imported state number, alters what a new
 * database gets, while a database that has recorded the migration keeps its stored triggers and
 * rows. Such a change therefore needs a new migration that drops and rebuilds them. Where a
 * summary table is made, its fill comes last and writes to that table alone, so it does not set
 * off the triggers just created on the source tables.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: "profiles, sign-in and devices",
    sql: `
      CREATE TABLE profiles (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL UNIQUE,
        stamp TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1,
        state TEXT NOT NULL DEFAULT 'verified',
        disabled INTEGER NOT NULL DEFAULT 0,
        password_hash TEXT
      );

      CREATE TABLE roles (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );

      CREATE TABLE profile_roles (
        profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
        role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
        PRIMARY KEY (profile_id, role_id)
      );

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
        secret_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX sessions_profile ON sessions(profile_id);

      CREATE TABLE codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('create', 'return')),
        code_hash TEXT NOT NULL,
        state TEXT NOT NULL UNIQUE,
        expires_at TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX codes_phone ON codes(phone);

      CREATE TABLE code_requests (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        at TEXT NOT NULL
      );
      CREATE INDEX code_requests_phone_at ON code_requests(phone, at);

      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
        token TEXT NOT NULL UNIQUE,
        platform TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX devices_profile ON devices(profile_id);

      CREATE TABLE order_states (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );
    `,
  },
  {
    version: 2,
    name: "catalogue, fares, payment methods, shop, places, orders and ratings",
    sql: `
      -- Seed steps that have run, so a step runs once per database even when its rows are later
      -- deleted by a manager.
      CREATE TABLE seeds (
        name TEXT PRIMARY KEY,
        seeded_at TEXT NOT NULL
      );

      CREATE TABLE product_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE
      );
      CREATE TABLE product_sizes (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE
      );
      CREATE TABLE product_flavours (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE
      );

      -- Only names listed here are ever served from the images folder.
      CREATE TABLE images (
        name TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        type_id INTEGER NOT NULL REFERENCES product_types(id),
        size_id INTEGER NOT NULL REFERENCES product_sizes(id),
        flavour_id INTEGER NOT NULL REFERENCES product_flavours(id),
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        available INTEGER NOT NULL DEFAULT 1,
        image TEXT REFERENCES images(name),
        UNIQUE (type_id, size_id, flavour_id)
      );

      CREATE TABLE payment_methods (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        usable INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE delivery_fares (
        id INTEGER PRIMARY KEY,
        distance_km REAL NOT NULL CHECK (distance_km > 0),
        fare_cents INTEGER NOT NULL CHECK (fare_cents >= 0)
      );

      CREATE TABLE shop (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        open INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE rejection_reasons (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE
      );

      CREATE TABLE profile_locations (
        id INTEGER PRIMARY KEY,
        profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL,
        lon REAL NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX profile_locations_profile ON profile_locations(profile_id);

      -- An order keeps its own copy of the phone, place, payment method, names and prices as
      -- they were when it was placed, so later edits and deletions leave its history intact.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        profile_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
        phone TEXT NOT NULL,
        type TEXT NOT NULL,
        state_id INTEGER NOT NULL REFERENCES order_states(id),
        location_id INTEGER REFERENCES profile_locations(id) ON DELETE SET NULL,
        place_name TEXT NOT NULL,
        place_lat REAL NOT NULL,
        place_lon REAL NOT NULL,
        payment_method_id INTEGER REFERENCES payment_methods(id) ON DELETE SET NULL,
        payment_method TEXT NOT NULL,
        change_cents INTEGER,
        items_cents INTEGER NOT NULL,
        fare_cents INTEGER NOT NULL,
        distance_km REAL NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX orders_profile ON orders(profile_id);
      CREATE INDEX orders_state ON orders(state_id);

      CREATE TABLE order_items (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        price_cents INTEGER NOT NULL
      );
      CREATE INDEX order_items_order ON order_items(order_id);

      -- at: the moment of the change as the staff member's phone saw it; recorded_at: arrival.
      CREATE TABLE order_stages (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        state_id INTEGER NOT NULL REFERENCES order_states(id),
        staff_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
        staff_name TEXT,
        reason_id INTEGER REFERENCES rejection_reasons(id) ON DELETE SET NULL,
        reason TEXT,
        at TEXT NOT NULL,
        recorded_at TEXT NOT NULL
      );
      CREATE INDEX order_stages_order ON order_stages(order_id);

      CREATE TABLE ratings (
        id INTEGER PRIMARY KEY,
        profile_id INTEGER UNIQUE REFERENCES profiles(id) ON DELETE SET NULL,
        phone TEXT NOT NULL,
        name TEXT NOT NULL,
        stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
        review TEXT NOT NULL DEFAULT '',
        at TEXT NOT NULL
      );
      CREATE INDEX ratings_at ON ratings(at);
    `,
  },
  {
    version: 3,
    name: "indexes for the kitchen's quality indicators",
    sql: `
      CREATE INDEX orders_created ON orders(created_at);
      CREATE INDEX order_stages_state_at ON order_stages(state_id, at);
    `,
  },
  {
    version: 4,
    name: "vehicles",
    sql: `
      -- A deleted vehicle keeps its row (deleted = 1) so fuel and history that name it stay whole.
      -- lat, lon and located_at: the last position its driver's phone reported.
      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        registration TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        usable INTEGER NOT NULL DEFAULT 1,
        profile_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
        deleted INTEGER NOT NULL DEFAULT 0,
        lat REAL,
        lon REAL,
        located_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX vehicles_registration ON vehicles(registration COLLATE NOCASE)
        WHERE deleted = 0;
      CREATE INDEX vehicles_profile ON vehicles(profile_id);
    `,
  },
  {
    version: 6,
    name: "expenses, adjustments and fuel",
    sql: `
      -- Each entry keeps the name of who entered it, so it reads the same after that profile goes.
      CREATE TABLE expenses (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        dated TEXT NOT NULL,
        staff_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
        staff_name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX expenses_dated ON expenses(dated);

      CREATE TABLE adjustments (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        positive INTEGER NOT NULL,
        dated TEXT NOT NULL,
        staff_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
        staff_name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX adjustments_dated ON adjustments(dated);

      -- The driver is the vehicle's assignee when the fuel was recorded, kept by name as well.
      CREATE TABLE vehicle_fuels (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
        litres REAL NOT NULL CHECK (litres > 0),
        fueled_on TEXT NOT NULL,
        driver_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
        driver_name TEXT,
        staff_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX vehicle_fuels_fueled_on ON vehicle_fuels(fueled_on);
      CREATE INDEX vehicle_fuels_vehicle ON vehicle_fuels(vehicle_id);
    `,
  },
  {
    version: 7,
    name: "session use, code request addresses",
    sql: `
      ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
      UPDATE sessions SET last_used_at = created_at;
      ALTER TABLE code_requests ADD COLUMN address TEXT;
      CREATE INDEX code_requests_address_at ON code_requests(address, at);
      CREATE INDEX code_requests_at ON code_requests(at);
    `,
  },
  {
    version: 8,
    name: "indexes for the order lists",
    sql: `
      -- Staff lists read orders by state in id order, finished ones by the time of their stages,
      -- and a client's count of unfinished orders by profile and state.
      DROP INDEX IF EXISTS orders_state;
      CREATE INDEX orders_state_id ON orders(state_id, id);
      DROP INDEX IF EXISTS orders_profile;
      CREATE INDEX orders_profile_state ON orders(profile_id, state_id);
      CREATE INDEX order_stages_at ON order_stages(at);
    `,
  },
  {
    version: 9,
    name: "stages by time with their order",
    sql: `
      -- The finished orders of the staff lists are found from the day's stages; with the order
      -- in the index, those stages are read without visiting the table.
      DROP INDEX IF EXISTS order_stages_at;
      CREATE INDEX order_stages_at_order ON order_stages(at, order_id);
    `,
  },
  {
    version: 10,
    name: "ended sessions, phones stored as digits",
    sql: `
      -- Hashes of sessions that have ended (logged out, revoked, expired), so that an app still
      -- retrying one is refused without its retries counting as guesses. Kept for 30 days; only
      -- fast hashes, as those are what a secret is looked up by.
      CREATE TABLE ended_sessions (
        secret_hash TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        ended_at TEXT NOT NULL
      );
      CREATE INDEX ended_sessions_ended_at ON ended_sessions(ended_at);

      CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
      WHEN old.secret_hash LIKE 'sha256$%'
      BEGIN
        INSERT OR IGNORE INTO ended_sessions (secret_hash, phone, ended_at)
          SELECT old.secret_hash, phone, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
          FROM profiles WHERE id = old.profile_id;
        DELETE FROM ended_sessions
          WHERE ended_at < strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-30 days');
      END;
    `,
    run: phonesAsDigits,
  },
  {
    version: 11,
    name: "sales kept beside the orders, stages found by order and state",
    sql: `
      -- An order's first Ready time is one look-up by order and state, not a walk through every
      -- Ready stage of the shop; and an order's item count reads the index alone.
      DROP INDEX IF EXISTS order_stages_order;
      CREATE INDEX order_stages_order_state_at ON order_stages(order_id, state_id, at);
      DROP INDEX IF EXISTS order_items_order;
      CREATE INDEX order_items_order_quantity ON order_items(order_id, quantity);

      -- Every delivered order with the time of its last Delivered stage: what the finance
      -- summaries count. Triggers keep it, so rows that arrive any way (the server, an import,
      -- a hand-made fix) are counted the same.
      CREATE TABLE sales (
        order_id INTEGER PRIMARY KEY,
        at TEXT NOT NULL,
        items_cents INTEGER NOT NULL,
        fare_cents INTEGER NOT NULL,
        payment_method TEXT NOT NULL
      );
      CREATE INDEX sales_at ON sales(at, items_cents, fare_cents, payment_method);
      ${salesTriggers()}
      INSERT INTO sales (order_id, at, items_cents, fare_cents, payment_method)
        SELECT orders.id, MAX(order_stages.at), orders.items_cents, orders.fare_cents,
               orders.payment_method
        FROM orders JOIN order_stages
          ON order_stages.order_id = orders.id AND order_stages.state_id = ${DELIVERED}
        WHERE orders.state_id = ${DELIVERED}
        GROUP BY orders.id;
    `,
  },
  {
    version: 12,
    name: "account look-ups counted with code requests",
    sql: `
      -- A look-up that sent no text (a staff phone, an unknown or disabled one) counts against
      -- its address like a code request, but not against the phone's texts or the shop's.
      ALTER TABLE code_requests ADD COLUMN texted INTEGER NOT NULL DEFAULT 1;
    `,
  },
  {
    version: 13,
    name: "ready times kept beside the orders",
    sql: `
      -- Every order that got ready, with when it was made and its first Ready time, and the
      -- milliseconds between them: the kitchen's delays are read from the index alone. Kept by
      -- triggers, as the sales are.
      CREATE TABLE ready_times (
        order_id INTEGER PRIMARY KEY,
        created_at TEXT NOT NULL,
        ready_at TEXT NOT NULL,
        took_ms INTEGER NOT NULL
      );
      CREATE INDEX ready_times_created ON ready_times(created_at, took_ms);
      ${readyTriggers()}
      INSERT INTO ready_times (order_id, created_at, ready_at, took_ms)
        ${readyRows()}
        GROUP BY orders.id;
    `,
  },
  {
    version: 14,
    name: "order lines by order in the order written, and with all the reports read",
    sql: `
      -- Order lists read an order's lines in the order they were written (the index on the
      -- order keeps them so); the reports read each line's name, quantity and price from an
      -- index alone.
      DROP INDEX IF EXISTS order_items_order_quantity;
      CREATE INDEX IF NOT EXISTS order_items_order ON order_items(order_id);
      CREATE INDEX order_items_lines ON order_items(order_id, quantity, price_cents, name);
    `,
  },
  {
    version: 15,
    name: "the orders listing's rows kept beside the orders",
    sql: `
      -- Each order's row of the orders listing as JSON, but for its shop day, which depends on
      -- the shop's time zone: the text before the day and the text after it. Kept by triggers
      -- on everything the row shows, so a year's listing is a walk through this table in the
      -- order the orders were made. Changing the listing's columns needs a new migration.
      CREATE TABLE listed_orders (
        created_at TEXT NOT NULL,
        order_id INTEGER NOT NULL,
        json_before_day TEXT NOT NULL,
        json_after_day TEXT NOT NULL,
        PRIMARY KEY (created_at, order_id)
      ) WITHOUT ROWID;
      CREATE UNIQUE INDEX listed_orders_order ON listed_orders(order_id);
      ${listedTriggers()}
      ${listedRows("1")}
    `,
  },
  {
    version: 16,
    name: "sold lines kept beside the sales",
    sql: `
      -- Every line of a delivered order with the time of its sale: sales by product sum them
      -- name by name along the index, with no sort of every line. Kept by triggers, as the
      -- sales are.
      CREATE TABLE sold_lines (
        order_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        at TEXT NOT NULL,
        quantity INTEGER NOT NULL,
        cents INTEGER NOT NULL
      );
      CREATE INDEX sold_lines_order ON sold_lines(order_id);
      CREATE INDEX sold_lines_name_at ON sold_lines(name, at, quantity, cents);
      ${soldTriggers()}
      ${soldRows("1")}
    `,
  },
  {
    version: 17,
    name: "stages found by state and staff, ready times read from their index",
    sql: `
      -- The delivery staff's counts read this index alone, in the order they are grouped in;
      -- the kitchen's delays read the Ready time beside the time taken.
      CREATE INDEX order_stages_state_staff
        ON order_stages(state_id, staff_id, at, staff_name);
      DROP INDEX IF EXISTS ready_times_created;
      CREATE INDEX ready_times_created_took ON ready_times(created_at, took_ms, ready_at);
    `,
  },
  {
    version: 18,
    name: "the kitchen's rejections and failed deliveries kept beside the orders",
    sql: `
      -- Every Rejected and Failed stage as its row of the quality indicators, as JSON but for
      -- its shop day (the text before the day and after it), in the order of their times.
      -- next_at: the time of the order's next stage in the same state, if any; a period counts
      -- an order once, as of its latest stage in the period, so a stage counts in a period that
      -- ends by next_at. Kept by triggers on everything the row shows.
      CREATE TABLE stage_cases (
        state_id INTEGER NOT NULL,
        at TEXT NOT NULL,
        stage_id INTEGER NOT NULL,
        order_id INTEGER NOT NULL,
        next_at TEXT,
        json_before_day TEXT NOT NULL,
        json_after_day TEXT NOT NULL,
        PRIMARY KEY (state_id, at, stage_id)
      ) WITHOUT ROWID;
      CREATE INDEX stage_cases_order ON stage_cases(order_id);
      ${caseTriggers()}
      ${caseRows("1")}
    `,
  },
];

// Rows of ready_times from the orders and their Ready stages.
function readyRows(): string {
  // The text stops before WHERE and GROUP BY because the callers differ: the migration adds GROUP
  // BY alone, while `refreshReady` first narrows to one order. The grouping is required, since MIN
  // without it would return a row of NULLs when nothing matches. julianday counts in days, hence
  // the 86400000 milliseconds: made at 10:00:00 and ready at 10:12:30 gives 750000. ROUND comes
  // before CAST because the difference is a floating-point number and CAST would cut 749999.99
  // down to 749999. A time that julianday cannot read gives NULL, which the NOT NULL on took_ms
  // refuses.
  return `
    SELECT orders.id, orders.created_at, MIN(order_stages.at),
           CAST(ROUND((julianday(MIN(order_stages.at)) - julianday(orders.created_at)) * 86400000)
                AS INTEGER)
    FROM orders JOIN order_stages
      ON order_stages.order_id = orders.id AND order_stages.state_id = ${READY}`;
}

/**
 * Returns the statements that recompute one order's row from nothing rather than adjusting it.
 * With Ready stages at 10:12 and 10:20, removing the first must bring back 10:20, which the old
 * row does not know. The DELETE goes first because order_id is the primary key, and it also leaves
 * the order without a row when no Ready stage remains. The order's present state is not tested, so
 * an order that has moved on from Ready keeps its time.
 */
function refreshReady(id: string): string {
  return `
    DELETE FROM ready_times WHERE order_id = ${id};
    INSERT INTO ready_times (order_id, created_at, ready_at, took_ms)
      ${readyRows()}
      WHERE orders.id = ${id}
      GROUP BY orders.id;`;
}

/**
 * Returns the triggers for the two tables a ready_times row is drawn from. A new column in that
 * row needs its source column added to the matching UPDATE OF list, or edits to it would leave the
 * row stale.
 */
function readyTriggers(): string {
  // A changed stage refreshes both its old and its new order, as order_id itself may have been
  // edited; when they are the same order, the second pass writes the same row again. The trigger
  // on new orders matters where rows arrive with foreign keys off and stages are stored before
  // their order. A changed order first loses the row under its old id, because refreshing the new
  // id would not reach it. An order's state_id is not watched, since the row does not depend on
  // it.
  return `
    CREATE TRIGGER ready_stage_added AFTER INSERT ON order_stages
    WHEN new.state_id = ${READY}
    BEGIN ${refreshReady("new.order_id")} END;

    CREATE TRIGGER ready_stage_removed AFTER DELETE ON order_stages
    WHEN old.state_id = ${READY}
    BEGIN ${refreshReady("old.order_id")} END;

    CREATE TRIGGER ready_stage_changed AFTER UPDATE OF order_id, state_id, at ON order_stages
    WHEN old.state_id = ${READY} OR new.state_id = ${READY}
    BEGIN ${refreshReady("old.order_id")} ${refreshReady("new.order_id")} END;

    CREATE TRIGGER ready_order_added AFTER INSERT ON orders
    BEGIN ${refreshReady("new.id")} END;

    CREATE TRIGGER ready_order_changed AFTER UPDATE OF id, created_at ON orders
    BEGIN DELETE FROM ready_times WHERE order_id = old.id; ${refreshReady("new.id")} END;

    CREATE TRIGGER ready_order_removed AFTER DELETE ON orders
    BEGIN DELETE FROM ready_times WHERE order_id = old.id; END;`;
}

// The statements that set one order's sales row from its order and stages.
function refreshSale(id: string): string {
  // Two things must hold for a row to appear: the order is in the Delivered state now, and it has
  // at least one Delivered stage. They may be written in either sequence, because each write
  // refreshes the sale and the second one finds both. MAX takes the latest stage, so an order
  // delivered at 12:00 and again at 12:40 is sold at 12:40. With no match, GROUP BY yields no row
  // and the DELETE stands alone. From migration 16 on, both statements also set off the sold_lines
  // triggers.
  return `
    DELETE FROM sales WHERE order_id = ${id};
    INSERT INTO sales (order_id, at, items_cents, fare_cents, payment_method)
      SELECT orders.id, MAX(order_stages.at), orders.items_cents, orders.fare_cents,
             orders.payment_method
      FROM orders JOIN order_stages
        ON order_stages.order_id = orders.id AND order_stages.state_id = ${DELIVERED}
      WHERE orders.id = ${id} AND orders.state_id = ${DELIVERED}
      GROUP BY orders.id;`;
}

/**
 * Returns the triggers that keep `sales` in step with orders and their stages. The stage triggers
 * react just to Delivered stages, as others cannot change a sale, and for an update it is enough
 * that the stage was or becomes Delivered.
 */
function salesTriggers(): string {
  // The trigger on new orders tests the state, as an order that is not yet delivered has no sale
  // to write. The one on changed orders has no such test: an order leaving Delivered must lose its
  // row, and there the DELETE does the work while the refresh finds nothing to insert. Its column
  // list holds the id, the state and the three columns copied into the sale, so other edits to an
  // order cost nothing here.
  return `
    CREATE TRIGGER sales_stage_added AFTER INSERT ON order_stages
    WHEN new.state_id = ${DELIVERED}
    BEGIN ${refreshSale("new.order_id")} END;

    CREATE TRIGGER sales_stage_removed AFTER DELETE ON order_stages
    WHEN old.state_id = ${DELIVERED}
    BEGIN ${refreshSale("old.order_id")} END;

    CREATE TRIGGER sales_stage_changed AFTER UPDATE OF order_id, state_id, at ON order_stages
    WHEN old.state_id = ${DELIVERED} OR new.state_id = ${DELIVERED}
    BEGIN ${refreshSale("old.order_id")} ${refreshSale("new.order_id")} END;

    CREATE TRIGGER sales_order_added AFTER INSERT ON orders
    WHEN new.state_id = ${DELIVERED}
    BEGIN ${refreshSale("new.id")} END;

    CREATE TRIGGER sales_order_changed
    AFTER UPDATE OF id, state_id, items_cents, fare_cents, payment_method ON orders
    BEGIN DELETE FROM sales WHERE order_id = old.id; ${refreshSale("new.id")} END;

    CREATE TRIGGER sales_order_removed AFTER DELETE ON orders
    BEGIN DELETE FROM sales WHERE order_id = old.id; END;`;
}

// Sets the listing's rows of the orders that match the condition; an order whose state is not
// in order_states is not listed. REPLACE removes a row the order had under an older time. The
// order number is written as orderNumber writes it.
function listedRows(orders: string): string {
  // `orders` is an SQL condition, and "1" selects every order. The shop day goes between the two
  // texts to complete the object. Order 42 becomes OM-00042, while 123456 is padded no further and
  // not cut. An empty name or a missing profile falls back to the order's own phone; the LEFT JOIN
  // keeps such orders listed. json_quote adds the quotes and escapes, so its %s stands bare. An
  // order without lines shows 0 items. A fare of 250 cents with items of 1250 gives
  // "Fare":2.5,"Amount":12.5: the amount leaves the fare out, unlike the one in `caseRows`.
  return `
    INSERT OR REPLACE INTO listed_orders (created_at, order_id, json_before_day, json_after_day)
      SELECT orders.created_at, orders.id, format('{"Order":"OM-%05d","Day":"', orders.id),
             format('","Client":%s,"State":%s,"Items":%d,"Payment":%s,"Fare":%s,"Amount":%s}',
               json_quote(COALESCE(NULLIF(profiles.name, ''), orders.phone)),
               json_quote(order_states.name),
               (SELECT COALESCE(SUM(quantity), 0) FROM order_items
                WHERE order_items.order_id = orders.id),
               json_quote(orders.payment_method), ${dollars("orders.fare_cents")},
               ${dollars("orders.items_cents")})
      FROM orders
        JOIN order_states ON order_states.id = orders.state_id
        LEFT JOIN profiles ON profiles.id = orders.profile_id
      WHERE ${orders};`;
}

/**
 * Clears and rewrites the listing row of one order, for changes that may leave it with no row at
 * all.
 */
function relist(id: string): string {
  // The DELETE is needed although `listedRows` replaces: when the order is gone or its state is
  // unknown, the SELECT returns nothing, so nothing would be replaced and the old row would stay.
  return `DELETE FROM listed_orders WHERE order_id = ${id}; ${listedRows(`orders.id = ${id}`)}`;
}

/**
 * Returns the triggers on the four tables that a listing row is drawn from: orders, order_items,
 * profiles and order_states. A change to one profile or state rewrites the rows of all the orders
 * that refer to it, so renaming a state costs as much as the number of orders in it.
 */
function listedTriggers(): string {
  // Profile changes use `listedRows` without a DELETE, because the LEFT JOIN still gives each of
  // those orders a row and it replaces the old one. State changes do delete first, since an order
  // whose state no longer exists must drop out. When a profile is deleted with foreign keys on,
  // SET NULL updates its orders and that sets off listed_order_changed; listed_client_removed
  // covers orders that still carry the old id. A profile's phone is not watched, as the row shows
  // the phone kept in the order, and a line's price is not, as the amount comes from the order.
  return `
    CREATE TRIGGER listed_order_added AFTER INSERT ON orders
    BEGIN ${relist("new.id")} END;

    CREATE TRIGGER listed_order_changed AFTER UPDATE ON orders
    BEGIN DELETE FROM listed_orders WHERE order_id = old.id; ${relist("new.id")} END;

    CREATE TRIGGER listed_order_removed AFTER DELETE ON orders
    BEGIN DELETE FROM listed_orders WHERE order_id = old.id; END;

    CREATE TRIGGER listed_item_added AFTER INSERT ON order_items
    BEGIN ${relist("new.order_id")} END;

    CREATE TRIGGER listed_item_changed AFTER UPDATE OF order_id, quantity ON order_items
    BEGIN ${relist("old.order_id")} ${relist("new.order_id")} END;

    CREATE TRIGGER listed_item_removed AFTER DELETE ON order_items
    BEGIN ${relist("old.order_id")} END;

    CREATE TRIGGER listed_client_added AFTER INSERT ON profiles
    BEGIN ${listedRows("orders.profile_id = new.id")} END;

    CREATE TRIGGER listed_client_renamed AFTER UPDATE OF id, name ON profiles
    BEGIN
      ${listedRows("orders.profile_id = old.id")}
      ${listedRows("orders.profile_id = new.id")}
    END;

    CREATE TRIGGER listed_client_removed AFTER DELETE ON profiles
    BEGIN ${listedRows("orders.profile_id = old.id")} END;

    CREATE TRIGGER listed_state_added AFTER INSERT ON order_states
    BEGIN ${listedRows("orders.state_id = new.id")} END;

    CREATE TRIGGER listed_state_changed AFTER UPDATE OF id, name ON order_states
    BEGIN
      DELETE FROM listed_orders
        WHERE order_id IN (SELECT id FROM orders WHERE state_id = old.id);
      ${listedRows("orders.state_id = new.id")}
    END;

    CREATE TRIGGER listed_state_removed AFTER DELETE ON order_states
    BEGIN
      DELETE FROM listed_orders
        WHERE order_id IN (SELECT id FROM orders WHERE state_id = old.id);
    END;`;
}

/**
 * Returns the statement that copies the lines of the sales matching an SQL condition; "1" takes
 * all of them. It only adds rows, and sold_lines has no unique key to stop a repeat, so lines
 * already copied must be deleted first or they count twice.
 */
function soldRows(sales: string): string {
  // The inner join on `sales` is what limits the table to delivered orders, and it supplies the
  // time of the sale. The amount is for the whole line: 3 at 450 cents is stored as 1350. Two
  // lines of the same name in one order stay two rows, which the reports can sum.
  return `
    INSERT INTO sold_lines (order_id, name, at, quantity, cents)
      SELECT sales.order_id, order_items.name, sales.at, order_items.quantity,
             order_items.quantity * order_items.price_cents
      FROM sales JOIN order_items ON order_items.order_id = sales.order_id
      WHERE ${sales};`;
}

/**
 * Returns the statements that rebuild all the sold lines of one order. Single lines cannot be
 * matched, as sold_lines keeps no id of the order line it came from.
 */
function resell(id: string): string {
  // For an order that has no row in `sales`, the DELETE clears what was there and the INSERT finds
  // nothing, so this can run for orders in any state.
  return `DELETE FROM sold_lines WHERE order_id = ${id}; ${soldRows(`sales.order_id = ${id}`)}`;
}

/**
 * Returns the triggers on `sales` and on order_items. The first group fires from inside the sales
 * triggers, so a new Delivered stage reaches sold_lines through two levels: the stage rewrites the
 * sale, and the sale rewrites its lines.
 */
function soldTriggers(): string {
  // `refreshSale` deletes and inserts but does not update, so it sets off the removed and added
  // triggers; sold_sale_changed serves direct updates of `sales`. The item triggers also fire for
  // orders not yet delivered and then leave no rows. That way it does not matter whether an
  // order's lines are stored before or after its sale.
  return `
    CREATE TRIGGER sold_sale_added AFTER INSERT ON sales
    BEGIN ${resell("new.order_id")} END;

    CREATE TRIGGER sold_sale_changed AFTER UPDATE ON sales
    BEGIN ${resell("old.order_id")} ${resell("new.order_id")} END;

    CREATE TRIGGER sold_sale_removed AFTER DELETE ON sales
    BEGIN DELETE FROM sold_lines WHERE order_id = old.order_id; END;

    CREATE TRIGGER sold_item_added AFTER INSERT ON order_items
    BEGIN ${resell("new.order_id")} END;

    CREATE TRIGGER sold_item_changed
    AFTER UPDATE OF order_id, name, quantity, price_cents ON order_items
    BEGIN ${resell("old.order_id")} ${resell("new.order_id")} END;

    CREATE TRIGGER sold_item_removed AFTER DELETE ON order_items
    BEGIN ${resell("old.order_id")} END;`;
}

// The stages the indicators list as cases.
function isCase(state: string): string {
  // Gives a condition on any expression, such as new.state_id. The triggers and the row query
  // share it, so a stage that can have a row is also one whose changes are noticed. A further
  // state added here would take the ELSE branch in `caseRows`, which writes the fields of a failed
  // delivery.
  return `${state} IN (${FAILED}, ${REJECTED})`;
}

// Sets the indicators' rows of the Rejected and Failed stages that match the condition, written
// as JSON.stringify writes them; a stage whose order is not stored has none.
function caseRows(stages: string): string {
  // The parentheses around the sum matter, because `dollars` pastes the text before % and /, which
  // bind tighter than +. Items of 1250 and a fare of 275 make 1525 cents, written 15.25; without
  // them the result would be 1250 + 2.75, or 1252.75.
  const amount = dollars("(orders.items_cents + orders.fare_cents)");
  // `stages` is joined by AND, so a condition containing OR would need its own parentheses.
  // next_at looks for a later stage of the same order and state, and equal times are settled by
  // id. With Failed stages 5 and 8 both at 10:00 and 9 at 11:00, stage 5 gets 10:00, stage 8 gets
  // 11:00 and stage 9 gets NULL. COALESCE turns a missing reason or staff name into an empty
  // string, where json_quote would otherwise write null.
  return `
    INSERT OR REPLACE INTO stage_cases
      (state_id, at, stage_id, order_id, next_at, json_before_day, json_after_day)
      SELECT stage.state_id, stage.at, stage.id, stage.order_id,
             (SELECT MIN(later.at) FROM order_stages AS later
              WHERE later.order_id = stage.order_id AND later.state_id = stage.state_id
                AND (later.at > stage.at OR (later.at = stage.at AND later.id > stage.id))),
             format('{"Order":"OM-%05d","Day":"', orders.id),
             CASE stage.state_id
               WHEN ${REJECTED} THEN format('","Reason":%s,"Staff":%s,"Amount":%s}',
                 json_quote(COALESCE(stage.reason, '')),
                 json_quote(COALESCE(stage.staff_name, '')), ${amount})
               ELSE format('","Driver":%s,"Place":%s,"Amount":%s}',
                 json_quote(COALESCE(stage.staff_name, '')), json_quote(orders.place_name),
                 ${amount})
             END
      FROM order_stages AS stage JOIN orders ON orders.id = stage.order_id
      WHERE ${isCase("stage.state_id")} AND ${stages};`;
}

// An order's rows afresh: a change to one of its stages moves its neighbours' next_at too.
function recase(id: string): string {
  // REPLACE alone would not do, as the primary key holds the state and the time: a stage moved
  // from 10:00 to 10:05 would get a second row beside the old one. Deleting by order clears the
  // former rows whatever their key was.
  return `DELETE FROM stage_cases WHERE order_id = ${id}; ${caseRows(`stage.order_id = ${id}`)}`;
}

/**
 * Returns the triggers on order_stages and orders that keep stage_cases current. The order's
 * present state is not watched, because a Failed or Rejected stage remains a case after the order
 * has moved on.
 */
function caseTriggers(): string {
  // The stage's id is in the column list because it settles ties in next_at and is part of the
  // key. Staff name and reason are the stage's own copies, so changes to profiles or
  // rejection_reasons need no trigger. An update that takes a stage out of Failed or Rejected
  // still passes the test on its old state, and the rebuild then drops its row. When an order's id
  // changes, `recase` on the old id removes its rows, as the join no longer finds an order there.
  return `
    CREATE TRIGGER case_stage_added AFTER INSERT ON order_stages
    WHEN ${isCase("new.state_id")}
    BEGIN ${recase("new.order_id")} END;

    CREATE TRIGGER case_stage_removed AFTER DELETE ON order_stages
    WHEN ${isCase("old.state_id")}
    BEGIN ${recase("old.order_id")} END;

    CREATE TRIGGER case_stage_changed
    AFTER UPDATE OF id, order_id, state_id, at, staff_name, reason ON order_stages
    WHEN ${isCase("old.state_id")} OR ${isCase("new.state_id")}
    BEGIN ${recase("old.order_id")} ${recase("new.order_id")} END;

    CREATE TRIGGER case_order_added AFTER INSERT ON orders
    BEGIN ${recase("new.id")} END;

    CREATE TRIGGER case_order_changed
    AFTER UPDATE OF id, place_name, items_cents, fare_cents ON orders
    BEGIN ${recase("old.id")} ${recase("new.id")} END;

    CREATE TRIGGER case_order_removed AFTER DELETE ON orders
    BEGIN DELETE FROM stage_cases WHERE order_id = old.id; END;`;
}
