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
