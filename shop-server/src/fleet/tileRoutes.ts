/*
 * Serves map tiles as PNG images through one GET route. The path is turned into a tile address,
 * and the tile's distance from the shop decides between a grid drawn here and a street tile from
 * the upstream server. Street tiles pass through a cache under the data directory, a limiter that
 * counts fetches by caller, a map of fetches under way and a map of recent failures. Both maps are
 * keyed by "z/x/y" and last as long as the registered routes. With no upstream URL set, there is
 * no cache and the grid is served everywhere.
 */
import type { FastifyReply } from "fastify";
import path from "node:path";

import { haversineKm } from "../../../contract/distance";
import { readShop } from "../catalogue/branch";
import { HttpError, notFound } from "../http/errors";
import type { Api, FromSchema } from "../http/schemaTypes";
import { fetchBounded } from "./boundedFetch";
import { createFetchLimiter } from "./fetchLimiter";
import { drawGridTile } from "./gridTile";
import { openTileCache } from "./tileCache";

const CACHE_DAYS = 7;
const CACHE_MS = CACHE_DAYS * 24 * 60 * 60 * 1000;
const MAX_ZOOM = 19;
const MAX_TILE_BYTES = 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 10_000;
// Street tiles are fetched for the delivery area only; further out the drawn grid will do.
export const TILE_AREA_KM = 50;
// A tile the tile server did not give is not asked for again for this long.
const FAILURE_MS = 5 * 60 * 1000;
const MAX_FAILURES = 10_000;
export const TILE_FETCHES = {
  atOnce: 8,
  perAddress: 4,
  queuedPerAddress: 64,
  busy: "Too many map tiles asked for at once; try again shortly",
};
export const TILE_USER_AGENT =
  "OttolinesMorsels-ShopServer/1.0 (one shop's tile cache for its delivery phones)";

const TILE_PARAMS = {
  type: "object",
  required: ["z", "x", "file"],
  properties: {
    z: { type: "string" },
    x: { type: "string" },
    file: { type: "string" },
  },
} as const;

type TileParams = FromSchema<typeof TILE_PARAMS>;
type Tile = [z: number, x: number, y: number];

// z, x and y as whole numbers inside the world at that zoom, or null.
function address(params: TileParams): Tile | null {
  // Only plain digits get through, so Number never sees a sign, a fraction or an exponent; "1e3"
  // would otherwise count as 1000.
  const match = /^(\d{1,7})\.png$/.exec(params.file);
  if (!match || !/^\d{1,2}$/.test(params.z) || !/^\d{1,7}$/.test(params.x))
    return null;
  const z = Number(params.z);
  const x = Number(params.x);
  const y = Number(match[1]);
  if (z > MAX_ZOOM) return null;
  // Zoom z has 2^z columns and as many rows, numbered from 0. At zoom 3 that is 8, so x = 7 passes
  // and x = 8 gives null.
  const count = 2 ** z;
  return x < count && y < count ? [z, x, y] : null;
}

/**
 * Inverse Web Mercator for the top edge of row y. Rows count southward: at zoom 1, row 0 starts
 * near 85.05 degrees north and row 1 at the equator.
 */
const latitudeOfRow = (y: number, z: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;
const longitudeOfColumn = (x: number, z: number) => (x / 2 ** z) * 360 - 180;
const clamp = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, value));

// Kilometres from the point to the nearest point of the tile.
export function tileDistanceKm(
  [z, x, y]: Tile,
  point: { lat: number; lon: number },
): number {
  // Row y + 1 is the southern edge, hence the lower bound. A point inside the tile clamps to
  // itself and is 0 km away.
  const lat = clamp(point.lat, latitudeOfRow(y + 1, z), latitudeOfRow(y, z));
  const lon = clamp(
    point.lon,
    longitudeOfColumn(x, z),
    longitudeOfColumn(x + 1, z),
  );
  return haversineKm(point.lat, point.lon, lat, lon);
}

