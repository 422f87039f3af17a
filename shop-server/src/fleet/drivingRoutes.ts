/*
 * Answers a driving route between two points, from a routing service where possible and otherwise
 * as an estimate along the great circle. A request has its points checked, is counted against the
 * staff member's last minute, and then uses a kept answer, joins an ask already under way or
 * starts a new one. A null from the routing side is the signal to fall back to the estimate. Kept
 * answers, pending asks and counts live in memory, created when the routes are registered, so a
 * restart empties them.
 */
import { requireRole, signedIn } from "../access/auth";
import { HttpError } from "../http/errors";
import { fetchBounded } from "./boundedFetch";
import { checkPoint, POINT } from "./coordinates";
import type { Point } from "./coordinates";
import { haversineKm } from "../../../contract/distance";
import type { RouteReply, RouteRequest } from "../../../contract/drivingRoutes";
import { ROLES } from "../../../contract/roles";
import { replying } from "../http/replySchemas";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";

/**
 * Applied to both distance and duration of an estimate, so the two agree: 10 km straight becomes
 * 13 km, and 13,000 m at 25 km/h takes 1872 s.
 */
const ROAD_FACTOR = 1.3;
const ESTIMATE_SPEED_MS = 25_000 / 3600;
const ESTIMATE_STEP_M = 100;
// A line across a continent gets sparser points rather than hundreds of thousands of them.
const ESTIMATE_MAX_POINTS = 2000;
const ROUTING_TIMEOUT_MS = 8000;
// A routing answer is read to this size at most, and its line kept to this many points.
const ROUTING_MAX_BYTES = 2 * 1024 * 1024;
export const ROUTE_MAX_POINTS = 2000;
// Answers are kept by their end points rounded to about 10 m, for a while.
const ROUTE_CACHE_MS = 10 * 60 * 1000;
const ROUTE_CACHE_SIZE = 1000;
const END_DECIMALS = 4;
// Route requests one staff member may make in a minute.
export const ROUTES_PER_MINUTE = 30;
const MINUTE_MS = 60 * 1000;

const NUMBER = { type: "number" } as const;

/**
 * `estimate` is not required: a routed answer leaves it out, and only an estimate carries it as
 * true.
 */
const ROUTE_REPLY = schemaOf<RouteReply>()({
  type: "object",
  required: ["line", "distance", "duration"],
  properties: {
    line: { type: "array", items: { type: "array", items: [NUMBER, NUMBER] } },
    distance: NUMBER,
    duration: NUMBER,
    estimate: { const: true },
  },
} as const);

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (value: number) => (value * 180) / Math.PI;

// Points along the great circle from `from` to `to`, evenly spaced, both ends included.
function greatCircle(
  from: Point,
  to: Point,
  points: number,
): [number, number][] {
  const [f1, l1, f2, l2] = [from.lat, from.lon, to.lat, to.lon].map(radians);
  // Both ends become unit vectors from the centre of the sphere, so their dot product is the
  // cosine of the angle between them.
  const a = [
    Math.cos(f1) * Math.cos(l1),
    Math.cos(f1) * Math.sin(l1),
    Math.sin(f1),
  ];
  const b = [
    Math.cos(f2) * Math.cos(l2),
    Math.cos(f2) * Math.sin(l2),
    Math.sin(f2),
  ];
  // Rounding can push the dot product just past 1 or -1, where acos would give NaN, hence the
  // clamp.
  const angle = Math.acos(
    Math.min(1, Math.max(-1, a[0] * b[0] + a[1] * b[1] + a[2] * b[2])),
  );
  const line: [number, number][] = [];
  for (let i = 0; i < points; i++) {
    // Needs at least 2 points, or this divides by zero; `estimateRoute` asks for 2 or more.
    const t = i / (points - 1);
    // Ends that coincide make sin(angle) zero, so the start is repeated instead of dividing by it.
    if (angle < 1e-12) {
      line.push([from.lat, from.lon]);
      continue;
    }
    // Weights by angle rather than by straight mixing keep the spacing even: halfway along a 90°
    // arc both are sin 45° / sin 90°, about 0.707.
    const wa = Math.sin((1 - t) * angle) / Math.sin(angle);
    const wb = Math.sin(t * angle) / Math.sin(angle);
    const [x, y, z] = [0, 1, 2].map((k) => wa * a[k] + wb * b[k]);
    line.push([
      degrees(Math.atan2(z, Math.hypot(x, y))),
      degrees(Math.atan2(y, x)),
    ]);
  }
  // The trip through sines and arctangents leaves small errors, so the ends are put back exactly
  // as given.
  line[0] = [from.lat, from.lon];
  line[points - 1] = [to.lat, to.lon];
  return line;
}

