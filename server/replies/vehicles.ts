// The vehicles page's replies: the vehicle list, the delivery staff to assign, and where one
// vehicle is. Ids are kept as text, so "7" and 7 name the same vehicle.
import { isRecord, listOf, text, toNumber } from "./fields";

export type Vehicle = {
  id: string;
  registration: string;
  description: string;
  usable: boolean;
  assigneeId: string | null;
  assignee: string;
  lat: number | null;
  lon: number | null;
};

export type StaffMember = { id: string; name: string };

// The answer to Locate: no lat or no lon means the vehicle has not sent a position yet.
export type VehicleLocation = {
  registration: string;
  lat: number | null;
  lon: number | null;
};

const idText = (value: unknown) =>
  value === undefined || value === null ? null : text(value);

// Entries without an id are left out; a vehicle is usable unless it says false.
export function vehicleOf(item: unknown): Vehicle | null {
  if (!isRecord(item)) return null;
  const id = idText(item.id);
  if (id === null) return null;
  return {
    id,
    registration: text(item.registration),
    description: text(item.description),
    usable: item.usable !== false,
    assigneeId: idText(item.profile_id),
    assignee: text(item.assignee),
    lat: toNumber(item.lat) ?? null,
    lon: toNumber(item.lon) ?? null,
  };
}

export const vehiclesOf = (body: unknown): Vehicle[] => listOf(body, vehicleOf);

export function deliveryStaffOf(body: unknown): StaffMember[] {
  return listOf(body, (item) => {
    if (!isRecord(item)) return null;
    const id = idText(item.id);
    return id === null ? null : { id, name: text(item.name) };
  });
}

// Anything but an object is a vehicle with no name and no position.
export function vehicleLocationOf(body: unknown): VehicleLocation {
  const record = isRecord(body) ? body : {};
  return {
    registration: text(record.registration),
    lat: toNumber(record.lat) ?? null,
    lon: toNumber(record.lon) ?? null,
  };
}
