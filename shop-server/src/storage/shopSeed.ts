/*
 * Fills a shop with demo data in named steps: the shop itself, catalogue, fares, payment methods,
 * rejection reasons, a vehicle and reviews. seedShop reads which names are already recorded, then
 * runs the remaining steps in list order, each in a transaction of its own together with its
 * record. The constants at the top are the data and the steps turn them into rows, with dollar
 * amounts becoming cents on the way. The vehicle step looks for a staff profile by phone, so the
 * staff should be stored before this runs.
 */
import { DELIVERY_STAFF } from "../../../contract/roles";
import type { Db } from "./db";
import { DEMO_STAFF } from "./seed";
import { storeImage } from "../catalogue/images";
import { toCents } from "../../../contract/money";
import { drawProductPicture } from "../catalogue/pictures";

// The shop's demo data. Each step runs once per database, recorded in `seeds`, so a database
// made before a step existed gets it at its next start, and rows a manager deleted stay deleted.

export const SHOP = {
  name: "Ottoline's Morsels",
  address: "123 Main St, Anytown, USA",
  latitude: 37.774929,
  longitude: -122.419416,
};

/**
 * PRODUCTS refers to these three lists by name. A name spelled differently there would find no id
 * in the catalogue step.
 */
const TYPES = ["Pie", "Pasty", "Roll", "Tart"];
const SIZES = ["Small", "Medium", "Large"];
const FLAVOURS = ["Chicken", "Beef", "Cheese", "Mushroom", "Apple"];

// [type, size, flavour, price in dollars]
const PRODUCTS: [string, string, string, number][] = [
  ["Pie", "Small", "Chicken", 4.5],
  ["Pie", "Large", "Chicken", 7.5],
  ["Pie", "Medium", "Beef", 6],
  ["Pie", "Large", "Beef", 7.9],
  ["Pasty", "Medium", "Cheese", 4.2],
  ["Pasty", "Large", "Beef", 5.8],
  ["Pasty", "Small", "Mushroom", 3.5],
  ["Roll", "Medium", "Chicken", 3.8],
  ["Roll", "Large", "Cheese", 4.6],
  ["Tart", "Small", "Apple", 2.9],
  ["Tart", "Medium", "Apple", 3.9],
  ["Tart", "Small", "Cheese", 3.2],
];

// [up to kilometres, fare in dollars]
const FARES: [number, number][] = [
  [5, 2.5],
  [10, 4],
  [20, 7.5],
];

// Driven by the demo delivery staff member, so a ride reports positions from the first start.
const DEMO_VEHICLE = {
  registration: "OM 101",
  description: "Delivery scooter",
};
/**
 * The length check passes over the manager, who holds every role and so would match on the
 * delivery role alone.
 */
const DEMO_DRIVER = DEMO_STAFF.find(
  (person) => person.roles.length === 1 && person.roles[0] === DELIVERY_STAFF,
);

const PAYMENT_METHODS = ["Cash", "Card"];

const REJECTION_REASONS = [
  "Out of stock",
  "Kitchen too busy",
  "Address out of reach",
  "Closing soon",
];

// Reviews by made-up clients: [name, phone, stars, days back, local hour], a quarter past the hour.
const REVIEWS: [string, string, number, number, number][] = [
  ["Marguerite Okonkwo-Hale", "0711204581", 5, 0, 10],
  ["Tobias Wrenfield", "0722318894", 3, 0, 8],
  ["Ines Calloway", "0733427716", 4, 1, 16],
  ["Desmond Achterberg", "0744536620", 5, 3, 13],
  ["Priya Lindqvist", "0755645173", 2, 7, 11],
  ["Oswin Tarrant", "0766754309", 4, 20, 15],
  ["Beatrix Nakamura-Flood", "0777863452", 5, 100, 12],
  ["Lucan Ferreira", "0788972687", 3, 400, 14],
];

// Calendar days in the server's local time, so a day of 23 or 25 hours is still one day. Early in
// the day today's reviews would lie ahead of the clock; those move to the minutes before now.
export function sampleReviewTimes(now: Date): Date[] {
  return REVIEWS.map(([, , , back, hour], index) => {
    // Date accepts a day below 1 and counts back through months and years: 20 May 2026 less 400
    // days comes out as 15 April 2025.
    const at = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - back,
      hour,
      15,
    );
    // The extra minute per index keeps moved reviews in list order and strictly before now. At
    // 09:00 the 10:15 review moves to 08:59, while the 8:15 one is already past and stays.
    return new Date(
      Math.min(at.getTime(), now.getTime() - (index + 1) * 60_000),
    );
  });
}

/**
 * The name is the key under which a step is remembered, so renaming a step makes it run again on
 * databases that already have its rows. The run method is called inside a transaction and has to
 * finish synchronously.
 */
