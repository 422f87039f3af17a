import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";

import { dataFolderFailure } from "../http/errors";
import { MIGRATIONS } from "./schema";
import type { Migration } from "./schema";
import type { Db } from "./dbTypes";

export type { Db } from "./dbTypes";

const FILE = "shop.db";

export function openDatabase(
  dataDir: string,
  migrations: Migration[] = MIGRATIONS,
): Db {
  let db: Db;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, FILE));
    db.pragma("journal_mode = WAL");
  } catch (err) {
    throw dataFolderFailure(dataDir, err);
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  reusePreparedStatements(db);
  migrate(db, migrations);
  return db;
}

// A second connection that only reads, for work kept off the request thread. The writer has
// opened the file and applied the migrations before any reader starts.
export function openReader(dataDir: string): Db {
  const db = new Database(path.join(dataDir, FILE), {
    readonly: true,
    fileMustExist: true,
  });
  db.pragma("busy_timeout = 5000");
  // Reports over years walk tens of thousands of orders by id; SQLite's default 2 MB of pages
  // makes each of those lookups read and parse its page again.
  db.pragma("cache_size = -65536");
  reusePreparedStatements(db);
  return db;
}

// Statements are prepared where they are used, yet compiling one costs as much as running a
// small query; so each SQL text is compiled once per connection and its statement reused.
// The texts are fixed in the code (values travel as parameters), so the set stays small.
const MAX_STATEMENTS = 1000;

function reusePreparedStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  const reused = (source: string): Database.Statement => {
    const statement = statements.get(source);
    if (statement === undefined) {
      const fresh = prepare(source);
      if (statements.size < MAX_STATEMENTS) statements.set(source, fresh);
      return fresh;
    }
    // A statement still stepping through rows cannot serve a second caller.
    if (statement.busy) return prepare(source);
    // An earlier caller may have asked this shared statement for plucked, raw or expanded rows.
    if (statement.reader) statement.raw(false).pluck(false).expand(false);
    return statement;
  };
  db.prepare = reused as Db["prepare"];
}

export function migrate(db: Db, migrations: Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare("SELECT version FROM migrations")
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const record = db.prepare(
    "INSERT INTO migrations (version, name, applied_at) VALUES (?, ?, ?)",
  );
  const pending = [...migrations]
    .sort((a, b) => a.version - b.version)
    .filter((m) => !applied.has(m.version));
  for (const migration of pending) {
    // Each migration lands whole or not at all, so a crash mid-way is retried cleanly.
    db.transaction(() => {
      db.exec(migration.sql);
      migration.run?.(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}
