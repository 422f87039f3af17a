// A driving route as POST /routes answers it.
import type { RoutePoint, RouteReply } from "../../contract/drivingRoutes";
import { fieldsOf, listOf, toNumber } from "./fields";

// The figures the reply gives as numbers, metres and seconds; either may be missing.
export type DrivingRoute = {
  line: RoutePoint[];
  distance: number | undefined;
  duration: number | undefined;
};

// A [lat, lon] pair, its numbers possibly as text.
function pointOf(pair: unknown): RoutePoint | null {
  if (!Array.isArray(pair)) return null;
  const lat = toNumber(pair[0]);
  const lon = toNumber(pair[1]);
  return lat === undefined || lon === undefined ? null : { lat, lon };
}

// Null without a line of two points or more, or with a point that is no pair of numbers: a
// line with a hole in it is no route.
export function drivingRouteOf(body: unknown): DrivingRoute | null {
  const fields = fieldsOf<RouteReply>(body);
  if (!fields || !Array.isArray(fields.line) || fields.line.length < 2)
    return null;
  const line = listOf(fields.line, pointOf);
  if (line.length < fields.line.length) return null;
  return {
    line,
    distance: toNumber(fields.distance),
    duration: toNumber(fields.duration),
  };
}
