// The signed-in person's delivery places. The last list the server gave is kept in secure storage,
// so the cart and My Locations still have places to offer without a connection.
import { secureStore } from "../platform/secureStore";
import { get, post } from "../server/rest";
import type { Place } from "../server/replies/shop";
import {
  addedPlaceIdOf,
  placesOf,
  savedPlacesOf,
} from "../server/replies/shop";
import type { PlaceBody } from "../contract/places";

export type { Place };

export type NewPlace = {
  name: string;
  description?: string;
  lon: string;
  lat: string;
};

export type AddedPlace = { createdId: string; list: Place[] };

const PATH = "/profiles/locations";
const CACHE = "locations";

async function cachedPlaces(phone: string): Promise<Place[]> {
  try {
    const saved = await secureStore.getItem(CACHE);
    if (!saved) return [];
    return savedPlacesOf(JSON.parse(saved), phone);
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
  const list = placesOf(body, phone);
  if (!list) return cachedPlaces(phone);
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
  return { createdId: addedPlaceIdOf(reply), list };
}
