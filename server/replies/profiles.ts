// Profiles management's replies: the role list and the staff, client and disabled lists.
import type { RoleReply } from "../../contract/profiles";
import { isRecord, listOf, text, toNumber } from "./fields";

export type Role = RoleReply;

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

const idOf = (value: unknown) =>
  isRecord(value) ? toNumber(value.id) : undefined;

function person(raw: unknown, usable: boolean, staff: boolean): Person | null {
  if (!isRecord(raw)) return null;
  const id = toNumber(raw.id);
  if (id === undefined) return null;
  return {
    id,
    name: text(raw.name),
    phone: text(raw.phone),
    roleIds: staff ? listOf(raw.roles, idOf) : [],
    active: !staff || raw.active !== false,
    usable,
  };
}

// Null when the reply is no list, so the caller keeps what it shows; entries without an id are
// left out, and staff are on duty unless they say false.
export function peopleOf(body: unknown, kind: keyof Lists): Person[] | null {
  if (!Array.isArray(body)) return null;
  return listOf(body, (raw) =>
    person(raw, kind !== "disabled", kind === "staff"),
  );
}

// Anything but a list is no roles; entries without an id are left out.
export function rolesOf(body: unknown): Role[] {
  return listOf(body, (raw) => {
    const id = idOf(raw);
    return id === undefined || !isRecord(raw)
      ? null
      : { id, name: text(raw.name) };
  });
}
