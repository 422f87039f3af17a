// The shop's own replies: its record, the counts of orders waiting for the staff, and the
// signed-in client's delivery places.
import type { BranchReply } from "../../contract/branch";
import type { WaitingCounts } from "../../contract/orders";
import type { PlaceAddedReply, PlaceReply } from "../../contract/places";
import type { Fields, Unchecked } from "./fields";
import { fieldsOf, isRecord, listOf, text, toNumber } from "./fields";

export type Shop = {
  name: string;
  address: string;
  // Degrees as text, as the branch page edits them.
  latitude: string;
  longitude: string;
  open: boolean;
};

export type Waiting = { incoming: number; ready: number };

export type Place = {
  id: string;
  phone: string;
  name: string;
  description: string;
  // Degrees as text, as the GPS reading wrote them.
  lon: string;
  lat: string;
};

const coordinate = (value: unknown) =>
  typeof value === "number" || typeof value === "string" ? String(value) : "";

// Null for anything but an object, so the shop in force stays; a shop with no name takes the
// given one, and is open unless it says false.
export function shopOf(body: unknown, name: string): Shop | null {
  const fields = fieldsOf<BranchReply>(body);
  if (!fields) return null;
  return {
    name: text(fields.name) || name,
    address: text(fields.address),
    latitude: coordinate(fields.latitude),
    longitude: coordinate(fields.longitude),
    open: fields.open !== false,
  };
}

// Whole numbers of orders; nothing, null (a role not held) or less than one is none.
const countOf = (value: unknown) => {
  const number = toNumber(value);
  return number !== undefined && number > 0 ? Math.floor(number) : 0;
};

export function waitingOf(body: unknown): Waiting {
  const fields = fieldsOf<WaitingCounts>(body);
  return { incoming: countOf(fields?.incoming), ready: countOf(fields?.ready) };
}

const given = (value: unknown) => value !== undefined && value !== null;

// A server may name the coordinates in full.
function placeOf(raw: Fields, phone: string): Place {
  const fields: Unchecked<
    PlaceReply & { longitude: number; latitude: number }
  > = raw;
  return {
    id: text(fields.id),
    phone,
    name: text(fields.name),
    description: text(fields.description),
    lon: text(given(fields.lon) ? fields.lon : fields.longitude),
    lat: text(given(fields.lat) ? fields.lat : fields.latitude),
  };
}

// Null when the reply is no list, so the caller falls back on what it kept; entries that are not
// objects are left out.
export function placesOf(body: unknown, phone: string): Place[] | null {
  if (!Array.isArray(body)) return null;
  return listOf(body, (entry) =>
    isRecord(entry) ? placeOf(entry, phone) : null,
  );
}

// The places kept on the device from an earlier answer: only those of this phone, and none from
// anything but a list.
export function savedPlacesOf(saved: unknown, phone: string): Place[] {
  return listOf(saved, (entry) =>
    isRecord(entry) && entry.phone === phone ? placeOf(entry, phone) : null,
  );
}

// The new place's id, or empty text when the answer does not say.
export function addedPlaceIdOf(body: unknown): string {
  return text(fieldsOf<PlaceAddedReply>(body)?.id);
}
