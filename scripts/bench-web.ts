// Weighs and times the web build against a minimal Expo web app (a View, a Text and a Button)
// exported in the same run with the same packages and command. Prints the JavaScript index.html
// names (gzip), the chunks left for later (the staff pages), what a first visit fetches in
// headless Chromium from opening the page until the sign-in form shows and 2 s more (scripts
// and fonts, each file, gzip as sent), and the cold start to the first sign-in field (median of
// 15, a fresh browser context each time; the minimal app is timed twice, on two servers, to show
// that the harness times both sides alike), with the ratios. Goals: a first visit's scripts at
// most 1.5x the minimal app's, its fonts at most 40 KB, the start at most 1.2x.
// Run with: npx tsx scripts/bench-web.ts   (CHROMIUM_PATH picks the browser)
import { spawnSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";

import { chromium, type Browser } from "@playwright/test";

const root = resolve(__dirname, "..");
const RUNS = 15;
const work = mkdtempSync(join(tmpdir(), "om-bench-web-"));

const MINIMAL_APP = `import { registerRootComponent } from "expo";
import { Button, Text, View } from "react-native";

function App() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Text>Hello</Text>
      <Button title="Press" onPress={() => {}} />
    </View>
  );
}

registerRootComponent(App);
`;

function exportWeb(projectDir: string, outputDir: string): void {
  const result = spawnSync(
    "npx",
    ["expo", "export", "-p", "web", "--clear", "--output-dir", outputDir],
    {
      cwd: projectDir,
      env: {
        ...process.env,
        EXPO_OFFLINE: "1",
        EXPO_NO_TELEMETRY: "1",
        TMPDIR: work,
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (result.status !== 0) throw new Error(`export failed in ${projectDir}`);
}

// The minimal app lives beside the project's packages through a link, so both use the same ones.
function minimalProject(): string {
  const dir = join(work, "minimal");
  mkdirSync(dir);
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify({ name: "minimal", main: "index.js", private: true }),
  );
  writeFileSync(
    join(dir, "app.json"),
    JSON.stringify({
      expo: {
        name: "minimal",
        slug: "minimal",
        web: { bundler: "metro", output: "single" },
      },
    }),
  );
  writeFileSync(join(dir, "index.js"), MINIMAL_APP);
  return dir;
}

type Weight = { first: number; later: { name: string; gzip: number }[] };

// What index.html loads is the first load; every other script is fetched only when needed.
function weigh(dist: string): Weight {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const folder = join(dist, "_expo/static/js/web");
  let first = 0;
  const later: Weight["later"] = [];
  for (const name of readdirSync(folder).filter((f) => f.endsWith(".js"))) {
    const gzip = gzipSync(readFileSync(join(folder, name))).length;
    if (html.includes(name)) first += gzip;
    else later.push({ name, gzip });
  }
  return { first, later };
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "application/javascript",
  ".wasm": "application/wasm",
  ".ttf": "font/ttf",
  ".png": "image/png",
  ".json": "application/json",
};

type Sent = { path: string; bytes: number };

// Both builds are served alike: gzip when the browser asks, compressed once, from memory;
// anything else (the project's API calls) is a quick 404. Each file sent is noted in `sent`.
function serve(dist: string, sent: Sent[] = []): Promise<Server> {
  const cache = new Map<string, { body: Buffer; gzip: Buffer }>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const file = normalize(join(dist, path === "/" ? "index.html" : path));
    if (!file.startsWith(dist)) {
      res.writeHead(404).end();
      return;
    }
    let entry = cache.get(file);
    if (!entry) {
      try {
        const body = readFileSync(file);
        entry = { body, gzip: gzipSync(body) };
        cache.set(file, entry);
      } catch {
        res.writeHead(404, { "Content-Type": "application/json" });
        res.end('{"message":"Not found"}');
        return;
      }
    }
    const zipped = /\bgzip\b/.test(String(req.headers["accept-encoding"]));
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      ...(zipped ? { "Content-Encoding": "gzip" } : {}),
    });
    const body = zipped ? entry.gzip : entry.body;
    sent.push({ path, bytes: body.length });
    res.end(body);
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => done(server)),
  );
}

// Time from the start of navigation to the first frame that shows the element, read inside the
// page each frame (Playwright's own waits poll too coarsely to time a start-up).
async function coldStart(
  browser: Browser,
  port: number,
  selector: string,
): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: "commit" });
  const shown = await page.waitForFunction(
    (wanted) => {
      const element = document.querySelector(wanted);
      const box = element?.getBoundingClientRect();
      return box && box.width > 0 && box.height > 0 ? performance.now() : 0;
    },
    selector,
    { polling: "raf" },
  );
  const time = Number(await shown.jsonValue());
  await context.close();
  return time;
}

