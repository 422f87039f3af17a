// The real shop server in a child process, on a free loopback port with a fresh data folder,
// for store tests that check the app and the server speak the same language.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import * as settings from "../server/settings";

const root = resolve(__dirname, "..");
export const SHOP_PASSWORD = "store-tests-pass";

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

// Starts the server before the file's tests and points the REST client at it.
export function realShopServer(): void {
  let child: ChildProcess | undefined;
  let dataDir = "";

  beforeAll(async () => {
    const port = await freePort();
    dataDir = mkdtempSync(join(tmpdir(), "om-store-tests-"));
    child = spawn(
      process.execPath,
      [
        join(root, "node_modules/tsx/dist/cli.mjs"),
        join(root, "shop-server/src/main.ts"),
      ],
      {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          DEMO_PASSWORD: SHOP_PASSWORD,
          WEB_DIR: join(dataDir, "no-web-build"),
        },
        stdio: "ignore",
      },
    );
    const base = `http://127.0.0.1:${port}/api`;
    const end = Date.now() + 45_000;
    for (;;) {
      const up = await fetch(`${base}/resources/order-states`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (up) break;
      if (Date.now() > end) throw new Error("the shop server did not start");
      await new Promise((wait) => setTimeout(wait, 100));
    }
    jest.replaceProperty(settings, "API_BASE", base);
  }, 60_000);

  afterAll(() => {
    child?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  });
}
