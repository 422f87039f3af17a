// POST /profiles/locations: a client's saved place, its coordinates in degrees.
export type PlaceBody = {
  name: string;
  description?: string;
  lat: number;
  lon: number;
};
// An entry of GET /profiles/locations: a place saved without a note has an empty one.
export type PlaceReply = {
  id: number;
  name: string;
  description: string;
  lat: number;
  lon: number;
};
// Its answer to a new place: the place as it is listed from then on.
export type PlaceAddedReply = PlaceReply;
