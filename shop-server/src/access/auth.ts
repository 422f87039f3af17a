import crypto from "node:crypto";
import type { Socket } from "node:net";
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestHookHandler,
} from "fastify";

import { credentialKey } from "./credentialCache";
import { forbidden, unauthorized } from "../http/errors";
import { spendVerifyTime, verifySecret } from "./passwords";
import {
  findCaller,
  hasRole,
  normalPhone,
  passwordHashOf,
} from "../people/profiles";
import type { Profile, StoredSession } from "../people/profiles";
import type { RoleId } from "../../../contract/roles";

export interface Credentials {
  phone: string;
  secret: string;
}

// "Basic base64(phone:secret)", each character one byte, as the app encodes it.
export function parseBasic(header: string): Credentials | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return null;
  const text = Buffer.from(match[1], "base64").toString("latin1");
  const colon = text.indexOf(":");
  if (colon < 0) return null;
  const phone = text.slice(0, colon).trim();
  const secret = text.slice(colon + 1);
  return phone && secret ? { phone, secret } : null;
}

// Session secrets name their row ("s12.token") so a request costs one scrypt check, not one per
// session of that profile. Only the token part is hashed.
const SESSION_SECRET = /^s(\d+)\.([A-Za-z0-9_-]+)$/;

export function newSessionToken(): string {
  return crypto.randomBytes(32).toString("base64url");
}

export function sessionSecret(
  sessionId: number | bigint,
  token: string,
): string {
  return `s${sessionId}.${token}`;
}

function parseSessionSecret(
  secret: string,
): { id: number; token: string } | null {
  const match = SESSION_SECRET.exec(secret);
  return match ? { id: Number(match[1]), token: match[2] } : null;
}

// Session tokens are 256 random bits, so a fast hash is as good as a slow one against guessing.
export function hashSessionToken(token: string): string {
  return "sha256$" + crypto.createHash("sha256").update(token).digest("hex");
}

async function sessionTokenMatches(
  token: string,
  stored: string,
): Promise<boolean> {
  // Sessions made before tokens were hashed fast still carry a scrypt hash.
  if (stored.startsWith("scrypt$")) return verifySecret(token, stored);
  const given = Buffer.from(hashSessionToken(token));
  const expected = Buffer.from(stored);
  return (
    given.length === expected.length && crypto.timingSafeEqual(given, expected)
  );
}

export const SESSION_IDLE_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;
// Recording every use would be a write per request; an hour's precision is plenty for 90 days.
const TOUCH_MS = 60 * 60 * 1000;

export interface SignedIn {
  profile: Profile;
  // The session the secret named, or null for a staff password.
  sessionId: number | null;
}

// When the session counts as last used, or null when the token does not open it.
async function checkSession(
  app: FastifyInstance,
  row: StoredSession | null,
  id: number,
  token: string,
): Promise<number | null> {
  const { db } = app;
  if (!row || !(await sessionTokenMatches(token, row.secretHash))) return null;
  const now = app.now().getTime();
  const lastUsed = Date.parse(row.lastUsedAt ?? "") || 0;
  if (now - lastUsed > SESSION_IDLE_DAYS * DAY_MS) {
    db.prepare("DELETE FROM sessions WHERE id = ?").run(id);
    return null;
  }
  if (now - lastUsed > TOUCH_MS || row.secretHash.startsWith("scrypt$")) {
    db.prepare(
      "UPDATE sessions SET last_used_at = ?, secret_hash = ? WHERE id = ?",
    ).run(new Date(now).toISOString(), hashSessionToken(token), id);
    return now;
  }
  return lastUsed;
}

// Who this session secret or staff password belongs to; null for anything else. Credentials
// already proven (a valid session, or a password this server verified against the stored hash)
// pass without the guess limits, which slow the guesser, never the person. Everything else
// counts against the limits, and past a few failures this throws a 429 instead.
export async function checkCredentials(
  app: FastifyInstance,
  rawPhone: string,
  secret: string,
  address: string,
): Promise<SignedIn | null> {
  const phone = normalPhone(rawPhone) ?? rawPhone.trim();
  return (
    (await lookUp(app, phone, secret, false)) ??
    guarded(app, phone, address, () => lookUp(app, phone, secret, true))
  );
}

// Runs a credential check under the guess throttle; a null answer is a failure.
export function guarded<T>(
  app: FastifyInstance,
  phone: string,
  address: string,
  attempt: () => Promise<T | null>,
): Promise<T | null> {
  return app.guesses.guard(phone, address, attempt);
}

