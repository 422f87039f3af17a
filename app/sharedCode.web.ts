// The code shared by the lazily loaded chunks is left out of the first load by the export (see
// scripts/metro-shared-chunk.js), which names it in globalThis.__omSharedCode. Every lazy chunk is
// fetched only after it, so a page never runs before the modules it shares with others.
type LoadChunk = (path: string) => Promise<void>;

export function loadSharedCodeFirst(): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const shared = global.__omSharedCode;
  const prefix = global.__METRO_GLOBAL_PREFIX__;
  const key = `${typeof prefix === "string" ? prefix : ""}__loadBundleAsync`;
  const load = global[key];
  if (typeof shared !== "string" || typeof load !== "function") return;
  const loadChunk = load as LoadChunk;
  let ready: Promise<void> | null = null;
  const loadAfterShared: LoadChunk = (path) => {
    // A failed fetch (no network) is tried again with the next chunk.
    ready ??= loadChunk(shared).catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready.then(() => loadChunk(path));
  };
  global[key] = loadAfterShared;
}