export async function tileRoutes(app: Api): Promise<void> {
  // The "!" on upstream and cache further down rests on the route handler, which answers with the
  // grid before cachedTile when this is unset.
  const upstream = app.settings.tileUpstreamUrl;
  const cache = upstream
    ? await openTileCache(
        path.join(app.settings.dataDir, "tiles"),
        app.settings.tileCacheBytes,
      )
    : null;
  const limiter = createFetchLimiter(TILE_FETCHES);
  // One fetch per tile at a time, however many phones ask for it together.
  const fetching = new Map<string, Promise<Buffer>>();
  // When each tile that failed may be asked for again, oldest first.
  const failedUntil = new Map<string, number>();

  async function fetchTile([z, x, y]: Tile): Promise<Buffer> {
    const url = upstream!
      .replaceAll("{z}", String(z))
      .replaceAll("{x}", String(x))
      .replaceAll("{y}", String(y));
    const reply = await fetchBounded(
      url,
      { "User-Agent": TILE_USER_AGENT, Accept: "image/png,image/*" },
      MAX_TILE_BYTES,
      UPSTREAM_TIMEOUT_MS,
    );
    // Checked before the bytes reach the cache, where an empty body or an error page would
    // otherwise be served for days.
    if (!reply.type.startsWith("image/") || reply.bytes.length === 0)
      throw new Error(
        `tile server sent ${reply.bytes.length} bytes of ${reply.type}`,
      );
    return reply.bytes;
  }

  function noteFailure(key: string): void {
    // Setting an existing key leaves its place in a Map unchanged, so it is deleted first to move
    // it to the end; the trimming below relies on that order.
    failedUntil.delete(key);
    failedUntil.set(key, app.now().getTime() + FAILURE_MS);
    while (failedUntil.size > MAX_FAILURES) {
      const oldest = failedUntil.keys().next();
      if (oldest.done) break;
      failedUntil.delete(oldest.value);
    }
  }

  async function cachedTile(tile: Tile, caller: string): Promise<Buffer> {
    const key = tile.join("/");
    const kept = await cache!.read(key);
    const now = app.now().getTime();
    if (kept && now - kept.fetchedAt < CACHE_MS) return kept.bytes;
    const failed = (failedUntil.get(key) ?? 0) > now;
    // Nothing is awaited between this lookup and the set below, so two requests cannot both start
    // a fetch for one tile.
    let pending = failed ? undefined : fetching.get(key);
    if (!failed && !pending) {
      pending = limiter
        .run(caller, () => fetchTile(tile))
        .then(async (bytes) => {
          await cache!.write(key, bytes, app.now());
          return bytes;
        })
        .catch((err: unknown) => {
          // An HttpError passes through without marking the tile, so it may be asked for again at
          // once. Other errors start the five-minute wait.
          if (!(err instanceof HttpError)) noteFailure(key);
          throw err;
        })
        .finally(() => fetching.delete(key));
      fetching.set(key, pending);
    }
    try {
      // Thrown inside the try so that a recent failure takes the same path as a fresh one: the old
      // copy if there is one, else a 502.
      if (!pending) throw new Error("failed a moment ago");
      return await pending;
    } catch (err) {
      // An old tile beats no tile while the tile server is away.
      if (kept) return kept.bytes;
      if (err instanceof HttpError) throw err;
      if (!failed) app.log.warn({ err, tile: key }, "tile fetch failed");
      throw new HttpError(502, "The tile server did not answer");
    }
  }

  const send = (reply: FastifyReply, bytes: Buffer, maxAge: number) =>
    reply
      .type("image/png")
      .header("Cache-Control", `public, max-age=${maxAge}`)
      .send(bytes);

  app.get(
    "/tiles/:z/:x/:file",
    { schema: { params: TILE_PARAMS } },
    async (request, reply) => {
      const tile = address(request.params);
      if (!tile) throw notFound("No such tile");
      const shop = readShop(app.db);
      const near =
        tileDistanceKm(tile, { lat: shop.latitude, lon: shop.longitude }) <=
        TILE_AREA_KM;
      // Browsers may keep a grid tile for an hour and a street tile for a day.
      if (!upstream || !near) return send(reply, drawGridTile(...tile), 3600);
      return send(reply, await cachedTile(tile, request.ip), 86400);
    },
  );
}
