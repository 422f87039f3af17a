import crypto from "node:crypto";

import type { Db } from "../storage/db";
import type { Profile } from "../people/profiles";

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
  // The sign-in these credentials proved, while it holds at `at`; writes to the profile, its
  // roles or its sessions forget it (see forgetOnProfileChanges).
  recall(phone: string, secret: string, at: number): Remembered | null;
  // The same, for credentials whose key (see credentialKey) is known already.
  recallKey(key: string, at: number): Remembered | null;
  // Counts the forgetting; a sign-in read before a change must not be remembered after it.
  version(): number;
  remember(
    phone: string,
    secret: string,
    storedHash: string,
    signedIn: Remembered,
    until: number,
    readAt: number,
  ): void;
  forget(profileId: number): void;
  forgetSecret(phone: string, secret: string): void;
  clear(): void;
  size(): number;
}

export interface Remembered {
  profile: Profile;
  sessionId: number | null;
}

interface Entry {
  profileId: number;
  storedHash: string;
  signedIn?: Remembered;
  until?: number;
}

// What the cache files credentials under, so that it holds no secret as it was sent.
export function credentialKey(phone: string, secret: string): string {
  // One call, not a Hash object per request.
  return crypto.hash("sha256", `${phone}\0${secret}`, "base64");
}

export function createCredentialCache(limit: number): CredentialCache {
  // A Map keeps insertion order: re-inserting on every hit makes its first key the least recently used.
  const entries = new Map<string, Entry>();
  // The key inserted last, which a hit need not move: the same person's requests often follow
  // each other.
  let newest: string | undefined;
  let version = 0;
  return {
    has(phone, secret, storedHash) {
      const key = credentialKey(phone, secret);
      const entry = entries.get(key);
      if (!entry) return false;
      if (entry.storedHash !== storedHash) {
        entries.delete(key);
        return false;
      }
      used(key, entry);
      return true;
    },
    add(phone, secret, profileId, storedHash) {
      put(credentialKey(phone, secret), { profileId, storedHash });
    },
    recall(phone, secret, at) {
      return recallKey(credentialKey(phone, secret), at);
    },
    recallKey,
    version: () => version,
    remember(phone, secret, storedHash, signedIn, until, readAt) {
      if (readAt !== version) return;
      put(credentialKey(phone, secret), {
        profileId: signedIn.profile.id,
        storedHash,
        signedIn,
        until,
      });
    },
    forget(profileId) {
      version += 1;
      for (const [key, entry] of entries)
        if (entry.profileId === profileId) entries.delete(key);
    },
    forgetSecret(phone, secret) {
      entries.delete(credentialKey(phone, secret));
    },
    clear() {
      version += 1;
      entries.clear();
    },
    size: () => entries.size,
  };

  function recallKey(key: string, at: number): Remembered | null {
    const entry = entries.get(key);
    if (!entry?.signedIn || at >= (entry.until ?? 0)) return null;
    used(key, entry);
    return entry.signedIn;
  }

  function used(key: string, entry: Entry): void {
    if (key === newest) return;
    entries.delete(key);
    entries.set(key, entry);
    newest = key;
  }

  function put(key: string, entry: Entry): void {
    entries.delete(key);
    while (entries.size >= limit) {
      const oldest = entries.keys().next();
      if (oldest.done) break;
      entries.delete(oldest.value);
    }
    entries.set(key, entry);
    newest = key;
  }
}

// Temporary triggers on this connection call back into the process, so whichever route or
// script changes a profile, its roles or its sessions, the next request is checked afresh.
export function forgetOnProfileChanges(db: Db, cache: CredentialCache): void {
  db.function("credentials_changed", { deterministic: false }, (id) => {
    if (id === null) cache.clear();
    else cache.forget(Number(id));
    return null;
  });
  const watched: [string, string, string][] = [
    ["profiles", "UPDATE", "OLD.id"],
    ["profiles", "DELETE", "OLD.id"],
    ["profile_roles", "INSERT", "NEW.profile_id"],
    ["profile_roles", "UPDATE", "OLD.profile_id"],
    ["profile_roles", "UPDATE", "NEW.profile_id"],
    ["profile_roles", "DELETE", "OLD.profile_id"],
    ["roles", "UPDATE", "NULL"],
    ["roles", "DELETE", "NULL"],
    ["sessions", "UPDATE", "OLD.profile_id"],
    ["sessions", "DELETE", "OLD.profile_id"],
  ];
  watched.forEach(([table, event, id], n) =>
    db.exec(
      `CREATE TEMP TRIGGER credentials_changed_${n} AFTER ${event} ON main.${table}
       BEGIN SELECT credentials_changed(${id}); END`,
    ),
  );
}
