// The people the profiles page lists, read from the server's replies, and the calls that change
// them. Replies of the wrong shape give empty lists, never a crash.
import type { DutyBody, RecruitBody } from "../contract/profiles";
import { isRecord, text, toNumber } from "../server/replies/fields";
import { del, get, post } from "../server/rest";
import type { DirectoryEntry } from "../ordering/directory";

export type Role = { id: number; name: string };

export type Person = {
  id: number;
  name: string;
  phone: string;
  roleIds: number[];
  // False only for staff off duty.
  active: boolean;
  // False for disabled profiles.
  usable: boolean;
};

export type Lists = { staff: Person[]; clients: Person[]; disabled: Person[] };

function roleIdsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((role) => toNumber(role.id))
    .filter((id): id is number => id !== undefined);
}

function person(raw: unknown, usable: boolean, staff: boolean): Person | null {
  if (!isRecord(raw)) return null;
  const id = toNumber(raw.id);
  if (id === undefined) return null;
  return {
    id,
    name: text(raw.name),
    phone: text(raw.phone),
    roleIds: staff ? roleIdsOf(raw.roles) : [],
    active: !staff || raw.active !== false,
    usable,
  };
}

// Null when the reply is no list, so the caller keeps what it shows.
export function peopleOf(body: unknown, kind: keyof Lists): Person[] | null {
  if (!Array.isArray(body)) return null;
  return body
    .map((raw) => person(raw, kind !== "disabled", kind === "staff"))
    .filter((entry): entry is Person => entry !== null);
}

export function rolesOf(body: unknown): Role[] {
  if (!Array.isArray(body)) return [];
  return body.filter(isRecord).flatMap((raw) => {
    const id = toNumber(raw.id);
    return id === undefined ? [] : [{ id, name: text(raw.name) }];
  });
}

// Staff, then clients, then the disabled, each with the names of their roles in the role list's order.
export function directoryOf(roles: Role[], lists: Lists): DirectoryEntry[] {
  return [...lists.staff, ...lists.clients, ...lists.disabled].map((entry) => ({
    name: entry.name,
    phone: entry.phone,
    usable: entry.usable,
    roleNames: roles
      .filter((role) => entry.roleIds.includes(role.id))
      .map((role) => role.name),
  }));
}

// Staff are searched in the app, by name or phone.
export function matchesSearch(entry: Person, search: string): boolean {
  const key = search.trim().toLowerCase();
  return (
    key === "" ||
    entry.name.toLowerCase().includes(key) ||
    entry.phone.toLowerCase().includes(key)
  );
}

export const loadRoles = async () => rolesOf(await get("/resources/roles"));

export async function loadList(
  kind: keyof Lists,
  query = "",
): Promise<Person[] | null> {
  const trimmed = query.trim();
  const path =
    kind === "staff" || trimmed === ""
      ? `/profiles/${kind}`
      : `/profiles/${kind}/search/${encodeURIComponent(trimmed)}`;
  return peopleOf(await get(path), kind);
}

export const giveRole = (id: number, roleId: number) =>
  post(`/profiles/${id}/roles/${roleId}`);
export const takeRole = (id: number, roleId: number) =>
  del(`/profiles/${id}/roles/${roleId}`);
export const recruit = (id: number, roleIds: number[]) =>
  post(`/profiles/${id}/recruit`, { roleIds } satisfies RecruitBody);
export const disable = (id: number) => post(`/profiles/${id}/disable`);
export const enable = (id: number) => post(`/profiles/${id}/enable`);
export const removeProfile = (id: number) => del(`/profiles/${id}`);
export const setOnDuty = (id: number, active: boolean) =>
  post(`/profiles/${id}/active`, { active } satisfies DutyBody);
