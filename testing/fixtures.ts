// Records that many tests start from: the shop's order states and a signed-in client.
import type { Profile } from "../contract/profileTypes";
import type { OrderState } from "../ordering/orderStates";

export const ORDER_STATES: OrderState[] = [
  { id: 1, name: "Created" },
  { id: 2, name: "Accepted" },
  { id: 3, name: "Ready" },
  { id: 4, name: "Loaded" },
  { id: 5, name: "En-route" },
  { id: 6, name: "Delivered" },
  { id: 7, name: "Failed" },
  { id: 9, name: "Rejected" },
];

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
