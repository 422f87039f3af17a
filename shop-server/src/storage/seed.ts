/*
 * Puts the first rows into a database: roles, order states and the demo staff with their logins.
 * Emptiness is judged by the roles table alone, checked once before the password hashes are made
 * and again inside the transaction that writes. The result tells the caller whether this call did
 * the seeding.
 */
import { ORDER_STATES } from "../../../contract/orders";
import { DELIVERY_STAFF, KITCHEN_STAFF, ROLES } from "../../../contract/roles";
import type { RoleId } from "../../../contract/roles";
import type { Db } from "./db";
import { hashSecret } from "../access/passwords";

export interface DemoLogin {
  name: string;
  phone: string;
  roles: readonly RoleId[];
}

export const DEMO_STAFF: DemoLogin[] = [
  {
    name: "Morgan Manager",
    phone: "0700000001",
    roles: ROLES.map((role) => role.id),
  },
  { name: "Kim Kitchen", phone: "0700000002", roles: [KITCHEN_STAFF] },
  { name: "Dana Delivery", phone: "0700000003", roles: [DELIVERY_STAFF] },
];

// Fills a new database; an existing one (even with its demo staff deleted) is left alone.
export async function seedIfEmpty(
  db: Db,
  demoPassword: string,
  now: Date,
): Promise<boolean> {
  // Kept as a function because it is asked twice, and the answer may change between the two.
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
    // The await above lets other work run, so another call may have filled the tables meanwhile.
    // Without this second look the roles would be inserted twice.
    if (!isEmpty()) return false;
    const addRole = db.prepare("INSERT INTO roles (id, name) VALUES (?, ?)");
    // These rows are what later makes isEmpty false. They share one transaction with the staff, so
    // a failure further down undoes them too and the next call starts afresh.
    for (const { id, name } of ROLES) addRole.run(id, name);
    const addState = db.prepare(
      "INSERT INTO order_states (id, name) VALUES (?, ?)",
    );
    for (const { id, name } of ORDER_STATES) addState.run(id, name);
    const addProfile = db.prepare(
      "INSERT INTO profiles (name, phone, stamp, active, password_hash) VALUES (?, ?, ?, 1, ?)",
    );
    const giveRole = db.prepare(
      "INSERT INTO profile_roles (profile_id, role_id) VALUES (?, ?)",
    );
    DEMO_STAFF.forEach((person, index) => {
      const { lastInsertRowid } = addProfile.run(
        person.name,
        person.phone,
        stamp,
        hashes[index],
      );
      // The new profile's id is known only after its insert, so roles are given person by person.
      for (const role of person.roles) giveRole.run(lastInsertRowid, role);
    });
    return true;
  })();
}
