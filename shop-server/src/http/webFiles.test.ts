/*
 * Runs the server over a small web build in a temporary directory and checks the status, headers
 * and raw bytes of its replies. The files are written and precompressed once before the server
 * starts, and the tests only read them, so they can run in any order. Replies come through get,
 * which leaves the body compressed, and decode undoes the encoding named in the header so that the
 * content can be compared with what was written.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { precompress } from "../../../scripts/precompress.cjs";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

// A web build in small: the page, a hashed bundle, a hashed picture.
const PAGE = `<!doctype html><html><body>${"<div>Ottoline's Morsels</div>".repeat(80)}</body></html>`;
/**
 * The text repeats one word for 3,500 characters, so it compresses to a small fraction of its
 * size.
 */
const BUNDLE = `console.log(${JSON.stringify("morsel ".repeat(500))});`;
/**
 * The dash and 32 hex digits before the extension make cacheControlFor treat this as a hashed
 * file, which needs at least 16.
 */
const BUNDLE_PATH =
  "/_expo/static/js/web/index-d03ec9cc635615e8815a25fb9709f8a9.js";
/**
 * Random bytes do not compress, so a compressed copy would be larger than these 2,048 bytes.
 */
const PICTURE = crypto.randomBytes(2048);
const PICTURE_PATH = "/assets/assets/logo.19963611ecb59e43348cc3c10b2b6978.png";
const WORKER = `self.addEventListener("fetch", () => {});`;
const MANIFEST = JSON.stringify({ name: "Ottoline's Morsels", start_url: "/" });

let webDir: string;
let server: TestServer;
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), "shop-web-"));
  // path.join keeps a name with a leading slash inside webDir, so the URL paths above serve as
  // file names too.
  const write = (file: string, bytes: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
    fs.writeFileSync(path.join(webDir, file), bytes);
  };
  write("index.html", PAGE);
  write(BUNDLE_PATH, BUNDLE);
  write(PICTURE_PATH, PICTURE);
  write("sw.js", WORKER);
  write("manifest.webmanifest", MANIFEST);
  // Works on the files already in webDir, so it has to follow the writes.
  precompress(webDir);
  server = await startServer({ webDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

// The bytes exactly as sent: fetch would undo the compression this checks.
function get(url: string, acceptEncoding?: string) {
  return new Promise<{
    status: number;
    headers: http.IncomingHttpHeaders;
    body: Buffer;
  }>((resolve, reject) => {
    // Node adds no Accept-Encoding of its own, so undefined stands for a client that names no
    // encoding.
    const headers = acceptEncoding ? { "Accept-Encoding": acceptEncoding } : {};
    http
      .get(server.base + url, { headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () =>
          resolve({
            status: reply.statusCode ?? 0,
            headers: reply.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on("error", reject);
  });
}

/**
 * Keyed by Content-Encoding value; identity stands for a reply without that header.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (bytes) => bytes,
};

describe("the web build", () => {
  test.each([
    {
      path: BUNDLE_PATH,
      accepts: "gzip, deflate, br",
      sent: "br",
      content: BUNDLE,
    },
    { path: BUNDLE_PATH, accepts: "gzip", sent: "gzip", content: BUNDLE },
    {
      path: BUNDLE_PATH,
      accepts: undefined,
      sent: "identity",
      content: BUNDLE,
    },
    { path: "/", accepts: "br", sent: "br", content: PAGE },
    // The app's own paths are answered with its page, compressed the same way.
    { path: "/orders/42", accepts: "gzip", sent: "gzip", content: PAGE },
  ])(
    "$path to a browser taking $accepts is sent as $sent",
    async ({ path: url, accepts, sent, content }) => {
      const reply = await get(url, accepts);
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"] ?? "identity").toBe(sent);
      // Without Vary, a shared cache could hand a brotli body to a client that takes only gzip.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decode[sent](reply.body).toString()).toBe(content);
    },
  );

  test("the bundle's copies are far smaller than the bundle", async () => {
    const plain = await get(BUNDLE_PATH);
    const brotli = await get(BUNDLE_PATH, "br");
    // The bundle is 3,516 bytes, so the brotli body must stay under 879.
    expect(brotli.body.length).toBeLessThan(plain.body.length / 4);
    expect(brotli.headers["content-type"]).toMatch(/javascript/);
  });

  test("a picture is sent as it is, never as a copy larger than itself", async () => {
    const reply = await get(PICTURE_PATH, "gzip, br");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.equals(PICTURE)).toBe(true);
  });

  test.each([
    [BUNDLE_PATH, "public, max-age=31536000, immutable"],
    [PICTURE_PATH, "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/orders/42", "no-cache"],
    // A browser looks for a new worker and manifest only when it may not keep the old ones.
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
  ])("%s is cached as %s", async (url, cacheControl) => {
    // Asked for both ways because cacheControlFor drops .br or .gz before matching: with the
    // ending left on, a hashed name such as x.js.br would not match and would get no-cache.
    for (const accepts of [undefined, "br"])
      expect((await get(url, accepts)).headers["cache-control"]).toBe(
        cacheControl,
      );
  });
});

// Unknown paths are answered with the app's page, so the type and content here show that these two
// files are not.
test.each([
  ["/sw.js", /^(text|application)\/javascript/, WORKER],
  ["/manifest.webmanifest", /^application\/manifest\+json/, MANIFEST],
])("%s is sent as itself with its own type", async (url, type, content) => {
  for (const accepts of [undefined, "gzip", "br"]) {
    const reply = await get(url, accepts);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toMatch(type);
    // Either encoding is accepted here; only the decoded content has to match.
    const sent = reply.headers["content-encoding"] ?? "identity";
    expect(decode[String(sent)](reply.body).toString()).toBe(content);
  }
});
