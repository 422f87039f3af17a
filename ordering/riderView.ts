// What the follow-my-order map shows: a north-up view fitted round the client's place, the shop
// and the rider, and where each of them and each tile lies in it. Pure, so it is cheap to draw
// again at every report of the rider.
import { project, tilesFor, unproject } from "../delivery/tiles";
import type { LatLon, Tile } from "../delivery/tiles";

export type Spot = LatLon & { id: "place" | "shop" | "rider"; label: string };

export type SpotAt = { spot: Spot; left: number; top: number };

export type RiderView = { zoom: number; tiles: Tile[]; spots: SpotAt[] };

const HIGHEST_ZOOM = 17;
const LOWEST_ZOOM = 3;
// Room kept round the spots for their labels.
const MARGIN = 72;
const MIN_BOX = 40;

// The highest zoom at which every spot fits the box, and the middle of them at that zoom.
export function fitSpots(
  spots: readonly LatLon[],
  width: number,
  height: number,
): { centre: LatLon; zoom: number } | null {
  if (spots.length === 0) return null;
  const boxWidth = Math.max(MIN_BOX, width - MARGIN);
  const boxHeight = Math.max(MIN_BOX, height - MARGIN);
  for (let zoom = HIGHEST_ZOOM; zoom >= LOWEST_ZOOM; zoom--) {
    const points = spots.map((spot) => project(spot, zoom));
    const xs = points.map((point) => point.x);
    const ys = points.map((point) => point.y);
    const [minX, maxX] = [Math.min(...xs), Math.max(...xs)];
    const [minY, maxY] = [Math.min(...ys), Math.max(...ys)];
    const fits = maxX - minX <= boxWidth && maxY - minY <= boxHeight;
    if (fits || zoom === LOWEST_ZOOM)
      return {
        centre: unproject({ x: (minX + maxX) / 2, y: (minY + maxY) / 2 }, zoom),
        zoom,
      };
  }
  return null;
}

export function riderView(
  spots: readonly Spot[],
  width: number,
  height: number,
): RiderView | null {
  const fit = fitSpots(spots, width, height);
  if (!fit) return null;
  const middle = project(fit.centre, fit.zoom);
  const origin = { x: middle.x - width / 2, y: middle.y - height / 2 };
  return {
    zoom: fit.zoom,
    tiles: tilesFor(origin, width, height, fit.zoom),
    spots: spots.map((spot) => {
      const point = project(spot, fit.zoom);
      return { spot, left: point.x - origin.x, top: point.y - origin.y };
    }),
  };
}
