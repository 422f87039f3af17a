// Pure rules of the signed-in session: which screen shows, the profile in force, the live key.
import type { Draft, Profile } from "../contract/profileTypes";

export type SignInMode = "create" | "return" | "verify" | "staff";
export type Screen = SignInMode | "app";

// The most times a code can be asked for again for one draft.
export const MAX_REQUESTS = 2;

export function hasPhone(
  profile: Profile | null | undefined,
): profile is Profile {
  return typeof profile?.phone === "string" && profile.phone !== "";
}

export function screenFor(
  profile: Profile | null | undefined,
  draft: Draft | null | undefined,
): Screen {
  if (hasPhone(profile)) return "app";
  if (typeof draft?.state === "string" && draft.state.startsWith("2s"))
    return "verify";
  if (draft?.purpose === "staff") return "staff";
  if (draft?.purpose === "return") return "return";
  return "create";
}

export function canRequest(requests: number | null | undefined): boolean {
  return (requests ?? 0) < MAX_REQUESTS;
}

// Off-duty staff use the app as a client; their stored record keeps its roles.
export function forSession(profile: Profile): Profile {
  return profile.active === false
    ? { ...profile, roles: [], roleIds: [] }
    : profile;
}

// Changes whenever the live channel must sign in again: another phone, roles or duty.
export function liveKey(profile: Profile | null | undefined): string {
  if (!hasPhone(profile)) return "";
  const inForce = forSession(profile);
  return `${inForce.phone}|${inForce.roleIds.join(",")}|${String(inForce.active)}`;
}
