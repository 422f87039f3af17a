// The signed-in person's delivery places. The last list the server gave is kept in secure storage,
// so the cart and My Locations still have places to offer without a connection.
import { secureStore } from "../platform/secureStore";
import { get, post } from "../server/rest";
import type { Fields } from "../server/replies/fields";
import { isRecord, text } from "../server/replies/fields";
import type { PlaceBody } from "../contract/places";

export type Place = {
  id: string;
  phone: string;
  name: string;
  description: string;
  // Degrees as text, as the GPS reading wrote them.
  lon: string;
  lat: string;
};

export type NewPlace = {
  name: string;
  description?: string;
  lon: string;
  lat: string;
};

export type AddedPlace = { createdId: string; list: Place[] };

const PATH = "/profiles/locations";
const CACHE = "locations";

const given = (value: unknown) => value !== undefined && value !== null;

// A server may name the coordinates in full.
export function placeOf(raw: Fields, phone: string): Place {
  return {
    id: text(raw.id),
    phone,
    name: text(raw.name),
    description: text(raw.description),
    lon: text(given(raw.lon) ? raw.lon : raw.longitude),
    lat: text(given(raw.lat) ? raw.lat : raw.latitude),
  };
}

async function cachedPlaces(phone: string): Promise<Place[]> {
  try {
    const saved = await secureStore.getItem(CACHE);
    if (!saved) return [];
    const list: unknown = JSON.parse(saved);
    if (!Array.isArray(list)) return [];
    return list
      .filter(isRecord)
      .filter((entry) => entry.phone === phone)
      .map((entry) => placeOf(entry, phone));
  } catch {
    return [];
  }
}

// Never fails: without the server's list the cached places of this phone stand in.
export async function loadLocations(phone: string): Promise<Place[]> {
  let body: unknown;
  try {
    body = await get(PATH);
  } catch {
    return cachedPlaces(phone);
  }
  if (!Array.isArray(body)) return cachedPlaces(phone);
  const list = body.filter(isRecord).map((entry) => placeOf(entry, phone));
  try {
    await secureStore.setItem(CACHE, JSON.stringify(list));
  } catch {
    // The list is still good to show; only the next offline start misses it.
  }
  return list;
}

export async function addLocation(
  phone: string,
  place: NewPlace,
): Promise<AddedPlace> {
  const reply = await post(PATH, {
    name: place.name,
    description: place.description ?? "",
    lat: Number(place.lat),
    lon: Number(place.lon),
  } satisfies PlaceBody);
  const list = await loadLocations(phone);
  return { createdId: isRecord(reply) ? text(reply.id) : "", list };
}