// Everything a fresh browser fetches from opening the page until the element shows, and for
// `afterMs` more.
async function firstVisit(
  browser: Browser,
  dist: string,
  selector: string,
  afterMs: number,
): Promise<Sent[]> {
  const sent: Sent[] = [];
  const server = await serve(dist, sent);
  const { port } = server.address() as AddressInfo;
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator(selector).first().waitFor();
  await page.waitForTimeout(afterMs);
  await context.close();
  server.close();
  return sent;
}

function showVisit(label: string, sent: Sent[]): { js: number; fonts: number } {
  const js = sent.filter((file) => /\.m?js$/.test(file.path));
  const fonts = sent.filter((file) => /\.(ttf|otf|woff2?)$/.test(file.path));
  const total = (files: Sent[]) =>
    files.reduce((sum, file) => sum + file.bytes, 0);
  console.log(
    `  ${label}: scripts ${kb(total(js))} in ${js.length} files, fonts ${kb(total(fonts))} in ${fonts.length} files`,
  );
  for (const file of [...js, ...fonts])
    console.log(
      `    ${kb(file.bytes).padStart(7)}  ${file.path.split("/").pop()}`,
    );
  return { js: total(js), fonts: total(fonts) };
}

type Side = { dist: string; selector: string; times: number[] };

// The sides take turns, so a machine that gets busier slows all alike, and the turn that goes
// first moves round each time: a start that follows another's closing context runs a few per
// cent slower. One unmeasured round warms the servers' caches, not the browser's.
async function coldStarts(browser: Browser, sides: Side[]): Promise<void> {
  const servers = await Promise.all(sides.map((side) => serve(side.dist)));
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  for (let run = 0; run <= RUNS; run++) {
    for (let turn = 0; turn < sides.length; turn++) {
      const index = (run + turn) % sides.length;
      const side = sides[index];
      const time = await coldStart(browser, ports[index], side.selector);
      if (run > 0) side.times.push(time);
    }
  }
  for (const server of servers) server.close();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const projectDist = join(work, "project");
  const minimalDist = join(work, "minimal-dist");
  console.log("Exporting the project and the minimal app...");
  exportWeb(root, projectDist);
  exportWeb(minimalProject(), minimalDist);

  const weight = weigh(projectDist);
  const baseline = weigh(minimalDist);
  console.log("\nWeb JS of the first load, gzip");
  console.log(`  project  ${kb(weight.first)}`);
  console.log(`  minimal  ${kb(baseline.first)}`);
  console.log(
    `  ratio    ${(weight.first / baseline.first).toFixed(2)}x (aim: at most 2x)`,
  );
  console.log(
    "Scripts index.html does not name (pages, the database worker), gzip",
  );
  for (const chunk of weight.later)
    console.log(`  ${chunk.name}  ${kb(chunk.gzip)}`);

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const project: Side = {
      dist: projectDist,
      selector: 'input[placeholder="Preferred name"]',
      times: [],
    };
    // The minimal app's first sign of life: its button.
    const minimal: Side = {
      dist: minimalDist,
      selector: '[role="button"]',
      times: [],
    };
    console.log(
      "\nA first visit: from opening the page until the first field shows, and 2 s more (gzip)",
    );
    const ours = showVisit(
      "project",
      await firstVisit(browser, project.dist, project.selector, 2000),
    );
    const theirs = showVisit(
      "minimal",
      await firstVisit(browser, minimal.dist, minimal.selector, 2000),
    );
    console.log(
      `  scripts ratio ${(ours.js / theirs.js).toFixed(2)}x (goal: at most 1.5x); fonts ${kb(ours.fonts)} (goal: at most 40 KB)`,
    );

    // The minimal app a second time, on a server of its own: a fair harness times it alike.
    const again: Side = { ...minimal, times: [] };
    await coldStarts(browser, [project, minimal, again]);
    const projectTimes = project.times;
    const minimalTimes = minimal.times;
    const p = median(projectTimes);
    const m = median(minimalTimes);
    console.log(`\nCold start to the first field, median of ${RUNS}`);
    console.log(
      `  project  ${ms(p)}  (${ms(Math.min(...projectTimes))}-${ms(Math.max(...projectTimes))})`,
    );
    console.log(
      `  minimal  ${ms(m)}  (${ms(Math.min(...minimalTimes))}-${ms(Math.max(...minimalTimes))})`,
    );
    console.log(`  ratio    ${(p / m).toFixed(2)}x (goal: at most 1.2x)`);
    console.log(
      `  harness  the minimal app against itself ${(median(again.times) / m).toFixed(2)}x (fair: 1.00x)`,
    );
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
