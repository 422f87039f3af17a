// The staff roles, by the ids the shop seeds them with. A role's name is what the server sends
// with a profile and what the main drawer shows; the ids' order is the drawer's order.

export const BRANCH_MANAGEMENT = 1;
export const PROFILES_MANAGEMENT = 2;
export const PRODUCTS_MANAGEMENT = 3;
export const VEHICLES_MANAGEMENT = 4;
export const KITCHEN_MANAGEMENT = 5;
export const FINANCE_MANAGEMENT = 6;
export const KITCHEN_STAFF = 7;
export const DELIVERY_STAFF = 8;

export const ROLE_NAMES = {
  [BRANCH_MANAGEMENT]: "Branch Management",
  [PROFILES_MANAGEMENT]: "Profiles Management",
  [PRODUCTS_MANAGEMENT]: "Products Management",
  [VEHICLES_MANAGEMENT]: "Vehicles Management",
  [KITCHEN_MANAGEMENT]: "Kitchen Management",
  [FINANCE_MANAGEMENT]: "Finance Management",
  [KITCHEN_STAFF]: "Kitchen Staff",
  [DELIVERY_STAFF]: "Delivery Staff",
} as const;

export type RoleId = keyof typeof ROLE_NAMES;
export type RoleName = (typeof ROLE_NAMES)[RoleId];

// Every role, smallest id first.
export const ROLES: readonly { id: RoleId; name: RoleName }[] = (
  Object.keys(ROLE_NAMES).map(Number) as RoleId[]
)
  .sort((a, b) => a - b)
  .map((id) => ({ id, name: ROLE_NAMES[id] }));
