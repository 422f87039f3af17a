/*
 * Runs the server's entry point in a child process and checks that an unusable data folder ends it
 * with exit code 1 and one explanatory line. Each case spoils a fresh scratch folder in its own
 * way and returns the path to start with, which the expected message must repeat.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(__dirname, "..", "..");

/**
 * Variables passed in come last, so they win over the inherited ones. Port 0 takes a free port,
 * and the timeout ends a child that starts serving instead of failing.
 */
function start(env: Record<string, string>) {
  return spawnSync(
    process.execPath,
    [
      path.join(root, "node_modules/tsx/dist/cli.mjs"),
      path.join(__dirname, "main.ts"),
    ],
    {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
      encoding: "utf8",
      timeout: 30_000,
    },
  );
}

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), "shop-start-"));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

test.each([
  [
    "under a file",
    () => {
      fs.writeFileSync(path.join(scratch, "file"), "");
      return path.join(scratch, "file", "data");
    },
    "a part of the path is a file, not a folder",
  ],
  [
    "holding a shop.db that is not a database",
    () => {
      fs.writeFileSync(
        path.join(scratch, "shop.db"),
        "not sqlite at all, ".repeat(100),
      );
      return scratch;
    },
    "shop.db there is not a database",
  ],
])(
  "a data folder %s stops the start with one line naming it",
  (_case, folder, why) => {
    const dataDir = folder();
    // No demo password: the first step is then to keep a made one in the folder.
    const run = start({ DATA_DIR: dataDir, DEMO_PASSWORD: "" });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      `Cannot open the data folder ${dataDir}: ${why}`,
    );
  },
);
