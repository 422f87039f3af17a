// Profiles management as the app asks for it and the shop server answers it.

export type RoleReply = { id: number; name: string };

// An entry of GET /profiles/staff.
export type StaffReply = {
  id: number;
  name: string;
  phone: string;
  roles: RoleReply[];
  // False while off duty: the roles stay on record but are not in force.
  active: boolean;
};

// An entry of the clients and disabled lists and their searches.
export type PersonReply = { id: number; name: string; phone: string };

// POST /profiles/{id}/recruit
export type RecruitBody = { roleIds: number[] };

// POST /profiles/{id}/active
export type DutyBody = { active: boolean };

// The signed-in person, as staff sign-in and GET /profiles/me answer it.
export type ProfileReply = {
  id: number;
  name: string;
  phone: string;
  roles: RoleReply[];
  stamp: string;
  // False while off duty.
  active: boolean;
  state: string;
  // "Client", "Staff", "Off duty" or "Disabled".
  status: string;
};

// POST /profiles/verify: the profile and the session secret it signs in with from then on.
type WithSession = ProfileReply & { session: string };
export type VerifiedReply = { [K in keyof WithSession]: WithSession[K] };
