import { requireRole } from "../access/auth";
import { checkPoint, POINT } from "./coordinates";
import type { Point } from "./coordinates";
import { haversineKm } from "../../../contract/distance";
import type { RouteReply, RouteRequest } from "../../../contract/drivingRoutes";
import { ROLES } from "../../../contract/roles";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";

const ROAD_FACTOR = 1.3;
const ESTIMATE_SPEED_MS = 25_000 / 3600;
const ESTIMATE_STEP_M = 100;
// A line across a continent gets sparser points rather than hundreds of thousands of them.
const ESTIMATE_MAX_POINTS = 2000;
const ROUTING_TIMEOUT_MS = 8000;

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (value: number) => (value * 180) / Math.PI;

// Points along the great circle from `from` to `to`, evenly spaced, both ends included.
function greatCircle(
  from: Point,
  to: Point,
  points: number,
): [number, number][] {
  const [f1, l1, f2, l2] = [from.lat, from.lon, to.lat, to.lon].map(radians);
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
  const angle = Math.acos(
    Math.min(1, Math.max(-1, a[0] * b[0] + a[1] * b[1] + a[2] * b[2])),
  );
  const line: [number, number][] = [];
  for (let i = 0; i < points; i++) {
    const t = i / (points - 1);
    if (angle < 1e-12) {
      line.push([from.lat, from.lon]);
      continue;
    }
    const wa = Math.sin((1 - t) * angle) / Math.sin(angle);
    const wb = Math.sin(t * angle) / Math.sin(angle);
    const [x, y, z] = [0, 1, 2].map((k) => wa * a[k] + wb * b[k]);
    line.push([
      degrees(Math.atan2(z, Math.hypot(x, y))),
      degrees(Math.atan2(y, x)),
    ]);
  }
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

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

// The first route of a routing service's answer, or null when it is not a usable one.
export function readRoutingAnswer(body: unknown): RouteReply | null {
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
    if (!Array.isArray(pair) || !isNumber(pair[0]) || !isNumber(pair[1]))
      return null;
    line.push([pair[1], pair[0]]);
  }
  return { line, distance: route.distance, duration: route.duration };
}

export async function drivingRouteRoutes(app: Api): Promise<void> {
  const base = app.settings.routingUrl?.replace(/\/+$/, "");

  async function askRoutingService(
    from: Point,
    to: Point,
  ): Promise<RouteReply | null> {
    if (!base) return null;
    const url = `${base}/route/v1/driving/${from.lon},${from.lat};${to.lon},${to.lat}?overview=full&geometries=geojson`;
    try {
      const reply = await fetch(url, {
        headers: { Accept: "application/json" },
        signal: AbortSignal.timeout(ROUTING_TIMEOUT_MS),
      });
      if (!reply.ok)
        throw new Error(`routing service answered ${reply.status}`);
      const route = readRoutingAnswer(await reply.json());
      if (!route) throw new Error("routing service sent no usable route");
      return route;
    } catch (err) {
      app.log.warn({ err }, "routing service failed; answering an estimate");
      return null;
    }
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
      },
    },
    async (request): Promise<RouteReply> => {
      const from = checkPoint(request.body.from, "From");
      const to = checkPoint(request.body.to, "To");
      return (await askRoutingService(from, to)) ?? estimateRoute(from, to);
    },
  );
}
