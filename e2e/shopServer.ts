// Starts and stops the shop server that the browser tests use, on a fresh data folder.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(__dirname, "..");
export const PORT = process.env.E2E_PORT ?? "8181";
export const ORIGIN = `http://localhost:${PORT}`;
export const DEMO_PASSWORD = "demo-pass-e2e";
/**
 * Kept in a file, not a variable, because the process that starts the server need not be the one
 * that restarts or stops it. The port in the name keeps runs on different ports apart.
 */
const STATE = join(tmpdir(), `om-e2e-${PORT}.json`);

type State = { pid: number; dataDir: string };

function readState(): State | null {
  if (!existsSync(STATE)) return null;
  return JSON.parse(readFileSync(STATE, "utf8")) as State;
}

export function dataDir(): string {
  const state = readState();
  if (!state) throw new Error("the shop server is not running");
  return state.dataDir;
}

async function waitUntil(
  ready: () => Promise<boolean>,
  what: string,
): Promise<void> {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    if (await ready()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Any HTTP reply counts, even an error status, since fetch rejects only when no response comes.
 */
const answers = () =>
  fetch(`${ORIGIN}/api/resources/order-states`).then(
    () => true,
    () => false,
  );

export const WEB_BUILD = join(root, "dist-e2e");

export async function startShopServer(
  existingDataDir?: string,
  webDir = WEB_BUILD,
): Promise<void> {
  const folder = existingDataDir ?? mkdtempSync(join(tmpdir(), "om-e2e-data-"));
  const child = spawn(
    process.execPath,
    [
      join(root, "node_modules/tsx/dist/cli.mjs"),
      join(root, "shop-server/src/main.ts"),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT,
        HOST: "127.0.0.1",
        DATA_DIR: folder,
        DEMO_PASSWORD,
        WEB_DIR: webDir,
        // Every browser test signs its clients up, and some fail a sign-in on purpose, from
        // 127.0.0.1 within a few minutes.
        TEXTS_PER_ADDRESS_HOUR: "1000",
        TEXTS_PER_HOUR: "1000",
        GUESSES_PER_ADDRESS: "1000",
      },
      stdio: ["ignore", "ignore", "inherit"],
      detached: true,
    },
  );
  // Together with "detached", this lets the server outlive the process that started it.
  child.unref();
  // Written before the wait, so a server that is slow to answer can still be found and stopped.
  writeFileSync(STATE, JSON.stringify({ pid: child.pid, dataDir: folder }));
  await waitUntil(answers, "the shop server to start");
}

export async function stopShopServer(): Promise<void> {
  const state = readState();
  if (!state) return;
  try {
    process.kill(state.pid, "SIGTERM");
  } catch {
    // The signal could not be sent, as when the process has already ended, so there is no stop to
    // wait for.
    return;
  }
  // Without this wait, the next start could find the port taken or mistake the old server's
  // answers for the new one's.
  await waitUntil(async () => !(await answers()), "the shop server to stop");
}

// Stops the server and starts it again on the same data, serving the given web build.
export async function restartShopServer(webDir = WEB_BUILD): Promise<void> {
  // Passing the folder on is what keeps accounts and orders; without it the start would make an
  // empty one.
  const folder = dataDir();
  await stopShopServer();
  await startShopServer(folder, webDir);
}
