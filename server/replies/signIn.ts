// The sign-in replies: a text code asked for, a staff sign-in, a verified phone and the re-check
// of /profiles/me. Only text counts as text here: a phone, a code's state or a session sent as
// anything else is none, and a profile without its phone signs nobody in.
import type { CodeSentReply } from "../../contract/access";
import type { ProfileReply, VerifiedReply } from "../../contract/profiles";
import type { Unchecked } from "./fields";
import { fieldsOf } from "./fields";

function strictText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

// A staff phone signs in with its password instead; any other phone is told the state its code
// is checked with, null when the reply gives none.
export type CodeSent = { staff: boolean; state: string | null };

// A profile that signs in: its phone, and the fields as sent, for the stored record to merge.
export type SignedInProfile = {
  phone: string;
  fields: Unchecked<ProfileReply>;
};

// Staff only when it says true; anything but an object asks for the code with no state.
export function codeSentOf(body: unknown): CodeSent {
  const fields = fieldsOf<CodeSentReply>(body);
  return {
    staff: fields?.staff === true,
    state: strictText(fields?.state) || null,
  };
}

// Null without a phone.
export function signedInProfileOf(body: unknown): SignedInProfile | null {
  const fields = fieldsOf<ProfileReply>(body);
  const phone = strictText(fields?.phone);
  return fields && phone ? { phone, fields } : null;
}

// An empty answer, or one that is no object, still accepts the password: the person is the
// phone that signed in.
export function staffSignedInOf(
  body: unknown,
  phone: string,
): SignedInProfile | null {
  const fields = fieldsOf<ProfileReply>(body);
  return signedInProfileOf(
    fields && Object.keys(fields).length > 0 ? fields : { phone },
  );
}

// Null without the session to sign in with or the phone it signs in.
export function verifiedOf(
  body: unknown,
): (SignedInProfile & { session: string }) | null {
  const profile = signedInProfileOf(body);
  const session = strictText(fieldsOf<VerifiedReply>(body)?.session);
  return profile && session ? { ...profile, session } : null;
}