interface SeedStep {
  name: string;
  run(db: Db, dataDir: string, now: Date): void;
}

const STEPS: SeedStep[] = [
  {
    name: "shop",
    run(db) {
      db.prepare(
        "INSERT OR IGNORE INTO shop (id, name, address, latitude, longitude, open) VALUES (1, ?, ?, ?, ?, 1)",
      ).run(SHOP.name, SHOP.address, SHOP.latitude, SHOP.longitude);
    },
  },
  {
    name: "catalogue",
    run(db, dataDir, now) {
      const ids = (table: string, names: string[]) => {
        // Setting the name to itself changes nothing, but makes RETURNING give the id of a row
        // that was already there. With DO NOTHING such a row would return no id and the lookup
        // would fail.
        const insert = db.prepare(
          `INSERT INTO ${table} (name) VALUES (?) ON CONFLICT (name) DO UPDATE SET name = name RETURNING id`,
        );
        return new Map(
          names.map((name) => [name, (insert.get(name) as { id: number }).id]),
        );
      };
      const types = ids("product_types", TYPES);
      const sizes = ids("product_sizes", SIZES);
      const flavours = ids("product_flavours", FLAVOURS);
      const insert = db.prepare(
        `INSERT OR IGNORE INTO products (type_id, size_id, flavour_id, price_cents, available, image)
         VALUES (?, ?, ?, ?, 1, ?)`,
      );
      for (const [type, size, flavour, price] of PRODUCTS) {
        // The picture is stored before the product because the product row holds the value
        // storeImage returns.
        const image = storeImage(
          db,
          dataDir,
          drawProductPicture(type, size, flavour),
          now,
        );
        insert.run(
          types.get(type),
          sizes.get(size),
          flavours.get(flavour),
          toCents(price),
          image,
        );
      }
    },
  },
  {
    name: "delivery fares",
    run(db) {
      const insert = db.prepare(
        "INSERT INTO delivery_fares (distance_km, fare_cents) VALUES (?, ?)",
      );
      // There is no OR IGNORE here, so the record in `seeds` is what keeps the fares from being
      // added again.
      for (const [distance, fare] of FARES) insert.run(distance, toCents(fare));
    },
  },
  {
    name: "payment methods",
    run(db) {
      const insert = db.prepare(
        "INSERT OR IGNORE INTO payment_methods (name, usable) VALUES (?, 1)",
      );
      for (const name of PAYMENT_METHODS) insert.run(name);
    },
  },
  {
    name: "rejection reasons",
    run(db) {
      const insert = db.prepare(
        "INSERT OR IGNORE INTO rejection_reasons (name) VALUES (?)",
      );
      for (const name of REJECTION_REASONS) insert.run(name);
    },
  },
  {
    name: "vehicles",
    run(db, _dataDir, now) {
      // When no profile has the driver's phone, for example after that staff member was deleted,
      // the subquery gives NULL and the vehicle is stored without a driver.
      db.prepare(
        `INSERT INTO vehicles (registration, description, usable, profile_id, created_at)
         VALUES (?, ?, 1, (SELECT id FROM profiles WHERE phone = ?), ?)`,
      ).run(
        DEMO_VEHICLE.registration,
        DEMO_VEHICLE.description,
        DEMO_DRIVER?.phone ?? null,
        now.toISOString(),
      );
    },
  },
  {
    name: "reviews",
    run(db, _dataDir, now) {
      const insert = db.prepare(
        "INSERT INTO ratings (profile_id, phone, name, stars, review, at) VALUES (NULL, ?, ?, ?, '', ?)",
      );
      // Computed once for the whole list; times and REVIEWS are matched by index.
      const times = sampleReviewTimes(now);
      REVIEWS.forEach(([name, phone, stars], index) =>
        insert.run(phone, name, stars, times[index].toISOString()),
      );
    },
  },
];

/**
 * Returns the names of the steps run by this call, in order, and an empty list when there was
 * nothing left to do. A step that throws ends the call, but the steps before it stay committed, so
 * the next start resumes at the one that failed.
 */
export function seedShop(db: Db, dataDir: string, now: Date): string[] {
  const done = new Set(
    (db.prepare("SELECT name FROM seeds").all() as { name: string }[]).map(
      (row) => row.name,
    ),
  );
  const ran: string[] = [];
  for (const step of STEPS) {
    if (done.has(step.name)) continue;
    // The rows and the record are committed together. Apart, a stop between them would leave rows
    // without a record, and the step would run a second time.
    db.transaction(() => {
      step.run(db, dataDir, now);
      db.prepare("INSERT INTO seeds (name, seeded_at) VALUES (?, ?)").run(
        step.name,
        now.toISOString(),
      );
    })();
    ran.push(step.name);
  }
  return ran;
}
