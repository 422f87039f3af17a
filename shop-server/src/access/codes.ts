import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";

import { badRequest, HttpError } from "../http/errors";
import { hashSecret, verifySecret } from "./passwords";
import { sendText } from "./sms";

export type CodePurpose = "create" | "return";

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const REQUEST_WINDOW_MS = 60 * 60 * 1000;
// The first code and two repeats per phone within the window.
const REQUESTS_PER_WINDOW = 3;
const MAX_TRIES = 5;

interface CodeRow {
  id: number;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: string;
  tries: number;
}

// Texts a fresh six-digit code to the phone and answers the state token that names it.
export async function issueCode(
  app: FastifyInstance,
  phone: string,
  purpose: CodePurpose,
  address: string,
): Promise<string> {
  const { db } = app;
  const now = app.now();
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, "0");
  const state = "2s" + crypto.randomBytes(16).toString("hex");
  const codeHash = await hashSecret(code);

  // Checked and recorded in one synchronous step, so parallel requests cannot both slip under the limit.
  const requestId = db.transaction(() => {
    const count = checkAddress(app, address);
    if (count("phone = ? AND texted = 1", phone) >= REQUESTS_PER_WINDOW) {
      throw new HttpError(
        429,
        "A code was already sent twice; try again in an hour",
      );
    }
    if (count("texted = 1") >= app.settings.limits.textsPerHour)
      throw new HttpError(
        429,
        "The shop cannot send more codes just now; try again later",
      );
    const request = db
      .prepare(
        "INSERT INTO code_requests (phone, at, address) VALUES (?, ?, ?)",
      )
      .run(phone, now.toISOString(), address);
    // Earlier codes stay good until they expire, so a stranger asking for this phone cannot
    // cancel the code its owner is about to type.
    db.prepare("DELETE FROM codes WHERE phone = ? AND expires_at <= ?").run(
      phone,
      now.toISOString(),
    );
    db.prepare(
      `INSERT INTO codes (phone, purpose, code_hash, state, expires_at, tries, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?)`,
    ).run(
      phone,
      purpose,
      codeHash,
      state,
      new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
      now.toISOString(),
    );
    return request.lastInsertRowid;
  })();

  try {
    await sendText(app, phone, `Your Ottoline's Morsels code is ${code}`);
  } catch (err) {
    // An unsent code must neither be usable nor count against the limit.
    db.prepare("DELETE FROM codes WHERE state = ?").run(state);
    db.prepare("DELETE FROM code_requests WHERE id = ?").run(requestId);
    app.log.warn({ err }, "text not sent");
    throw new HttpError(502, "The text could not be sent");
  }
  return state;
}

// Drops requests older than the window, refuses an address past its limit, and answers a
// counter of the window's requests. Runs inside the caller's transaction.
function checkAddress(
  app: FastifyInstance,
  address: string,
): (where: string, ...values: string[]) => number {
  const { db } = app;
  const windowStart = new Date(
    app.now().getTime() - REQUEST_WINDOW_MS,
  ).toISOString();
  db.prepare("DELETE FROM code_requests WHERE at <= ?").run(windowStart);
  const count = (where: string, ...values: string[]) =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM code_requests WHERE ${where}`)
        .get(...values) as { n: number }
    ).n;
  if (count("address = ?", address) >= app.settings.limits.textsPerAddressHour)
    throw new HttpError(
      429,
      "Too many codes were asked for from this network; try again in an hour",
    );
  return count;
}

// A look-up of a phone that sends no text (it is staff, unknown or disabled) counts against the
// address like a code request, so that nobody can list who has an account.
export function countLookUp(
  app: FastifyInstance,
  phone: string,
  address: string,
): void {
  const { db } = app;
  db.transaction(() => {
    checkAddress(app, address);
    db.prepare(
      "INSERT INTO code_requests (phone, at, address, texted) VALUES (?, ?, ?, 0)",
    ).run(phone, app.now().toISOString(), address);
  })();
}

// Spends the code named by phone and state; answers what it was issued for, or throws a 400.
export async function consumeCode(
  app: FastifyInstance,
  phone: string,
  state: string,
  code: string,
): Promise<CodePurpose> {
  const { db } = app;
  const row = db
    .prepare(
      "SELECT id, purpose, code_hash, expires_at, tries FROM codes WHERE phone = ? AND state = ?",
    )
    .get(phone, state) as CodeRow | undefined;
  if (!row)
    throw badRequest("This code is no longer valid; request a new code");
  if (row.expires_at <= app.now().toISOString()) {
    db.prepare("DELETE FROM codes WHERE id = ?").run(row.id);
    throw badRequest("The code has expired; request a new code");
  }
  // The try is taken before the slow hash check, so parallel guesses cannot exceed the limit.
  const taken = db
    .prepare("UPDATE codes SET tries = tries + 1 WHERE id = ? AND tries < ?")
    .run(row.id, MAX_TRIES);
  if (taken.changes === 0)
    throw badRequest("Too many wrong tries; request a new code");

  if (!(await verifySecret(code.trim(), row.code_hash))) {
    const { tries } = (db
      .prepare("SELECT tries FROM codes WHERE id = ?")
      .get(row.id) as { tries: number } | undefined) ?? { tries: MAX_TRIES };
    throw badRequest(
      tries >= MAX_TRIES
        ? "Wrong code. Too many wrong tries; request a new code"
        : "Wrong code",
    );
  }
  const spent = db.prepare("DELETE FROM codes WHERE id = ?").run(row.id);
  if (spent.changes === 0)
    throw badRequest("This code is no longer valid; request a new code");
  return row.purpose;
}