// Without `slow`, answers only what it can prove without a slow hash, and null for the rest.
async function lookUp(
  app: FastifyInstance,
  phone: string,
  secret: string,
  slow: boolean,
): Promise<SignedIn | null> {
  const known = app.verified.recall(phone, secret, app.now().getTime());
  if (known) return known;
  // A write to the profile while this check waits on a hash makes what it read stale.
  const readAt = app.verified.version();
  const session = parseSessionSecret(secret);
  const caller = findCaller(app.db, phone, session?.id ?? null);
  const usable = caller && !caller.profile.disabled ? caller : null;
  const fastSession = !usable?.session?.secretHash.startsWith("scrypt$");
  if (usable && session && (slow || fastSession)) {
    const lastUsed = await checkSession(
      app,
      usable.session,
      session.id,
      session.token,
    );
    if (lastUsed !== null) {
      const signed = { profile: usable.profile, sessionId: session.id };
      // Until the session is due to be touched again, so its last use stays recorded.
      app.verified.remember(
        phone,
        secret,
        hashSessionToken(session.token),
        signed,
        lastUsed + TOUCH_MS,
        readAt,
      );
      return signed;
    }
  }
  if (!slow) {
    const hash = usable?.passwordHash;
    if (!usable || !hash || !app.verified.has(phone, secret, hash)) return null;
    // Remembered here too: a sign-in whose first check raced a write would otherwise be read
    // from the database at every request after it.
    const signed = { profile: usable.profile, sessionId: null };
    app.verified.remember(phone, secret, hash, signed, Infinity, readAt);
    return signed;
  }
  // Nobody guesses a secret of 256 random bits: this is an app still open on a session that
  // has ended. Its retries must not lock the person, or their address, out. Thrown, not null,
  // so that the throttle does not count it.
  if (session && sessionEnded(app, phone, session.token)) throw unauthorized();
  if (!usable) {
    if (caller) await refuseDisabled(caller.passwordHash, secret);
    else await spendVerifyTime(secret);
    return null;
  }
  const { profile, passwordHash } = usable;
  if (!(await passwordMatches(app, profile, secret, passwordHash))) return null;
  const signed = { profile, sessionId: null };
  app.verified.remember(
    phone,
    secret,
    passwordHash ?? "",
    signed,
    Infinity,
    readAt,
  );
  return signed;
}

// A disabled person's app that goes on sending its right password is no guesser: refused like
// an ended session, thrown so that it is not counted. A wrong password returns, to be counted.
// The words are those of a wrong password, so that the answer confirms no password.
export async function refuseDisabled(
  storedHash: string | null,
  password: string,
): Promise<void> {
  if (!storedHash) return spendVerifyTime(password);
  if (await verifySecret(password, storedHash)) throw unauthorized();
}

// A password this server has verified against the profile's stored hash, which has not changed.
export function provenPassword(
  app: FastifyInstance,
  profile: Profile,
  password: string,
): boolean {
  const stored = passwordHashOf(app.db, profile.id);
  return stored !== null && app.verified.has(profile.phone, password, stored);
}

function sessionEnded(
  app: FastifyInstance,
  phone: string,
  token: string,
): boolean {
  return (
    app.db
      .prepare(
        "SELECT 1 FROM ended_sessions WHERE secret_hash = ? AND phone = ?",
      )
      .get(hashSessionToken(token), phone) !== undefined
  );
}

export function checkPassword(
  app: FastifyInstance,
  profile: Profile,
  password: string,
): Promise<boolean> {
  return passwordMatches(
    app,
    profile,
    password,
    passwordHashOf(app.db, profile.id),
  );
}

async function passwordMatches(
  app: FastifyInstance,
  profile: Profile,
  password: string,
  storedHash: string | null,
): Promise<boolean> {
  if (!storedHash) {
    await spendVerifyTime(password);
    return false;
  }
  if (app.verified.has(profile.phone, password, storedHash)) return true;
  const ok = await verifySecret(password, storedHash);
  if (ok) app.verified.add(profile.phone, password, profile.id, storedHash);
  return ok;
}

export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest("profile", null);
  app.decorateRequest("sessionId", null);
  // The Authorization a connection sent last and the key its credentials are filed under: an
  // app sends the same one with every request, which then costs neither the parse nor the hash.
  const lastSent = new WeakMap<Socket, { header: string; key: string }>();
  // Credentials proven a moment ago, as nearly every request carries, are answered without
  // waiting on a promise; anything else takes the full check.
  app.addHook("onRequest", (request, _reply, done) => {
    const header = request.headers.authorization;
    if (header === undefined || !request.url.startsWith("/api")) return done();
    const at = app.now().getTime();
    const socket = request.raw.socket;
    const sent = lastSent.get(socket);
    const again =
      sent !== undefined && sent.header === header
        ? app.verified.recallKey(sent.key, at)
        : null;
    if (again) {
      request.profile = again.profile;
      request.sessionId = again.sessionId;
      return done();
    }
    const credentials = parseBasic(header);
    if (!credentials) return done(unauthorized());
    const key = credentialKey(
      normalPhone(credentials.phone) ?? credentials.phone.trim(),
      credentials.secret,
    );
    const known = app.verified.recallKey(key, at);
    if (known) {
      lastSent.set(socket, { header, key });
      request.profile = known.profile;
      request.sessionId = known.sessionId;
      return done();
    }
    checkCredentials(
      app,
      credentials.phone,
      credentials.secret,
      request.ip,
    ).then((signed) => {
      if (!signed) return done(unauthorized());
      lastSent.set(socket, { header, key });
      request.profile = signed.profile;
      request.sessionId = signed.sessionId;
      done();
    }, done);
  });
}

// For handlers: the signed-in profile, or a 401.
export function signedIn(request: FastifyRequest): Profile {
  if (!request.profile) throw unauthorized("Sign in first");
  return request.profile;
}

// Route hooks, meant for `onRequest` so that refusals come before the body is even read. Plain
// callbacks: a promise per request costs more than the check.
export const requireProfile: onRequestHookHandler = (request, _reply, done) => {
  if (!request.profile) return done(unauthorized("Sign in first"));
  done();
};

// Passes when the signed-in, on-duty profile holds any of the roles.
export function requireRole(...roles: RoleId[]): onRequestHookHandler {
  return (request, _reply, done) => {
    if (!request.profile) return done(unauthorized("Sign in first"));
    if (!hasRole(request.profile, ...roles)) return done(forbidden());
    done();
  };
}

export const requireStaffPassword: onRequestHookHandler = (
  request,
  _reply,
  done,
) => {
  if (!request.profile) return done(unauthorized("Sign in first"));
  if (!request.profile.hasPassword)
    return done(forbidden("Only staff sign in with a password"));
  done();
};
