// Test double: the same interface on better-sqlite3 in Node, so tests run the real SQL.
import Database from "better-sqlite3";

import type { SqlDatabase, SqlService, SqlValue } from "../sql.types";
import { queuedDatabase } from "../sqlQueue";

const opened = new Map<string, SqlDatabase>();
// Names that open a file on disk instead of a fresh database in memory.
const files = new Map<string, string>();

function openDatabase(name: string): SqlDatabase {
  const db = new Database(files.get(name) ?? ":memory:");
  const bind = (params: SqlValue[] = []) =>
    params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
  return queuedDatabase(
    {
      exec: async (script) => {
        db.exec(script);
      },
      run: async (sql, params) => {
        const info = db.prepare(sql).run(...bind(params));
        return {
          lastInsertRowId: Number(info.lastInsertRowid),
          changes: info.changes,
        };
      },
      all: async <T>(sql: string, params?: SqlValue[]) =>
        db.prepare(sql).all(...bind(params)) as T[],
    },
    async () => {
      opened.delete(name);
      db.close();
    },
  );
}

export const sql = {
  async open(name) {
    let db = opened.get(name);
    if (!db) {
      db = openDatabase(name);
      opened.set(name, db);
    }
    return db;
  },
} satisfies SqlService;

// The next open of this name opens the file at path, as a phone finds the file an older build
// of the app left behind.
export function databaseFile(name: string, path: string): void {
  files.set(name, path);
}

// Forgets every database, as a fresh install would.
export async function resetDatabases(): Promise<void> {
  const all = [...opened.values()];
  opened.clear();
  files.clear();
  await Promise.all(all.map((db) => db.close()));
}
