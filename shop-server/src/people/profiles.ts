import type { Db } from "../storage/db";
import { badRequest } from "../http/errors";
import { ROLE_NAMES } from "../../../contract/roles";
import type { RoleId } from "../../../contract/roles";
import type { ProfileReply, VerifiedReply } from "../../../contract/profiles";
import { schemaOf } from "../http/schemaTypes";

export interface Role {
  id: number;
  name: string;
}

export interface Profile {
  id: number;
  name: string;
  phone: string;
  stamp: string;
  active: boolean;
  state: string;
  disabled: boolean;
  hasPassword: boolean;
  roles: Role[];
}

interface ProfileRow {
  id: number;
  name: string;
  phone: string;
  stamp: string;
  active: number;
  state: string;
  disabled: number;
  password_hash: string | null;
}

export function findProfileByPhone(db: Db, phone: string): Profile | null {
  const row = db
    .prepare("SELECT * FROM profiles WHERE phone = ?")
    .get(phone) as ProfileRow | undefined;
  return row ? withRoles(db, row) : null;
}

export function findProfileById(db: Db, id: number): Profile | null {
  const row = db.prepare("SELECT * FROM profiles WHERE id = ?").get(id) as
    ProfileRow | undefined;
  return row ? withRoles(db, row) : null;
}

export function passwordHashOf(db: Db, profileId: number): string | null {
  const row = db
    .prepare("SELECT password_hash FROM profiles WHERE id = ?")
    .get(profileId) as { password_hash: string | null } | undefined;
  return row?.password_hash ?? null;
}

function withRoles(db: Db, row: ProfileRow): Profile {
  const roles = db
    .prepare(
      `SELECT roles.id, roles.name FROM profile_roles
       JOIN roles ON roles.id = profile_roles.role_id
       WHERE profile_roles.profile_id = ? ORDER BY roles.id`,
    )
    .all(row.id) as Role[];
  return toProfile(row, roles);
}

function toProfile(row: ProfileRow, roles: Role[]): Profile {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    stamp: row.stamp,
    active: row.active === 1,
    state: row.state,
    disabled: row.disabled === 1,
    hasPassword: row.password_hash !== null,
    roles,
  };
}

export interface StoredSession {
  secretHash: string;
  lastUsedAt: string | null;
}

// Everything a credential check reads about its caller.
export interface Caller {
  profile: Profile;
  passwordHash: string | null;
  // The session the secret names, only when it is this profile's.
  session: StoredSession | null;
}

interface CallerRow extends ProfileRow {
  roles_json: string;
  session_hash: string | null;
  session_used_at: string | null;
}

// Every signed-in request runs this, so the profile, its roles and the session come in one read.
export function findCaller(
  db: Db,
  phone: string,
  sessionId: number | null,
): Caller | null {
  const row = db
    .prepare(
      `SELECT profiles.*,
         (SELECT json_group_array(json_object('id', roles.id, 'name', roles.name) ORDER BY roles.id)
          FROM profile_roles JOIN roles ON roles.id = profile_roles.role_id
          WHERE profile_roles.profile_id = profiles.id) AS roles_json,
         sessions.secret_hash AS session_hash, sessions.last_used_at AS session_used_at
       FROM profiles
       LEFT JOIN sessions ON sessions.id = ? AND sessions.profile_id = profiles.id
       WHERE profiles.phone = ?`,
    )
    .get(sessionId, phone) as CallerRow | undefined;
  if (!row) return null;
  return {
    profile: toProfile(row, JSON.parse(row.roles_json) as Role[]),
    passwordHash: row.password_hash,
    session:
      row.session_hash === null
        ? null
        : { secretHash: row.session_hash, lastUsedAt: row.session_used_at },
  };
}

// Anyone with a role or a password signs in with a password, never with a texted code.
export function isStaff(profile: Profile): boolean {
  return profile.hasPassword || profile.roles.length > 0;
}

// Off-duty staff keep their roles on record but act as clients until back on duty.
export function hasRole(profile: Profile, ...roles: RoleId[]): boolean {
  const names: string[] = roles.map((id) => ROLE_NAMES[id]);
  return (
    profile.active && profile.roles.some((role) => names.includes(role.name))
  );
}

export function profileStatus(profile: Profile): string {
  if (profile.disabled) return "Disabled";
  if (!isStaff(profile)) return "Client";
  return profile.active ? "Staff" : "Off duty";
}

// The profile as the app reads it.
export function profileJson(profile: Profile): ProfileReply {
  return {
    id: profile.id,
    name: profile.name,
    phone: profile.phone,
    roles: profile.roles.map((role) => ({ id: role.id, name: role.name })),
    stamp: profile.stamp,
    active: profile.active,
    state: profile.state,
    status: profileStatus(profile),
  };
}

// The reply's text, kept with the record it was made from. A signed-in person's record is read
// afresh after any write to the profile, its roles or its sessions, so the text lasts exactly
// as long as the record does.
const profileTexts = new WeakMap<Profile, string>();

export function profileText(profile: Profile): string {
  let text = profileTexts.get(profile);
  if (text === undefined) {
    text = JSON.stringify(profileJson(profile));
    profileTexts.set(profile, text);
  }
  return text;
}

const PROFILE_FIELDS = {
  id: { type: "integer" },
  name: { type: "string" },
  phone: { type: "string" },
  roles: {
    type: "array",
    items: {
      type: "object",
      required: ["id", "name"],
      properties: { id: { type: "integer" }, name: { type: "string" } },
    },
  },
  stamp: { type: "string" },
  active: { type: "boolean" },
  state: { type: "string" },
  status: { type: "string" },
} as const;

const PROFILE_REQUIRED = [
  "id",
  "name",
  "phone",
  "roles",
  "stamp",
  "active",
  "state",
  "status",
] as const;

export const PROFILE_REPLY = schemaOf<ProfileReply>()({
  type: "object",
  required: PROFILE_REQUIRED,
  properties: PROFILE_FIELDS,
} as const);

export const VERIFIED_REPLY = schemaOf<VerifiedReply>()({
  type: "object",
  required: [...PROFILE_REQUIRED, "session"],
  properties: { ...PROFILE_FIELDS, session: { type: "string" } },
} as const);

// Request bodies allow some surrounding space; the stored phone never has any.
export const PHONE_SCHEMA = { type: "string", maxLength: 64 } as const;

const PLAIN_PHONE = /^[0-9]{7,15}$/;

// One phone, however it is written: spaces and dashes dropped, and the leading "+" too, so that
// texts, limits and accounts all meet on the same digits.
export function normalPhone(value: string): string | null {
  // As nearly every signed-in request sends it.
  if (PLAIN_PHONE.test(value)) return value;
  const phone = value.replace(/[\s-]/g, "");
  return /^\+?[0-9]{7,15}$/.test(phone) ? phone.replace(/^\+/, "") : null;
}

export function cleanPhone(value: string): string {
  if (value.trim() === "") throw badRequest("Enter a phone number");
  const phone = normalPhone(value);
  if (!phone)
    throw badRequest(
      "Enter a phone number of 7 to 15 digits, with an optional + in front",
    );
  return phone;
}
