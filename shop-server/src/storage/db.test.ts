/*
 * Exercises the database against real files: seeding, migrations, the stored demo password and the
 * reuse of prepared statements. Every test gets its own temporary folder, so opening the same
 * dataDir twice within a test stands for a restart. Connections are closed before a folder is
 * opened again, which makes the second opening rely on what reached the disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { buildApp } from "../http/app";
import { openDatabase } from "./db";
import { MIGRATIONS } from "./schema";
import { demoPasswordFor } from "../settings";

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "shop-db-"));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

test("a new database is seeded once; a restart keeps what is there", async () => {
  const first = await buildApp({ dataDir, demoPassword: "first" });
  // The table name is put straight into the text because it can't be bound; the callers below pass
  // fixed names.
  const count = (table: string) =>
    (
      first.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as {
        n: number;
      }
    ).n;
  expect([count("roles"), count("order_states"), count("profiles")]).toEqual([
    8, 8, 3,
  ]);
  // A row the seed doesn't make, so its presence later shows the restart kept the data and did not
  // rebuild it.
  first.db
    .prepare(
      "INSERT INTO profiles (name, phone, stamp) VALUES ('Pat', '0780123456', '2026-01-01T00:00:00.000Z')",
    )
    .run();
  await first.close();

  // A different demo password makes this start unlike the first, yet the three seeded profiles
  // must not be added again.
  const again = await buildApp({ dataDir, demoPassword: "second" });
  const phones = again.db
    .prepare("SELECT phone FROM profiles ORDER BY id")
    .all();
  expect(phones).toEqual([
    { phone: "0700000001" },
    { phone: "0700000002" },
    { phone: "0700000003" },
    { phone: "0780123456" },
  ]);
  const states = again.db
    .prepare("SELECT id, name FROM order_states ORDER BY id")
    .all();
  // Ids jump from 7 to 9, so eight states don't mean ids 1 to 8.
  expect(states.map((s) => (s as { id: number }).id)).toEqual([
    1, 2, 3, 4, 5, 6, 7, 9,
  ]);
  expect(again.db.pragma("journal_mode", { simple: true })).toBe("wal");
  // SQLite keeps this switch per connection and not in the file, so it is checked on the reopened
  // database; the schema's cascades depend on it.
  expect(again.db.pragma("foreign_keys", { simple: true })).toBe(1);
  await again.close();
});

test("only migrations not yet recorded are run", () => {
  // Applies and records the standard list first, leaving just the extra migration for the next
  // opening.
  openDatabase(dataDir).close();
  const next = {
    // Numbers may have gaps, so the next one follows the highest.
    version: Math.max(...MIGRATIONS.map((m) => m.version)) + 1,
    name: "extra",
    sql: "CREATE TABLE extra (id INTEGER PRIMARY KEY)",
  };
  const db = openDatabase(dataDir, [...MIGRATIONS, next]);
  expect(
    db.prepare("SELECT version FROM migrations ORDER BY version").all(),
  ).toEqual([...MIGRATIONS, next].map((m) => ({ version: m.version })));
  db.close();
  // Running the same list again would fail on CREATE TABLE if anything were re-run.
  expect(() =>
    openDatabase(dataDir, [...MIGRATIONS, next]).close(),
  ).not.toThrow();
});

test("a failing migration leaves no trace, so it can be fixed and run again", () => {
  openDatabase(dataDir).close();
  // The first statement is valid and the second fails, so the table `half` is gone afterwards only
  // if the whole migration was rolled back.
  const broken = {
    version: 99,
    name: "broken",
    sql: "CREATE TABLE half (id INTEGER); SELECT nonsense FROM nowhere;",
  };
  expect(() => openDatabase(dataDir, [...MIGRATIONS, broken])).toThrow();
  // Opened without the broken entry, which also shows that the failed attempt left the database
  // usable.
  const db = openDatabase(dataDir);
  expect(
    db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get(),
  ).toBeUndefined();
  expect(
    db.prepare("SELECT version FROM migrations WHERE version = 99").get(),
  ).toBeUndefined();
  db.close();
});

describe("the demo password", () => {
  test("is made once and kept in the data folder", () => {
    const made = demoPasswordFor(dataDir, undefined);
    expect(made.length).toBeGreaterThanOrEqual(8);
    expect(demoPasswordFor(dataDir, undefined)).toBe(made);
    // This folder doesn't exist yet, so the call must create it as well as make a separate
    // password.
    const elsewhere = path.join(dataDir, "elsewhere");
    expect(demoPasswordFor(elsewhere, undefined)).not.toBe(made);
  });

  test("comes from the setting when it is given", () => {
    expect(demoPasswordFor(dataDir, "from-env")).toBe("from-env");
  });
});

describe("statements reused across callers", () => {
  test("one caller's plucked or raw rows do not change what the next one gets", () => {
    const db = openDatabase(dataDir);
    db.exec(
      "CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x');",
    );
    // The same text is prepared four times, with pluck and raw each followed by a plain call. If a
    // shared statement kept its mode, the second call would return 1 and the fourth an array of
    // values, not objects.
    const sql = "SELECT a, b FROM t";
    expect(db.prepare(sql).pluck().get()).toBe(1);
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: "x" });
    expect(db.prepare(sql).raw().all()).toEqual([[1, "x"]]);
    expect(db.prepare(sql).all()).toEqual([{ a: 1, b: "x" }]);
    db.close();
  });

  test("the same text may run again while an earlier run still steps through rows", () => {
    const db = openDatabase(dataDir);
    db.exec("CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1), (2);");
    const sql = "SELECT a FROM t ORDER BY a";
    const pairs: number[][] = [];
    // The inner all() runs the same text while the outer loop is still open. Each of the two outer
    // rows must see both rows inside, giving [1, 2] and then [2, 2]; a shared cursor would refuse
    // the inner run or upset the outer one.
    for (const row of db.prepare(sql).iterate() as Iterable<{ a: number }>)
      pairs.push([row.a, (db.prepare(sql).all() as unknown[]).length]);
    expect(pairs).toEqual([
      [1, 2],
      [2, 2],
    ]);
    db.close();
  });
});
