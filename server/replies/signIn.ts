// The sign-in replies: a text code asked for, a staff sign-in, a verified phone and the re-check
// of /profiles/me. Only text counts as text for a phone, a code's state or a session: sent as
// anything else it is none, and a profile without its phone signs nobody in.
import type { CodeSentReply } from "../../contract/access";
import type { Role } from "../../contract/profileTypes";
import type {
  ProfileReply,
  RoleReply,
  VerifiedReply,
} from "../../contract/profiles";
import { fieldsOf, listOf, text } from "./fields";

function strictText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

// A staff phone signs in with its password instead; any other phone is told the state its code
// is checked with, null when the reply gives none.
export type CodeSent = { staff: boolean; state: string | null };

// A profile that signs in, with each field only when the reply gives it: the stored record
// keeps its own for the rest.
export type ProfileFields = {
  phone: string;
  id?: number | string;
  name?: string;
  roles?: Role[];
  stamp?: string;
  active?: boolean;
  state?: unknown;
  status?: string;
};

// A server may name the profile by the name it was made with.
type ProfileSent = ProfileReply & { profileName: string };

const given = (value: unknown) => value !== undefined && value !== null;

// Ids stay numbers; anything else is its text.
const idOf = (value: unknown) =>
  typeof value === "number" ? value : text(value);

// Names are shown, so any value given is its text.
const nameOf = (value: unknown) =>
  typeof value === "string" ? value : given(value) ? String(value) : undefined;

// Only a list; entries that are not objects with both an id and a name are left out.
function rolesOf(value: unknown): Role[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return listOf(value, (entry) => {
    const role = fieldsOf<RoleReply>(entry);
    if (!role || !("id" in role) || !("name" in role)) return null;
    return { id: idOf(role.id), name: text(role.name) };
  });
}

// Staff only when it says true; anything but an object asks for the code with no state.
export function codeSentOf(body: unknown): CodeSent {
  // Read as the answer with a code: the staff one carries only its flag.
  const fields = fieldsOf<Extract<CodeSentReply, { state: string }>>(body);
  return {
    staff: fields?.staff === true,
    state: strictText(fields?.state) || null,
  };
}

// Null without a phone. A profile is on duty unless it says false, and its status counts only
// as text; its state is kept as sent.
export function signedInProfileOf(body: unknown): ProfileFields | null {
  const fields = fieldsOf<ProfileSent>(body);
  const phone = strictText(fields?.phone);
  if (!fields || !phone) return null;
  const profile: ProfileFields = { phone };
  if (given(fields.id)) profile.id = idOf(fields.id);
  const name = nameOf(fields.name) ?? nameOf(fields.profileName);
  if (name !== undefined) profile.name = name;
  const roles = rolesOf(fields.roles);
  if (roles) profile.roles = roles;
  const stamp = strictText(fields.stamp);
  if (stamp) profile.stamp = stamp;
  if ("active" in fields) profile.active = fields.active !== false;
  if (given(fields.state)) profile.state = fields.state;
  if (typeof fields.status === "string") profile.status = fields.status;
  return profile;
}

// An empty answer, or one that is no object, still accepts the password: the person is the
// phone that signed in.
export function staffSignedInOf(
  body: unknown,
  phone: string,
): ProfileFields | null {
  const fields = fieldsOf<ProfileReply>(body);
  return signedInProfileOf(
    fields && Object.keys(fields).length > 0 ? fields : { phone },
  );
}

// Null without the session to sign in with or the phone it signs in.
export function verifiedOf(
  body: unknown,
): { profile: ProfileFields; session: string } | null {
  const profile = signedInProfileOf(body);
  const session = strictText(fieldsOf<VerifiedReply>(body)?.session);
  return profile && session ? { profile, session } : null;
}
