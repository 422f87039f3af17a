import crypto from "node:crypto";

import { badRequest } from "../http/errors";

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old hashes.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scrypt(
  secret: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      secret,
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 256 * n * r },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(secret, salt, N, R, P);
  return [
    "scrypt",
    N,
    R,
    P,
    salt.toString("base64"),
    key.toString("base64"),
  ].join("$");
}

export async function verifySecret(
  secret: string,
  stored: string,
): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await scrypt(
    secret,
    Buffer.from(salt, "base64"),
    Number(n),
    Number(r),
    Number(p),
  );
  return (
    key.length === expected.length && crypto.timingSafeEqual(key, expected)
  );
}

// Spent on unknown phones so that a miss takes as long as a wrong secret.
let decoy: Promise<string> | null = null;
export async function spendVerifyTime(secret: string): Promise<void> {
  decoy ??= hashSecret(crypto.randomBytes(16).toString("hex"));
  await verifySecret(secret, await decoy);
}

export const PASSWORD_MIN_LENGTH = 8;

// For every new staff password, wherever it is set.
export function checkNewPassword(password: string): void {
  if (password === "") throw badRequest("Enter a new password");
  if (password.length < PASSWORD_MIN_LENGTH)
    throw badRequest(`Use at least ${PASSWORD_MIN_LENGTH} characters`);
  // Every later request carries the password in Basic authorization, one byte a character.
  if (/[\u0100-\uffff]/.test(password))
    throw badRequest(
      "Use only Latin letters, digits and symbols in a password",
    );
}
