import {
  ACCEPTED,
  CREATED,
  DELIVERED,
  EN_ROUTE,
  FAILED,
  LOADED,
  READY,
  REJECTED,
} from "../../../contract/orders";
import type { Db } from "./db";
import { hashSecret } from "../access/passwords";
import { ROLE_NAMES } from "../people/profiles";
import type { RoleName } from "../people/profiles";

export const ORDER_STATES: [number, string][] = [
  [CREATED, "Created"],
  [ACCEPTED, "Accepted"],
  [READY, "Ready"],
  [LOADED, "Loaded"],
  [EN_ROUTE, "En-route"],
  [DELIVERED, "Delivered"],
  [FAILED, "Failed"],
  [REJECTED, "Rejected"],
];

export interface DemoLogin {
  name: string;
  phone: string;
  roles: readonly RoleName[];
}

export const DEMO_STAFF: DemoLogin[] = [
  { name: "Morgan Manager", phone: "0700000001", roles: ROLE_NAMES },
  { name: "Kim Kitchen", phone: "0700000002", roles: ["Kitchen Staff"] },
  { name: "Dana Delivery", phone: "0700000003", roles: ["Delivery Staff"] },
];

// Fills a new database; an existing one (even with its demo staff deleted) is left alone.
export async function seedIfEmpty(
  db: Db,
  demoPassword: string,
  now: Date,
): Promise<boolean> {
  const isEmpty = () =>
    (db.prepare("SELECT COUNT(*) AS n FROM roles").get() as { n: number }).n ===
    0;
  if (!isEmpty()) return false;
  // Hashing is asynchronous and transactions are not, so the hashes are made first.
  const hashes = await Promise.all(
    DEMO_STAFF.map(() => hashSecret(demoPassword)),
  );
  const stamp = now.toISOString();
  return db.transaction(() => {
    if (!isEmpty()) return false;
    const addRole = db.prepare("INSERT INTO roles (id, name) VALUES (?, ?)");
    ROLE_NAMES.forEach((name, index) => addRole.run(index + 1, name));
    const addState = db.prepare(
      "INSERT INTO order_states (id, name) VALUES (?, ?)",
    );
    for (const [id, name] of ORDER_STATES) addState.run(id, name);
    const addProfile = db.prepare(
      "INSERT INTO profiles (name, phone, stamp, active, password_hash) VALUES (?, ?, ?, 1, ?)",
    );
    const giveRole = db.prepare(
      "INSERT INTO profile_roles (profile_id, role_id) SELECT ?, id FROM roles WHERE name = ?",
    );
    DEMO_STAFF.forEach((person, index) => {
      const { lastInsertRowid } = addProfile.run(
        person.name,
        person.phone,
        stamp,
        hashes[index],
      );
      for (const role of person.roles) giveRole.run(lastInsertRowid, role);
    });
    return true;
  })();
}
