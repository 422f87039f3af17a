// The web build's service worker as a test sees it: waiting for it to take charge, and a second
// build of the app made from the first, as a new release served at the same address would be.
import { createHash } from "node:crypto";
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { expect, type Page } from "@playwright/test";

import { precompress } from "../scripts/precompress.cjs";
import { writeServiceWorker } from "../scripts/serviceWorker";
import { WEB_BUILD } from "./shopServer";

// Resolves once a worker has activated for the page's origin (it controls the next load).
export async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state ?? "none";
        }),
      { timeout: 30_000 },
    )
    .toBe("activated");
}

// The first build with one change to its entry script: it sets `omBuild` to the given mark.
// The script gets a new hashed name, the page names it, and Workbox lists the new files.
export async function secondBuild(
  mark: string,
): Promise<{ dir: string; before: string; after: string }> {
  const dir = mkdtempSync(join(tmpdir(), "om-e2e-web-"));
  cpSync(WEB_BUILD, dir, { recursive: true });
  const scripts = join(dir, "_expo/static/js/web");
  const page = readFileSync(join(dir, "index.html"), "utf8");
  const entry = page.match(
    /\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)/,
  )![1];
  const code = `${readFileSync(join(scripts, entry), "utf8")}\nglobalThis.omBuild = ${JSON.stringify(mark)};\n`;
  const renamed = `index-${createHash("md5").update(code).digest("hex")}.js`;
  for (const name of readdirSync(scripts))
    if (name.startsWith(entry)) rmSync(join(scripts, name));
  writeFileSync(join(scripts, renamed), code);
  for (const name of readdirSync(dir))
    if (/^(index\.html|sw\.js)\.(br|gz)$/.test(name)) rmSync(join(dir, name));
  writeFileSync(join(dir, "index.html"), page.replace(entry, renamed));
  await writeServiceWorker(dir);
  precompress(dir);
  return { dir, before: entry, after: renamed };
}
