// Driving routes from the shop server, thinned for drawing and summed up in one short label.
import type { RouteRequest } from "../contract/drivingRoutes";
import { drivingRouteOf } from "../server/replies/routes";
import { post } from "../server/rest";

type LatLon = { lat: number; lon: number };

export type RouteResult = { line: LatLon[]; note: string };

export const ROUTE_UNAVAILABLE = "Route unavailable";
const MAX_POINTS = 300;

// At most 300 points, evenly picked, first and last kept.
export function sample<T>(points: readonly T[]): readonly T[] {
  const n = points.length;
  if (n <= MAX_POINTS) return points;
  // round(i × (n − 1) / 299) with a half rounded up, in whole numbers so no float drifts.
  return Array.from(
    { length: MAX_POINTS },
    (_, i) =>
      points[
        Math.floor(
          (2 * i * (n - 1) + (MAX_POINTS - 1)) / (2 * (MAX_POINTS - 1)),
        )
      ],
  );
}

const halfUp = (value: number) => Math.floor(value + 0.5);

// "1.2 km · 1 min"; a reply missing either figure gets only the one it has.
export function routeSummary(
  metres: number | undefined,
  seconds: number | undefined,
): string {
  const parts: string[] = [];
  if (metres !== undefined)
    parts.push(
      metres >= 10000
        ? `${halfUp(metres / 1000)} km`
        : `${(halfUp(metres / 100) / 10).toFixed(1)} km`,
    );
  if (seconds !== undefined)
    parts.push(`${Math.max(1, halfUp(seconds / 60))} min`);
  return parts.length ? parts.join(" · ") : "Route";
}

export async function drivingRoute(
  from: LatLon,
  to: LatLon,
): Promise<RouteResult> {
  try {
    const request: RouteRequest = {
      from: { lat: from.lat, lon: from.lon },
      to: { lat: to.lat, lon: to.lon },
    };
    const route = drivingRouteOf(await post("/routes", request));
    if (!route) return { line: [], note: ROUTE_UNAVAILABLE };
    return {
      line: [...sample(route.line)],
      note: routeSummary(route.distance, route.duration),
    };
  } catch {
    return { line: [], note: ROUTE_UNAVAILABLE };
  }
}
