// The service worker of an exported web build, made by Workbox from the files the export
// wrote, so the precache lists the hashed names of this very build. It keeps everything the app
// needs to open with no network (the page, every script including the pages loaded later, the
// fonts, the database's wasm, the pictures, the manifest and its icons), caches map tiles as they
// are shown, and leaves the API and the live channel to the network: the app keeps its own data.
import { generateSW } from "workbox-build";

export const SERVICE_WORKER = "sw.js";
export const TILE_CACHE = "tiles";

// Enough tiles for a rider's area at the zoom levels the map uses, kept for a month.
const TILE_ENTRIES = 2000;
const TILE_AGE_SECONDS = 30 * 24 * 60 * 60;

export async function writeServiceWorker(outputDir: string) {
  return generateSW({
    globDirectory: outputDir,
    globPatterns: [
      "index.html",
      "**/*.js",
      "**/*.{ttf,otf,woff,woff2}",
      "**/*.wasm",
      "**/*.{png,jpg,jpeg,gif,webp,svg,ico}",
      "manifest.webmanifest",
    ],
    globIgnores: [SERVICE_WORKER, "**/*.{br,gz}"],
    swDest: `${outputDir}/${SERVICE_WORKER}`,
    // The database's wasm is larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed names change with their content, so they need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.\w+$/,
    // The app's own paths open its page from the cache; the API's never do.
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/tiles\//],
    runtimeCaching: [
      {
        urlPattern: /\/tiles\/\d+\/\d+\/\d+\.png$/,
        handler: "CacheFirst",
        options: {
          cacheName: TILE_CACHE,
          expiration: {
            maxEntries: TILE_ENTRIES,
            maxAgeSeconds: TILE_AGE_SECONDS,
          },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
    // A new build waits for the person's "Reload" (a message from the page), never taking over
    // a page in the middle of someone's work; its activation drops the last build's files. The
    // first worker takes the page it was registered from, so the tiles of a first ride are kept.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: "production",
  });
}
