// Where the fleet map looks and what it draws: the centre of its markers, the tiles over the
// view, and each marker's place on screen. North is always up.
import { project, tilesFor } from "../delivery/tiles";
import type { LatLon, Tile, WorldPoint } from "../delivery/tiles";
import type { Marker } from "./vehicles";

export const DEFAULT_CENTRE: LatLon = { lat: -17.825, lon: 31.053 };

// Markers are boxes this wide, with the pin's centre at their top middle.
export const MARKER_WIDTH = 80;
const MARKER_LIFT = 8;

export function centreOf(markers: readonly Marker[]): LatLon {
  if (markers.length === 0) return DEFAULT_CENTRE;
  const sum = markers.reduce(
    (total, marker) => ({
      lat: total.lat + marker.lat,
      lon: total.lon + marker.lon,
    }),
    { lat: 0, lon: 0 },
  );
  return { lat: sum.lat / markers.length, lon: sum.lon / markers.length };
}

export type FleetView = {
  origin: WorldPoint;
  tiles: Tile[];
  markers: { marker: Marker; left: number; top: number }[];
};

export function fleetView(
  centre: LatLon,
  width: number,
  height: number,
  zoom: number,
  markers: readonly Marker[],
): FleetView {
  const middle = project(centre, zoom);
  const origin = { x: middle.x - width / 2, y: middle.y - height / 2 };
  return {
    origin,
    tiles: tilesFor(origin, width, height, zoom),
    markers: markers.map((marker) => {
      const point = project(marker, zoom);
      return {
        marker,
        left: point.x - origin.x - MARKER_WIDTH / 2,
        top: point.y - origin.y - MARKER_LIFT,
      };
    }),
  };
}
