// The people the profiles page lists, read from the server's replies, and the calls that change
// them. Replies of the wrong shape give empty lists, never a crash.
import type { DutyBody, RecruitBody } from "../contract/profiles";
import type { Lists, Person, Role } from "../server/replies/profiles";
import { peopleOf, rolesOf } from "../server/replies/profiles";
import { del, get, post } from "../server/rest";
import type { DirectoryEntry } from "../ordering/directory";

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
