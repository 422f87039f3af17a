// Loaded on every platform: expo-sqlite's async API (on the web, wasm with OPFS storage; its
// sync API would need cross-origin isolation). One open connection per name.
import * as SQLite from "expo-sqlite";

import { IN_USE_ELSEWHERE } from "./sql.types";
import type { SqlDatabase, SqlService } from "./sql.types";
import { queuedDatabase } from "./sqlQueue";

const opened = new Map<string, Promise<SqlDatabase>>();
const locked = new Set<string>();

// A browser lets one tab at a time hold a database's files. The tab that opens them keeps this
// lock for its life, so a second tab is told at once why it cannot have them.
function lockFor(name: string): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  if (!locks || locked.has(name)) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(`sql:${name}`, { ifAvailable: true }, (lock) => {
        resolve(!!lock);
        if (!lock) return undefined;
        locked.add(name);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(true));
  });
}

async function openDatabase(name: string): Promise<SqlDatabase> {
  if (!(await lockFor(name))) {
    const taken = new Error(
      "The delivery records are open in another tab of this browser: close that tab, then reload this one",
    );
    taken.name = IN_USE_ELSEWHERE;
    throw taken;
  }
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
