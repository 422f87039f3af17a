// Driving routes from the shop server, thinned for drawing and summed up in one short label.
import type { RouteRequest } from "../contract/drivingRoutes";
import { isRecord, toNumber } from "../server/replies/fields";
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
export function routeSummary(distance: unknown, duration: unknown): string {
  const metres = toNumber(distance);
  const seconds = toNumber(duration);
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

function pointOf(pair: unknown): LatLon | null {
  if (!Array.isArray(pair)) return null;
  const lat = toNumber(pair[0]);
  const lon = toNumber(pair[1]);
  return lat === undefined || lon === undefined ? null : { lat, lon };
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
    const reply = await post("/routes", request);
    const raw = isRecord(reply) && Array.isArray(reply.line) ? reply.line : [];
    const line = sample(raw).map(pointOf);
    if (raw.length < 2 || line.some((point) => point === null))
      return { line: [], note: ROUTE_UNAVAILABLE };
    return {
      line: line as LatLon[],
      note: routeSummary(
        isRecord(reply) ? reply.distance : undefined,
        isRecord(reply) ? reply.duration : undefined,
      ),
    };
  } catch {
    return { line: [], note: ROUTE_UNAVAILABLE };
  }
}