// Seconds by road, guessed from the straight line.
export function estimatedSeconds(from: Point, to: Point): number {
  const metres = haversineKm(from.lat, from.lon, to.lat, to.lon) * 1000;
  return (metres * ROAD_FACTOR) / ESTIMATE_SPEED_MS;
}

export function estimateRoute(from: Point, to: Point): RouteReply {
  const metres = haversineKm(from.lat, from.lon, to.lat, to.lon) * 1000;
  // One step per 100 m plus the closing point: 1 km gives 11 points, identical ends give 2, and
  // the cap is reached near 200 km.
  const points = Math.min(
    ESTIMATE_MAX_POINTS,
    Math.max(1, Math.round(metres / ESTIMATE_STEP_M)) + 1,
  );
  const distance = metres * ROAD_FACTOR;
  return {
    line: greatCircle(from, to, points),
    distance,
    duration: estimatedSeconds(from, to),
    estimate: true,
  };
}

/**
 * JSON.parse turns a number such as 1e999 into Infinity, so the type alone is not enough.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

// The first route of a routing service's answer, or null when it is not a usable one.
export function readRoutingAnswer(body: unknown): RouteReply | null {
  // The cast checks nothing at run time; the optional chaining and the tests below do.
  const route = (body as { routes?: unknown[] } | null)?.routes?.[0] as
    | {
        distance?: unknown;
        duration?: unknown;
        geometry?: { coordinates?: unknown };
      }
    | undefined;
  const coordinates = route?.geometry?.coordinates;
  if (!route || !Array.isArray(coordinates) || coordinates.length < 2)
    return null;
  if (!isNumber(route.distance) || !isNumber(route.duration)) return null;
  const line: [number, number][] = [];
  for (const pair of coordinates) {
    // One bad pair rejects the whole answer, as skipping it would draw a false straight stretch.
    if (!Array.isArray(pair) || !isNumber(pair[0]) || !isNumber(pair[1]))
      return null;
    // GeoJSON puts longitude first; the reply's line has latitude first.
    line.push([pair[1], pair[0]]);
  }
  return {
    line: thinned(line),
    distance: route.distance,
    duration: route.duration,
  };
}

// At most ROUTE_MAX_POINTS of the line, evenly spread, both ends kept.
export function thinned(line: [number, number][]): [number, number][] {
  // A short line is returned as the same array, not a copy.
  if (line.length <= ROUTE_MAX_POINTS) return line;
  // For 3999 points the step is 3998 / 1999 = 2, so every second point stays and the last index is
  // 1999 × 2 = 3998.
  const step = (line.length - 1) / (ROUTE_MAX_POINTS - 1);
  return Array.from(
    { length: ROUTE_MAX_POINTS },
    (_, i) => line[Math.round(i * step)],
  );
}

// A coordinate as the routing service reads it: plain decimals, never "1e-7".
export function plainDecimal(value: number): string {
  // Trailing zeros go, with the point if nothing follows it: 12.5000000 becomes 12.5 and
  // 10.0000000 becomes 10. A tiny negative ends as "-0", mapped to "0" below.
  const text = value.toFixed(7).replace(/\.?0+$/, "");
  return text === "-0" ? "0" : text;
}

/**
 * Direction counts: the way back has its own key, since roads may differ by direction.
 */
const endsKey = (from: Point, to: Point) =>
  [from.lat, from.lon, to.lat, to.lon]
    .map((value) => value.toFixed(END_DECIMALS))
    .join(",");

