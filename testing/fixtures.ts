// Records that many tests start from: a signed-in client.
import type { Profile } from "../contract/profileTypes";
export function clientProfile(fields: Partial<Profile> = {}): Profile {
  return {
    name: "Ada",
    phone: "0711000001",
    roles: [],
    roleIds: [],
    stamp: "2026-03-01T08:00:00.000Z",
    active: true,
    ...fields,
  };
}
