// Loaded on every platform: expo-sqlite's async API (on the web, wasm with OPFS storage; its
// sync API would need cross-origin isolation). One open connection per name.
import * as SQLite from "expo-sqlite";

import type { SqlDatabase, SqlService } from "./sql.types";
import { queuedDatabase } from "./sqlQueue";

const opened = new Map<string, Promise<SqlDatabase>>();

async function openDatabase(name: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  return queuedDatabase(
    {
      exec: (script) => db.execAsync(script),
      async run(sql, params = []) {
        const { lastInsertRowId, changes } = await db.runAsync(sql, params);
        return { lastInsertRowId, changes };
      },
      all: (sql, params = []) => db.getAllAsync(sql, params),
    },
    async () => {
      opened.delete(name);
      await db.closeAsync();
    },
  );
}

export const sql = {
  open(name) {
    let db = opened.get(name);
    if (!db) {
      db = openDatabase(name);
      db.catch(() => opened.delete(name));
      opened.set(name, db);
    }
    return db;
  },
} satisfies SqlService;
