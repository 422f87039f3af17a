// The delivery map's geometry: how far the map turns, where it centres and at which zoom, and
// what one drawing holds. Pure, so a drawing on every pan move stays cheap.
import { haversineKm } from "../contract/distance";
import { project, tilesFor, unproject } from "./tiles";
import type { LatLon, Tile } from "./tiles";

export type Mark = { id: string; lat: number; lon: number; label: string };

export const FOLLOW_ZOOM = 16;
const LOWEST_FIT_ZOOM = 4;
const NEAR_KM = 40;
const FIT_MARGIN = 72;
const MIN_FIT_BOX = 80;
const MARKER_BOX = 72;
const BAR_THICKNESS = 5;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

export function distanceKm(a: LatLon, b: LatLon): number {
  return haversineKm(a.lat, a.lon, b.lat, b.lon);
}

// Initial great-circle bearing from a to b, degrees clockwise from north in [0, 360).
export function bearing(a: LatLon, b: LatLon): number {
  const fa = radians(a.lat);
  const fb = radians(b.lat);
  const dl = radians(b.lon - a.lon);
  const angle = Math.atan2(
    Math.sin(dl) * Math.cos(fb),
    Math.cos(fa) * Math.sin(fb) - Math.sin(fa) * Math.cos(fb) * Math.cos(dl),
  );
  return ((((angle * 180) / Math.PI) % 360) + 360) % 360;
}

export function nearAnyMark(me: LatLon, marks: readonly LatLon[]): boolean {
  return marks.some((mark) => distanceKm(me, mark) <= NEAR_KM);
}

export function showsMe(
  me: LatLon | null,
  marks: readonly LatLon[],
  route: boolean,
): me is LatLon {
  return !!me && (route || marks.length === 0 || nearAnyMark(me, marks));
}

type TurnInput = {
  northUp: boolean;
  heading: number | null;
  me: LatLon | null;
  line: readonly LatLon[];
};

// Degrees the map turns so that the way ahead points up.
export function mapTurn({ northUp, heading, me, line }: TurnInput): number {
  if (northUp) return 0;
  if (heading !== null) return heading;
  if (!me || line.length < 2) return 0;
  let nearest = 0;
  let nearestKm = Infinity;
  line.forEach((point, index) => {
    const km = distanceKm(me, point);
    if (km < nearestKm) {
      nearest = index;
      nearestKm = km;
    }
  });
  for (let i = nearest; i < line.length; i++)
    if (distanceKm(me, line[i]) > 0.15) return bearing(me, line[i]);
  const last = line[line.length - 1];
  return distanceKm(me, last) > 0.02 ? bearing(me, last) : 0;
}

type FitInput = {
  me: LatLon | null;
  heading: number | null;
  marks: readonly LatLon[];
  route: boolean;
  line: readonly LatLon[];
  width: number;
  height: number;
  turn: number;
};

export type View = { centre: LatLon; zoom: number };

// The view that shows what matters, or null when there is nothing to fit.
export function fitView(input: FitInput): View | null {
  const { me, heading, marks, line, width, height, turn } = input;
  if (width < 40) return null;
  if (heading !== null && me) return { centre: me, zoom: FOLLOW_ZOOM };
  const target = input.route && marks.length > 0;
  let points: readonly LatLon[];
  if (target && line.length > 0) points = line;
  else if (me && (target || nearAnyMark(me, marks))) points = [me, ...marks];
  else if (marks.length > 0) points = marks;
  else if (me) points = [me];
  else return null;

  const boxWidth = Math.max(MIN_FIT_BOX, width - FIT_MARGIN);
  const boxHeight = Math.max(MIN_FIT_BOX, height - FIT_MARGIN);
  const cos = Math.cos(radians(turn));
  const sin = Math.sin(radians(turn));
  for (let zoom = FOLLOW_ZOOM; zoom >= LOWEST_FIT_ZOOM - 1; zoom--) {
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const point of points) {
      const world = project(point, zoom);
      const x = world.x * cos + world.y * sin;
      const y = -world.x * sin + world.y * cos;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    const fits = maxX - minX <= boxWidth && maxY - minY <= boxHeight;
    // Below the lowest fitting zoom the map stays at the zoom under it, fitting or not.
    if (fits || zoom < LOWEST_FIT_ZOOM) {
      const cx = (minX + maxX) / 2;
      const cy = (minY + maxY) / 2;
      return {
        centre: unproject(
          { x: cx * cos - cy * sin, y: cx * sin + cy * cos },
          zoom,
        ),
        zoom,
      };
    }
  }
  return null;
}

export type Bar = {
  key: number;
  left: number;
  top: number;
  width: number;
  angle: number;
};

export type Marker = {
  key: string;
  label: string;
  left: number;
  top: number;
  you: boolean;
  bold: boolean;
};

export type Drawing = {
  // The turned plane: a square of the view's diagonal, centred on the view.
  side: number;
  planeLeft: number;
  planeTop: number;
  tiles: Tile[];
  bars: Bar[];
  markers: Marker[];
};

type DrawInput = {
  centre: LatLon;
  zoom: number;
  width: number;
  height: number;
  me: LatLon | null;
  marks: readonly Mark[];
  route: boolean;
  line: readonly LatLon[];
};

export function drawMap(input: DrawInput): Drawing {
  const { centre, zoom, width, height, me, marks, route, line } = input;
  const side = Math.ceil(Math.hypot(width, height));
  const middle = project(centre, zoom);
  const origin = { x: middle.x - side / 2, y: middle.y - side / 2 };
  const onPlane = (point: LatLon) => {
    const world = project(point, zoom);
    return { x: world.x - origin.x, y: world.y - origin.y };
  };

  const bars: Bar[] = [];
  let previous = line.length > 0 ? onPlane(line[0]) : null;
  for (let i = 1; i < line.length; i++) {
    const next = onPlane(line[i]);
    const a = previous!;
    const dx = next.x - a.x;
    const dy = next.y - a.y;
    const length = Math.hypot(dx, dy);
    bars.push({
      key: i,
      // Centred on the midpoint, so the extra 2 pixels overlap both neighbours evenly and a
      // turned bar does not step sideways from the next one.
      left: (a.x + next.x) / 2 - (length + 2) / 2,
      top: (a.y + next.y) / 2 - BAR_THICKNESS / 2,
      width: length + 2,
      angle: Math.atan2(dy, dx),
    });
    previous = next;
  }

  const markers: Marker[] = [];
  const place = (point: LatLon, key: string, label: string, you: boolean) => {
    const at = onPlane(point);
    markers.push({
      key,
      label,
      left: at.x - MARKER_BOX / 2,
      top: at.y - MARKER_BOX / 2,
      you,
      bold: !you && key !== "shop",
    });
  };
  if (showsMe(me, marks, route)) place(me, "you", "You", true);
  for (const mark of marks) place(mark, mark.id, mark.label, false);

  return {
    side,
    planeLeft: (width - side) / 2,
    planeTop: (height - side) / 2,
    tiles: tilesFor(origin, side, side, zoom),
    bars,
    markers,
  };
}
