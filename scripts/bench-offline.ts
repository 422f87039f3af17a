// What the web build's service worker costs and saves, measured in headless Chromium against the
// shop server serving a built folder: the bytes a first visit's page fetches, the bytes the
// worker then fetches for its precache (once the first screen is up), and on a second visit
// (signing in as the demo rider and opening the delivery page) the bytes still fetched from the
// network, by what asked for them: the API, and anything else (which should be nothing).
// Run after a web build with: npx tsx scripts/bench-offline.ts [folder]   (default: dist-e2e;
// BENCH_PORT, default 8281; CHROMIUM_PATH picks the browser)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request as forward } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { chromium, type Page } from "@playwright/test";

const ROOT = resolve(__dirname, "..");
const WEB_DIR = resolve(ROOT, process.argv[2] ?? "dist-e2e");
// The browser talks to a counting relay on BENCH_PORT; the shop server sits on the next port.
const PORT = Number(process.env.BENCH_PORT || 8281);
const SERVER_PORT = PORT + 1;
const ORIGIN = `http://localhost:${PORT}`;
const PASSWORD = "bench-pass-1";
const RIDER = "0700000003";

type Tally = { requests: number; bytes: number };
// Keyed by what asked: "api", or the request's destination. A worker's own fetches are "empty"
// (the page's API calls are too, but they count as "api"); its script is "serviceworker"; the
// page's files name their kind (document, script, font, image, manifest).
type Ledger = Map<string, Tally>;

const fresh = (): Ledger => new Map();

let ledger = fresh();

// Counts the bytes of every answer as sent (compressed where the server compressed it).
const relay = createServer((incoming, outgoing) => {
  const path = incoming.url ?? "/";
  const key = path.startsWith("/api")
    ? "api"
    : String(incoming.headers["sec-fetch-dest"] ?? "unknown");
  const tally = ledger.get(key) ?? { requests: 0, bytes: 0 };
  ledger.set(key, tally);
  const upstream = forward(
    {
      host: "127.0.0.1",
      port: SERVER_PORT,
      path,
      method: incoming.method,
      headers: incoming.headers,
    },
    (answer) => {
      tally.requests += 1;
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.on("data", (chunk: Buffer) => {
        tally.bytes += chunk.length;
      });
      answer.pipe(outgoing);
    },
  );
  upstream.on("error", () => outgoing.destroy());
  incoming.pipe(upstream);
});

async function answers(): Promise<boolean> {
  return fetch(
    `http://127.0.0.1:${SERVER_PORT}/api/resources/order-states`,
  ).then(
    () => true,
    () => false,
  );
}

// Activation follows the end of the precache: the worker installs only once it holds it all.
async function workerActive(page: Page): Promise<void> {
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state;
    });
    if (state === "activated") return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error("the service worker did not activate");
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function print(title: string, ledger: Ledger): void {
  console.log(title);
  for (const [name, tally] of [...ledger].sort())
    console.log(
      `  ${name.padEnd(14)} ${String(tally.requests).padStart(3)} requests  ${kb(tally.bytes).padStart(10)}`,
    );
}

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), "om-bench-offline-"));
  const server = spawn(
    process.execPath,
    [
      join(ROOT, "node_modules/tsx/dist/cli.mjs"),
      join(ROOT, "shop-server/src/main.ts"),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(SERVER_PORT),
        HOST: "127.0.0.1",
        DATA_DIR: data,
        DEMO_PASSWORD: PASSWORD,
        WEB_DIR,
      },
      stdio: "ignore",
    },
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  });
  try {
    const end = Date.now() + 30_000;
    while (!(await answers())) {
      if (Date.now() > end) throw new Error("the shop server did not start");
      await new Promise((done) => setTimeout(done, 200));
    }
    await new Promise<void>((done) => relay.listen(PORT, "127.0.0.1", done));
    const context = await browser.newContext({ baseURL: ORIGIN });
    const page = await context.newPage();
    await page.goto("/");
    await page.getByPlaceholder("Preferred name").waitFor();
    await workerActive(page);
    await page.waitForLoadState("networkidle");
    print(
      "First visit (the sign-in screen, then the worker's precache):",
      ledger,
    );

    ledger = fresh();
    await page.goto("/");
    await page
      .getByRole("button", { name: "I already have an account" })
      .click();
    await page.getByPlaceholder("Phone").fill(RIDER);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByPlaceholder("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Open menu" }).click();
    await page
      .getByTestId("main-drawer")
      .getByRole("button", { name: "Delivery Staff", exact: true })
      .click();
    await page.getByRole("tab", { name: "Ready" }).waitFor();
    await page.waitForLoadState("networkidle");
    print(
      "Second visit (sign in as the rider, open the delivery page):",
      ledger,
    );
    await context.close();
  } finally {
    await browser.close();
    relay.close();
    server.kill("SIGTERM");
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
