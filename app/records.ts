// The sign-in records in secure storage: profile, credentials and draft, each a JSON text.
import { secureStore } from "../platform/secureStore";
import { takeCredentialsFrom } from "../server/credentials";
import type {
  Credentials,
  Draft,
  Profile,
  Role,
} from "../contract/profileTypes";

const PROFILE = "profile";
const CREDENTIALS = "credentials";
const DRAFT = "draft";

type Incoming = Record<string, unknown>;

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

function rolesOf(value: unknown): Role[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (role): role is Role =>
      !!role && typeof role === "object" && "id" in role && "name" in role,
  );
}

const textOr = (value: unknown): string | undefined =>
  typeof value === "string"
    ? value
    : present(value)
      ? String(value)
      : undefined;

export function loadProfile(): Promise<Profile | null> {
  return load<Profile>(PROFILE);
}

// Merges a profile from the server (or a stored one, or a bare phone) into the stored record.
export async function saveProfile(incoming: Incoming): Promise<Profile> {
  const stored = await loadProfile();
  const phone = textOr(incoming.phone) ?? "";
  const same = stored !== null && stored.phone === phone;
  const roles =
    rolesOf(incoming.roles) ?? (same ? stored.roles : undefined) ?? [];
  const incomingName = textOr(incoming.name) ?? textOr(incoming.profileName);
  const merged: Profile = {
    id: present(incoming.id)
      ? (incoming.id as Profile["id"])
      : same && present(stored.id)
        ? stored.id
        : undefined,
    name: incomingName ?? (same ? (stored.name ?? undefined) : undefined),
    phone,
    roles,
    roleIds: roles.map((role) => role.id),
    stamp:
      (same && stored.stamp) ||
      (typeof incoming.stamp === "string" && incoming.stamp) ||
      new Date().toISOString(),
    active:
      "active" in incoming
        ? (incoming.active as boolean)
        : same && present(stored.active)
          ? stored.active
          : true,
    state: present(incoming.state)
      ? incoming.state
      : same
        ? stored.state
        : undefined,
    status:
      typeof incoming.status === "string"
        ? incoming.status
        : same
          ? stored.status
          : undefined,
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
