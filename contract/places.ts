// POST /profiles/locations: a client's saved place, its coordinates in degrees.
export type PlaceBody = {
  name: string;
  description?: string;
  lat: number;
  lon: number;
};
// An entry of GET /profiles/locations.
export type PlaceReply = PlaceBody & { id: number };
// Its answer to a new place.
export type PlaceAddedReply = { id: number };
