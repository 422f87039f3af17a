// What both commands need before they run: npm packages, and for the tests a Chromium.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

import { precompress } from "./precompress.cjs";

export const root = new URL("..", import.meta.url).pathname;

/**
 * @param {string} command
 * @param {string[]} args
 * @param {import("node:child_process").SpawnSyncOptions} [options]
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    ...options,
  });
  return result.status === 0;
}

export function ensurePackages() {
  const marker = join(root, "node_modules/.package-lock.json");
  const lock = join(root, "package-lock.json");
  const fresh =
    existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (
    fresh &&
    existsSync(join(root, "node_modules/better-sqlite3/build/Release"))
  )
    return;
  console.log(
    "Installing npm packages (the first time this compiles SQLite, about two minutes)...",
  );
  if (!run("npm", ["install", "--no-audit", "--no-fund"])) {
    console.error("npm install failed");
    process.exit(1);
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      "Chromium is missing: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
    );
    process.exit(1);
  }
  console.log("Installing Chromium from Debian's packages...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync(
    "apt-get",
    ["install", "-y", "-qq", "chromium", "fonts-dejavu-core"],
    { stdio: "inherit", env },
  );
  const installed = findChromium();
  if (!installed) {
    console.error("Chromium did not install");
    process.exit(1);
  }
  return installed;
}

const tsx = join(root, "node_modules/tsx/dist/cli.mjs");

// Builds the web app. It finds the shop server at the page's own origin, unless the
// EXPO_PUBLIC_* settings in the environment say otherwise.
/** @param {string} outputDir */
export function buildWeb(outputDir) {
  const env = { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" };
  const built =
    run("node", ["scripts/subsetIcons.mjs"]) &&
    run(
      "npx",
      ["expo", "export", "-p", "web", "--clear", "--output-dir", outputDir],
      { env },
    ) &&
    // The manifest and the service worker list the hashed files of this export, and are
    // compressed with them.
    run(process.execPath, [tsx, "scripts/finishWeb.ts", outputDir]);
  if (built) precompress(join(root, outputDir));
  return built;
}
