// Vehicles as the vehicles page keeps them, which of them are shown, and their map markers.
import { decimal } from "../server/replies/fields";
import type { StaffMember, Vehicle } from "../server/replies/vehicles";
import {
  deliveryStaffOf,
  vehicleLocationOf,
  vehiclesOf,
} from "../server/replies/vehicles";
import { del, get, post } from "../server/rest";
import type { VehiclePosition } from "../server/live";
import type { UsableBody } from "../contract/records";
import type { FuelBody, VehicleBody } from "../contract/vehicles";

/**
 * null means no restriction by assignment, so assigned and unassigned vehicles both pass.
 */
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

export async function loadVehicles(): Promise<Vehicle[]> {
  return vehiclesOf(await get("/vehicles"));
}

export async function loadDeliveryStaff(): Promise<StaffMember[]> {
  return deliveryStaffOf(await get("/vehicles/delivery-staff"));
}

export function shownVehicles(
  vehicles: readonly Vehicle[],
  search: string,
  filter: Filter,
): Vehicle[] {
  // A blank search becomes an empty key, which is contained in any text, so it hides nothing.
  const key = search.trim().toLowerCase();
  // The last test compares two booleans: with "unassigned" the left side is false, so a vehicle
  // passes when its assigneeId is null.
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
  // A located vehicle replaces the whole list, even when the search or filter has hidden it.
  if (located)
    return [
      {
        id: located.id,
        registration: located.registration,
        lat: located.lat,
        lon: located.lon,
      },
    ];
  // Tested against null rather than for truth, so a vehicle at latitude or longitude 0 keeps its
  // marker.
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
  // Vehicles 4 and 7 with nothing located give "all:4,7". Coordinates are left out, so a vehicle
  // that moves keeps the same identity.
  return `${locatedId ?? "all"}:${markers.map((marker) => marker.id).join(",")}`;
}

export function movedVehicles(
  vehicles: readonly Vehicle[],
  position: VehiclePosition,
): Vehicle[] {
  // Vehicle ids are strings here, so the id is converted before the strict comparison. An unknown
  // id changes no vehicle, and the others keep their object.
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
  // "2026-03-04T10:20:30.000Z" is cut to "2026-03-04". Near midnight this can differ from the
  // local date, and an invalid Date makes toISOString throw.
  return now.toISOString().slice(0, 10);
}

/**
 * Encoding keeps an id that contains a slash or question mark within one path segment.
 */
const vehiclePath = (id: string) => `/vehicles/${encodeURIComponent(id)}`;

/**
 * The satisfies checks hold the bodies to the contract types at compile time and do nothing at run
 * time.
 */
export const requests = {
  add: (registration: string, description: string) =>
    post("/vehicles/add", { registration, description } satisfies VehicleBody),
  setUsable: (id: string, usable: boolean) =>
    post(`${vehiclePath(id)}/usable`, { usable } satisfies UsableBody),
  remove: (id: string) => del(vehiclePath(id)),
  assign: (id: string, staff: string) =>
    post(`${vehiclePath(id)}/assign/${encodeURIComponent(staff)}`),
  unassign: (id: string) => del(`${vehiclePath(id)}/assign`),
  fuel: (id: string, litres: number, fueledOn: string) =>
    post(`${vehiclePath(id)}/fuels`, { litres, fueledOn } satisfies FuelBody),
  locate: async (id: string) =>
    vehicleLocationOf(await get(`${vehiclePath(id)}/location`)),
};
