import fs from "node:fs";
import path from "node:path";

// Tiles kept on disk as {folder}/{z}/{x}/{y}.png, their total size held under a bound: past
// it, the least recently used tiles are removed first. A tile's file time is when it was
// fetched, which tells its age; the order of use is kept in memory, and after a restart it
// starts from the fetch times.
export const DEFAULT_TILE_CACHE_MB = 300;

export interface TileCache {
  // The kept tile and when it was fetched, or null; counts as a use.
  read(key: string): Promise<{ bytes: Buffer; fetchedAt: number } | null>;
  write(key: string, bytes: Buffer, at: Date): Promise<void>;
  bytes(): number;
}

const fileOf = (folder: string, key: string) => path.join(folder, `${key}.png`);

export async function openTileCache(
  folder: string,
  limitBytes: number,
): Promise<TileCache> {
  // A Map keeps insertion order: re-inserting on every use makes its first key the least
  // recently used.
  const sizes = new Map<string, number>();
  let total = 0;

  for (const kept of await listTiles(folder)) {
    sizes.set(kept.key, kept.bytes);
    total += kept.bytes;
  }

  const forget = (key: string) => {
    total -= sizes.get(key) ?? 0;
    sizes.delete(key);
  };

  async function trim(): Promise<void> {
    while (total > limitBytes) {
      const oldest = sizes.keys().next();
      if (oldest.done) break;
      forget(oldest.value);
      await fs.promises.rm(fileOf(folder, oldest.value), { force: true });
    }
  }
  await trim();

  return {
    async read(key) {
      const file = fileOf(folder, key);
      const stat = await fs.promises.stat(file).catch(() => null);
      const bytes =
        stat && (await fs.promises.readFile(file).catch(() => null));
      if (!stat || !bytes) {
        forget(key);
        return null;
      }
      forget(key);
      sizes.set(key, bytes.length);
      total += bytes.length;
      return { bytes, fetchedAt: stat.mtimeMs };
    },
    async write(key, bytes, at) {
      const file = fileOf(folder, key);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a tile.
      const temporary = `${file}.${process.pid}.${Date.now()}.part`;
      await fs.promises.writeFile(temporary, bytes);
      await fs.promises.utimes(temporary, at, at);
      await fs.promises.rename(temporary, file);
      forget(key);
      sizes.set(key, bytes.length);
      total += bytes.length;
      await trim();
    },
    bytes: () => total,
  };
}

// The tiles in the folder, oldest fetched first; leftovers of unfinished writes are removed.
async function listTiles(
  folder: string,
): Promise<{ key: string; bytes: number; at: number }[]> {
  const entries = await fs.promises
    .readdir(folder, { recursive: true, withFileTypes: true })
    .catch(() => []);
  const tiles: { key: string; bytes: number; at: number }[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (entry.name.endsWith(".part")) {
      await fs.promises.rm(file, { force: true });
      continue;
    }
    const key = path
      .relative(folder, file)
      .split(path.sep)
      .join("/")
      .replace(/\.png$/, "");
    if (!/^\d+\/\d+\/\d+$/.test(key)) continue;
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat) tiles.push({ key, bytes: stat.size, at: stat.mtimeMs });
  }
  return tiles.sort((a, b) => a.at - b.at);
}