export async function drivingRouteRoutes(app: Api): Promise<void> {
  const base = app.settings.routingUrl?.replace(/\/+$/, "");
  // Good answers by their rounded ends, oldest first; and the asks under way, shared.
  const kept = new Map<string, { route: RouteReply; until: number }>();
  const asking = new Map<string, Promise<RouteReply | null>>();
  const asksOf = new Map<number, number[]>();

  // Failures while fetching, parsing or reading end as null, so those who share this promise get
  // an estimate rather than an error.
  async function askRoutingService(
    from: Point,
    to: Point,
  ): Promise<RouteReply | null> {
    if (!base) return null;
    const ends = [from, to]
      .map((point) => `${plainDecimal(point.lon)},${plainDecimal(point.lat)}`)
      .join(";");
    const url = `${base}/route/v1/driving/${ends}?overview=full&geometries=geojson`;
    try {
      const reply = await fetchBounded(
        url,
        { Accept: "application/json" },
        ROUTING_MAX_BYTES,
        ROUTING_TIMEOUT_MS,
      );
      const route = readRoutingAnswer(JSON.parse(reply.bytes.toString()));
      if (!route) throw new Error("routing service sent no usable route");
      return route;
    } catch (err) {
      app.log.warn({ err }, "routing service failed; answering an estimate");
      return null;
    }
  }

  async function roadRoute(from: Point, to: Point): Promise<RouteReply | null> {
    const key = endsKey(from, to);
    const now = app.now().getTime();
    const known = kept.get(key);
    // An expired entry is passed over here and stays until a new answer replaces it or the size
    // bound drops it.
    if (known && known.until > now) return known.route;
    let pending = asking.get(key);
    if (!pending) {
      // Set with no await since the lookup, so a second request for the same key finds it. It is
      // removed on success and failure alike, so a failed ask can be tried again.
      pending = askRoutingService(from, to).finally(() => asking.delete(key));
      asking.set(key, pending);
    }
    const route = await pending;
    if (route) {
      // Setting an existing key would leave it in its old place in the Map; deleting first moves
      // it to the newest end, which the trimming below relies on.
      kept.delete(key);
      kept.set(key, { route, until: app.now().getTime() + ROUTE_CACHE_MS });
      while (kept.size > ROUTE_CACHE_SIZE) {
        const oldest = kept.keys().next();
        if (oldest.done) break;
        kept.delete(oldest.value);
      }
    }
    return route;
  }

  // Throws a 429 past ROUTES_PER_MINUTE for this staff member.
  function countAsk(profileId: number): void {
    const now = app.now().getTime();
    const recent = (asksOf.get(profileId) ?? []).filter(
      (at) => now - at < MINUTE_MS,
    );
    if (recent.length >= ROUTES_PER_MINUTE) {
      // The oldest counted ask decides the wait: made 45 s ago, it gives 15 s. Refused asks are
      // not recorded, so retrying does not lengthen it.
      const seconds = Math.ceil((recent[0] + MINUTE_MS - now) / 1000);
      throw new HttpError(
        429,
        "Too many route requests; try again in a minute",
        { "Retry-After": String(seconds) },
      );
    }
    recent.push(now);
    asksOf.set(profileId, recent);
  }

  app.post(
    "/routes",
    {
      onRequest: requireRole(...ROLES.map((role) => role.id)),
      schema: {
        body: schemaOf<RouteRequest>()({
          type: "object",
          required: ["from", "to"],
          properties: { from: POINT, to: POINT },
        } as const),
        response: replying(ROUTE_REPLY),
      },
    },
    async (request): Promise<RouteReply> => {
      const from = checkPoint(request.body.from, "From");
      const to = checkPoint(request.body.to, "To");
      // Counted after the point checks, so invalid points cost nothing, but before the cache, so
      // kept answers count too.
      countAsk(signedIn(request).id);
      // The estimate is never kept, so the next request asks the service again.
      return (await roadRoute(from, to)) ?? estimateRoute(from, to);
    },
  );
}
