// POST /profiles/locations: a client's saved place, its coordinates in degrees.
export type PlaceBody = {
  name: string;
  description?: string;
  lat: number;
  lon: number;
};
