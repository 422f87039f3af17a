// Vehicles as the vehicles page keeps them, which of them are shown, and their map markers.
import { decimal, isRecord, text, toNumber } from "../ordering/values";
import { del, get, post } from "../server/rest";
import type { VehiclePosition } from "../server/live";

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

export type Filter = "assigned" | "unassigned" | null;

export type Marker = {
  id: string;
  registration: string;
  lat: number;
  lon: number;
};

// The answer to Locate, kept with the vehicle it was asked for.
export type Located = {
  id: string;
  registration: string;
  lat: number;
  lon: number;
};

const idText = (value: unknown) =>
  value === undefined || value === null ? null : text(value);

export function vehicleFromServer(item: unknown): Vehicle | null {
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

function listOf<T>(body: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(body)) return [];
  return body.flatMap((item) => {
    const value = read(item);
    return value === null ? [] : [value];
  });
}

export async function loadVehicles(): Promise<Vehicle[]> {
  return listOf(await get("/vehicles"), vehicleFromServer);
}

export async function loadDeliveryStaff(): Promise<StaffMember[]> {
  return listOf(await get("/vehicles/delivery-staff"), (item) => {
    if (!isRecord(item)) return null;
    const id = idText(item.id);
    return id === null ? null : { id, name: text(item.name) };
  });
}

export function shownVehicles(
  vehicles: readonly Vehicle[],
  search: string,
  filter: Filter,
): Vehicle[] {
  const key = search.trim().toLowerCase();
  return vehicles.filter(
    (vehicle) =>
      (vehicle.registration.toLowerCase().includes(key) ||
        vehicle.description.toLowerCase().includes(key)) &&
      (filter === null ||
        (filter === "assigned") === (vehicle.assigneeId !== null)),
  );
}

export function markersOf(
  shown: readonly Vehicle[],
  located: Located | null,
): Marker[] {
  if (located)
    return [
      {
        id: located.id,
        registration: located.registration,
        lat: located.lat,
        lon: located.lon,
      },
    ];
  return shown.flatMap((vehicle) =>
    vehicle.lat === null || vehicle.lon === null
      ? []
      : [
          {
            id: vehicle.id,
            registration: vehicle.registration,
            lat: vehicle.lat,
            lon: vehicle.lon,
          },
        ],
  );
}

// A new identity builds a new map, centred afresh on its markers.
export function mapIdentity(
  locatedId: string | null,
  markers: readonly Marker[],
): string {
  return `${locatedId ?? "all"}:${markers.map((marker) => marker.id).join(",")}`;
}

export function movedVehicles(
  vehicles: readonly Vehicle[],
  position: VehiclePosition,
): Vehicle[] {
  const id = String(position.vehicle);
  return vehicles.map((vehicle) =>
    vehicle.id === id
      ? { ...vehicle, lat: position.lat, lon: position.lon }
      : vehicle,
  );
}

// Blank, not a number, or not above zero is no amount of fuel.
export function litresFrom(typed: string): number | null {
  const litres = decimal(typed);
  return litres !== undefined && litres > 0 ? litres : null;
}

// The date of today in UTC, as the fuel records take it.
export function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

const vehiclePath = (id: string) => `/vehicles/${encodeURIComponent(id)}`;

export const requests = {
  add: (registration: string, description: string) =>
    post("/vehicles/add", { registration, description }),
  setUsable: (id: string, usable: boolean) =>
    post(`${vehiclePath(id)}/usable`, { usable }),
  remove: (id: string) => del(vehiclePath(id)),
  assign: (id: string, staff: string) =>
    post(`${vehiclePath(id)}/assign/${encodeURIComponent(staff)}`),
  unassign: (id: string) => del(`${vehiclePath(id)}/assign`),
  fuel: (id: string, litres: number, fueledOn: string) =>
    post(`${vehiclePath(id)}/fuels`, { litres, fueledOn }),
  locate: (id: string) => get(`${vehiclePath(id)}/location`),
};
