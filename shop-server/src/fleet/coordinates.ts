import { badRequest } from "../http/errors";

export interface Point {
  lat: number;
  lon: number;
}

// Types are checked by the schema; the ranges by checkPoint, so the message names the field.
export const POINT = {
  type: "object",
  required: ["lat", "lon"],
  properties: { lat: { type: "number" }, lon: { type: "number" } },
} as const;

export function checkPoint(point: Point, what = ""): Point {
  const prefix = what ? `${what}: the` : "The";
  if (!(point.lat >= -90 && point.lat <= 90))
    throw badRequest(`${prefix} latitude must lie between -90 and 90`);
  if (!(point.lon >= -180 && point.lon <= 180))
    throw badRequest(`${prefix} longitude must lie between -180 and 180`);
  return { lat: point.lat, lon: point.lon };
}
