import type { FastifyReply } from "fastify";
import fs from "node:fs";
import path from "node:path";

import { HttpError, notFound } from "../http/errors";
import { drawGridTile } from "./gridTile";
import type { Api, FromSchema } from "../http/schemaTypes";

const CACHE_DAYS = 7;
const CACHE_MS = CACHE_DAYS * 24 * 60 * 60 * 1000;
const MAX_ZOOM = 19;
const MAX_TILE_BYTES = 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 10_000;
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

// z, x and y as whole numbers inside the world at that zoom, or null.
function address(params: TileParams): [number, number, number] | null {
  const match = /^(\d{1,7})\.png$/.exec(params.file);
  if (!match || !/^\d{1,2}$/.test(params.z) || !/^\d{1,7}$/.test(params.x))
    return null;
  const z = Number(params.z);
  const x = Number(params.x);
  const y = Number(match[1]);
  if (z > MAX_ZOOM) return null;
  const count = 2 ** z;
  return x < count && y < count ? [z, x, y] : null;
}

export async function tileRoutes(app: Api): Promise<void> {
  const upstream = app.settings.tileUpstreamUrl;
  const folder = path.join(app.settings.dataDir, "tiles");
  // One fetch per tile at a time, however many phones ask for it together.
  const fetching = new Map<string, Promise<Buffer>>();

  async function fetchTile(z: number, x: number, y: number): Promise<Buffer> {
    const url = upstream!
      .replaceAll("{z}", String(z))
      .replaceAll("{x}", String(x))
      .replaceAll("{y}", String(y));
    const reply = await fetch(url, {
      headers: { "User-Agent": TILE_USER_AGENT, Accept: "image/png,image/*" },
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
    const type = reply.headers.get("content-type") ?? "";
    if (!reply.ok || !type.startsWith("image/"))
      throw new Error(`tile server answered ${reply.status} ${type}`);
    const bytes = Buffer.from(await reply.arrayBuffer());
    if (bytes.length === 0 || bytes.length > MAX_TILE_BYTES)
      throw new Error(`tile server sent ${bytes.length} bytes`);
    return bytes;
  }

  async function cachedTile(z: number, x: number, y: number): Promise<Buffer> {
    const file = path.join(folder, String(z), String(x), `${y}.png`);
    const kept = await fs.promises.stat(file).catch(() => null);
    if (kept && app.now().getTime() - kept.mtimeMs < CACHE_MS)
      return fs.promises.readFile(file);
    const key = `${z}/${x}/${y}`;
    let pending = fetching.get(key);
    if (!pending) {
      pending = fetchTile(z, x, y)
        .then(async (bytes) => {
          await fs.promises.mkdir(path.dirname(file), { recursive: true });
          // Written aside and renamed, so a reader never sees half a tile.
          const temporary = `${file}.${process.pid}.${Date.now()}.part`;
          await fs.promises.writeFile(temporary, bytes);
          const stamp = app.now();
          await fs.promises.utimes(temporary, stamp, stamp);
          await fs.promises.rename(temporary, file);
          return bytes;
        })
        .finally(() => fetching.delete(key));
      fetching.set(key, pending);
    }
    try {
      return await pending;
    } catch (err) {
      // An old tile beats no tile while the tile server is away.
      if (kept) return fs.promises.readFile(file);
      app.log.warn({ err, tile: key }, "tile fetch failed");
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
      if (!upstream) return send(reply, drawGridTile(...tile), 3600);
      return send(reply, await cachedTile(...tile), 86400);
    },
  );
}
