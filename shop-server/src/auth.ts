import crypto from "node:crypto";
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestAsyncHookHandler,
} from "fastify";

import type { Db } from "./db";
import { forbidden, unauthorized } from "./errors";
import { spendVerifyTime, verifySecret } from "./passwords";
import { findProfileByPhone, hasRole, passwordHashOf } from "./profiles";
import type { Profile, RoleName } from "./profiles";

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

// Every authorized request would otherwise pay a full scrypt run. Keys bind the secret to the
// stored hash, so a changed password or a deleted session misses the cache by construction.
const verified = new Set<string>();
const MAX_VERIFIED = 10_000;

async function matches(secret: string, storedHash: string): Promise<boolean> {
  const key = crypto
    .createHash("sha256")
    .update(storedHash)
    .update("\0")
    .update(secret)
    .digest("hex");
  if (verified.has(key)) return true;
  const ok = await verifySecret(secret, storedHash);
  if (ok) {
    if (verified.size >= MAX_VERIFIED) verified.clear();
    verified.add(key);
  }
  return ok;
}

// The profile whose session secret or staff password this is; null for anything else.
export async function checkCredentials(
  db: Db,
  phone: string,
  secret: string,
): Promise<Profile | null> {
  const profile = findProfileByPhone(db, phone.trim());
  if (!profile || profile.disabled) {
    await spendVerifyTime(secret);
    return null;
  }
  const session = parseSessionSecret(secret);
  if (session) {
    const row = db
      .prepare(
        "SELECT secret_hash FROM sessions WHERE id = ? AND profile_id = ?",
      )
      .get(session.id, profile.id) as { secret_hash: string } | undefined;
    if (row && (await matches(session.token, row.secret_hash))) return profile;
  }
  return (await checkPassword(db, profile, secret)) ? profile : null;
}

export async function checkPassword(
  db: Db,
  profile: Profile,
  password: string,
): Promise<boolean> {
  const passwordHash = passwordHashOf(db, profile.id);
  if (!passwordHash) {
    await spendVerifyTime(password);
    return false;
  }
  return matches(password, passwordHash);
}

export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest("profile", null);
  app.addHook("onRequest", async (request) => {
    const header = request.headers.authorization;
    if (header === undefined || !request.url.startsWith("/api")) return;
    const credentials = parseBasic(header);
    const profile =
      credentials &&
      (await checkCredentials(app.db, credentials.phone, credentials.secret));
    if (!profile) throw unauthorized();
    request.profile = profile;
  });
}

// For handlers: the signed-in profile, or a 401.
export function signedIn(request: FastifyRequest): Profile {
  if (!request.profile) throw unauthorized("Sign in first");
  return request.profile;
}

// Route hooks, meant for `onRequest` so that refusals come before the body is even read.
export const requireProfile: onRequestAsyncHookHandler = async (request) => {
  signedIn(request);
};

// Passes when the signed-in, on-duty profile holds any of the roles.
export function requireRole(...names: RoleName[]): onRequestAsyncHookHandler {
  return async (request) => {
    if (!hasRole(signedIn(request), ...names)) throw forbidden();
  };
}

export const requireStaffPassword: onRequestAsyncHookHandler = async (
  request,
) => {
  if (!signedIn(request).hasPassword)
    throw forbidden("Only staff sign in with a password");
};
