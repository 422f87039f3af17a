/*
 * Tests the migration that rewrites stored phones as digits. A database is first built with the
 * older migrations only and filled with phones in several spellings, then closed and opened again
 * with the full list, which runs the rest over those rows. Profiles, codes and code requests are
 * then read back.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { openDatabase } from "./db";
import { findProfileByPhone } from "../people/profiles";
import { MIGRATIONS } from "./schema";

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "shop-phones-"));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const AT = "2026-01-01T00:00:00.000Z";

// Stored as they were typed, before phones were made digits only at the edge.
const PROFILES: [name: string, stored: string, after: string][] = [
  ["spaces", "0700 111 222", "0700111222"],
  ["plus, spaces and dash", "+44 7700-900123", "447700900123"],
  ["already digits", "0700000009", "0700000009"],
  ["would take another's digits", "0700-000-009", "0700-000-009"],
  ["two spellings of one phone", "0711 222 333", "0711 222 333"],
  ["the other spelling", "0711-222-333", "0711-222-333"],
  ["not a plausible phone", "12 34", "12 34"],
];

test("stored phones become digits, except where two profiles would share them", () => {
  // Stopping below version 10 gives a database whose phones are still as typed.
  const before = openDatabase(
    dataDir,
    MIGRATIONS.filter((m) => m.version < 10),
  );
  const addProfile = before.prepare(
    "INSERT INTO profiles (name, phone, stamp) VALUES (?, ?, ?)",
  );
  for (const [name, stored] of PROFILES) addProfile.run(name, stored, AT);
  before
    .prepare(
      `INSERT INTO codes (phone, purpose, code_hash, state, expires_at, created_at)
       VALUES ('0700 111 222', 'return', 'h', '2s-state', ?, ?), ('12 34', 'create', 'h', '2s-other', ?, ?)`,
    )
    .run(AT, AT, AT, AT);
  before
    .prepare(
      "INSERT INTO code_requests (phone, at, address) VALUES ('+44 7700-900123', ?, '10.0.0.1')",
    )
    .run(AT);
  before.close();

  const db = openDatabase(dataDir);
  const phones = db
    .prepare("SELECT name, phone FROM profiles ORDER BY id")
    .all() as { name: string; phone: string }[];
  // "0700-000-009" stays because its digits already belong to another profile, and both spellings
  // of 0711222333 stay because each would become the same number.
  expect(phones.map((row) => [row.name, row.phone])).toEqual(
    PROFILES.map(([name, , after]) => [name, after]),
  );
  expect(findProfileByPhone(db, "0700111222")?.name).toBe("spaces");
  // Codes are rewritten without a check for clashes, but "12 34" has only four digits, fewer than
  // the seven a phone needs, so it is left.
  expect(db.prepare("SELECT phone FROM codes ORDER BY id").all()).toEqual([
    { phone: "0700111222" },
    { phone: "12 34" },
  ]);
  expect(db.prepare("SELECT phone FROM code_requests").all()).toEqual([
    { phone: "447700900123" },
  ]);
  db.close();
});
