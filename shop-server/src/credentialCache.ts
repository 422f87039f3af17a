import crypto from "node:crypto";

// Verified staff passwords, so that a signed-in person's ordinary requests do not each cost a
// full scrypt run. An entry is only good while the profile's stored hash is the one it was
// verified against, so a password changed behind the cache's back still misses.
export interface CredentialCache {
  has(phone: string, secret: string, storedHash: string): boolean;
  add(
    phone: string,
    secret: string,
    profileId: number,
    storedHash: string,
  ): void;
  forget(profileId: number): void;
  forgetSecret(phone: string, secret: string): void;
  size(): number;
}

interface Entry {
  profileId: number;
  storedHash: string;
}

function keyOf(phone: string, secret: string): string {
  return crypto
    .createHash("sha256")
    .update(phone)
    .update("\0")
    .update(secret)
    .digest("base64");
}

export function createCredentialCache(limit: number): CredentialCache {
  // A Map keeps insertion order: re-inserting on every hit makes its first key the least recently used.
  const entries = new Map<string, Entry>();
  return {
    has(phone, secret, storedHash) {
      const key = keyOf(phone, secret);
      const entry = entries.get(key);
      if (!entry) return false;
      entries.delete(key);
      if (entry.storedHash !== storedHash) return false;
      entries.set(key, entry);
      return true;
    },
    add(phone, secret, profileId, storedHash) {
      const key = keyOf(phone, secret);
      entries.delete(key);
      while (entries.size >= limit) {
        const oldest = entries.keys().next();
        if (oldest.done) break;
        entries.delete(oldest.value);
      }
      entries.set(key, { profileId, storedHash });
    },
    forget(profileId) {
      for (const [key, entry] of entries)
        if (entry.profileId === profileId) entries.delete(key);
    },
    forgetSecret(phone, secret) {
      entries.delete(keyOf(phone, secret));
    },
    size: () => entries.size,
  };
}
