// Numbered migrations, applied in order and recorded in the `migrations` table.
// Never edit a migration that has shipped: add the next number instead.
export interface Migration {
  /**
   * Must be unique, as it is how a database tells which migrations it already has. Gaps are
   * allowed, so a new one only has to be higher than the last.
   */
  version: number;
  name: string;
  /**
   * May hold several statements. They use plain CREATE TABLE, which fails if the table exists, so
   * each migration must run just once per database.
   */
  sql: string;
}

/**
 * Other code leans on these constraints. The unique device token is the conflict target when a
 * device is registered again, and the unique phone lets a profile be looked up by it. Deleting a
 * profile also removes its role links, sessions and devices through the cascades, which SQLite
 * carries out only while foreign_keys is on for the connection. Codes and code requests hold a
 * phone and not a profile id, so they stay.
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
];
