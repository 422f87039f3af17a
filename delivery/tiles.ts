// The tile scheme shared by every map of the app: 256-pixel Web Mercator tiles addressed z/x/y,
// the projection between degrees and world pixels, which tiles cover a view, and panning.
import { TILES_URL } from "../server/settings";

export const TILE_SIZE = 256;

// Mercator's y grows without bound at the poles; tile servers stop at this latitude.
const MAX_LATITUDE = 85.0511287798;

export type LatLon = { lat: number; lon: number };
export type WorldPoint = { x: number; y: number };

export type Tile = {
  // "{c}-{r}": stays with the tile while the map moves, so it is not fetched or laid out again.
  key: string;
  left: number;
  top: number;
  url: string;
};

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

export function project(point: LatLon, zoom: number): WorldPoint {
  const world = worldSize(zoom);
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.lat));
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((point.lon + 180) / 360) * world,
    y:
      ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world,
  };
}

export function unproject(point: WorldPoint, zoom: number): LatLon {
  const world = worldSize(zoom);
  return {
    lat:
      (Math.atan(Math.sinh(Math.PI * (1 - (2 * point.y) / world))) * 180) /
      Math.PI,
    lon: (point.x / world) * 360 - 180,
  };
}

export function tileUrl(zoom: number, x: number, y: number): string {
  return `${TILES_URL}/${zoom}/${x}/${y}.png`;
}

// The tiles over the area of width × height world pixels whose top left is `origin`, row by row;
// columns wrap round the world east and west, rows beyond the poles are left out.
export function tilesFor(
  origin: WorldPoint,
  width: number,
  height: number,
  zoom: number,
): Tile[] {
  const count = 2 ** zoom;
  const firstColumn = Math.floor(origin.x / TILE_SIZE);
  const lastColumn = Math.floor((origin.x + width) / TILE_SIZE);
  const firstRow = Math.max(0, Math.floor(origin.y / TILE_SIZE));
  const lastRow = Math.min(
    count - 1,
    Math.floor((origin.y + height) / TILE_SIZE),
  );
  const tiles: Tile[] = [];
  for (let r = firstRow; r <= lastRow; r++) {
    for (let c = firstColumn; c <= lastColumn; c++) {
      const x = ((c % count) + count) % count;
      tiles.push({
        key: `${c}-${r}`,
        left: TILE_SIZE * c - origin.x,
        top: TILE_SIZE * r - origin.y,
        url: tileUrl(zoom, x, r),
      });
    }
  }
  return tiles;
}

// The centre after a drag of (dx, dy) screen pixels from a start centre at `start`, on a map
// turned by `turn` degrees; the zoom never changes.
export function panTo(
  start: WorldPoint,
  dx: number,
  dy: number,
  turn: number,
  zoom: number,
): LatLon {
  const r = (turn * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return unproject(
    { x: start.x - (dx * cos - dy * sin), y: start.y - (dx * sin + dy * cos) },
    zoom,
  );
}
