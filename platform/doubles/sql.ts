// Test double: the same interface on better-sqlite3 in Node, so tests run the real SQL.
import Database from "better-sqlite3";

import type { SqlDatabase, SqlService, SqlValue } from "../sql.types";
import { queuedDatabase } from "../sqlQueue";

const opened = new Map<string, SqlDatabase>();

function openMemory(name: string): SqlDatabase {
  const db = new Database(":memory:");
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
      db = openMemory(name);
      opened.set(name, db);
    }
    return db;
  },
} satisfies SqlService;

// Forgets every database, as a fresh install would.
export async function resetDatabases(): Promise<void> {
  const all = [...opened.values()];
  opened.clear();
  await Promise.all(all.map((db) => db.close()));
}
