// The sign-in records in secure storage: profile, credentials and draft, each a JSON text.
import { secureStore } from "../platform/secureStore";
import { takeCredentialsFrom } from "../server/credentials";
import type { Credentials, Draft, Profile } from "../contract/profileTypes";
import type { ProfileFields } from "../server/replies/signIn";

const PROFILE = "profile";
const CREDENTIALS = "credentials";
const DRAFT = "draft";

async function load<T>(key: string): Promise<T | null> {
  const text = await secureStore.getItem(key);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === "object" && !Array.isArray(value))
      return value as T;
  } catch {
    // Unreadable records count as absent; falls through to the delete below.
  }
  await secureStore.deleteItem(key);
  return null;
}

async function write(
  key: string,
  value: object | null | undefined,
): Promise<void> {
  if (value == null) await secureStore.deleteItem(key);
  // JSON.stringify leaves out fields whose value is undefined.
  else await secureStore.setItem(key, JSON.stringify(value));
}

const present = (value: unknown) => value !== undefined && value !== null;

export function loadProfile(): Promise<Profile | null> {
  return load<Profile>(PROFILE);
}

// Merges a profile from the server (or a stored one) into the stored record: what the server
// leaves out, the record of the same phone keeps.
export async function saveProfile(incoming: ProfileFields): Promise<Profile> {
  const stored = await loadProfile();
  const { phone } = incoming;
  const same = stored !== null && stored.phone === phone;
  const roles = incoming.roles ?? (same ? stored.roles : undefined) ?? [];
  const merged: Profile = {
    id: incoming.id ?? (same && present(stored.id) ? stored.id : undefined),
    name: incoming.name ?? (same ? (stored.name ?? undefined) : undefined),
    phone,
    roles,
    roleIds: roles.map((role) => role.id),
    stamp: (same && stored.stamp) || incoming.stamp || new Date().toISOString(),
    active:
      incoming.active ??
      (same && present(stored.active) ? stored.active : true),
    state: present(incoming.state)
      ? incoming.state
      : same
        ? stored.state
        : undefined,
    status: incoming.status ?? (same ? stored.status : undefined),
  };
  await write(PROFILE, merged);
  return merged;
}

export async function clearProfile(): Promise<void> {
  await secureStore.deleteItem(PROFILE);
  await secureStore.deleteItem(CREDENTIALS);
  await secureStore.deleteItem(DRAFT);
}

export function loadCredentials(): Promise<Credentials | null> {
  return load<Credentials>(CREDENTIALS);
}

// Every request and the live channel sign in with what these records hold at that moment.
takeCredentialsFrom(loadCredentials);

export async function saveCredentials(
  phone: string,
  secret: string,
): Promise<Credentials> {
  const credentials = { phone, secret };
  await write(CREDENTIALS, credentials);
  return credentials;
}

export function loadDraft(): Promise<Draft | null> {
  return load<Draft>(DRAFT);
}

export async function saveDraft(draft: Draft): Promise<Draft> {
  await write(DRAFT, draft);
  return draft;
}

export function clearDraft(): Promise<void> {
  return secureStore.deleteItem(DRAFT);
}
