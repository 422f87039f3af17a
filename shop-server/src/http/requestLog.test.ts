/*
 * Starts the shop server as a child process on a free port with a temporary data directory, then
 * checks the log lines it prints for answered requests. The child's standard output gathers in one
 * shared string, which is parsed afresh whenever the lines are needed. Order matters: the start-up
 * text must appear before the first request, a lone request shows that a line is written while the
 * server runs, and a batch followed at once by SIGTERM shows that the rest come out at exit.
 */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { basic, DEMO_PASSWORD, MANAGER } from "../../test/testServer";

// The server as it is started for real, so its log is the one written to standard output.
const ROOT = path.resolve(__dirname, "../../..");

/**
 * Listening on port 0 lets the system pick a free port. The address is read before closing, as a
 * closed server has none, and the number is handed over only after the close, so that the child
 * can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

/**
 * Checks every 20 ms and gives up after 30 seconds, inside the 60 seconds that the hook and the
 * test allow, so a failure names what was awaited instead of ending in a bare time-out.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  const end = Date.now() + 30_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Lines that do not start with a brace are dropped, because JSON.parse would throw on plain text.
 */
function logLines(output: string): Record<string, unknown>[] {
  return output
    .split("\n")
    .filter((line) => line.startsWith("{"))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe("the request log on standard output", () => {
  let child: ChildProcess;
  let output = "";
  let base = "";
  let dataDir = "";

  beforeAll(async () => {
    const port = await freePort();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "request-log-"));
    child = spawn(
      process.execPath,
      ["--import", "tsx", "shop-server/src/main.ts"],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          DEMO_PASSWORD,
          WEB_DIR: path.join(dataDir, "no-web-build"),
        },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // A chunk may end in the middle of a line, so chunks are joined into one string and split into
    // lines only on reading.
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    base = `http://127.0.0.1:${port}`;
    await until("the server to start", () => output.includes("shop server at"));
  }, 60_000);

  afterAll(() => {
    child.kill("SIGKILL");
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const manager = basic(MANAGER, DEMO_PASSWORD);
  // Each row holds the method, path, headers, body and expected status. The refusals matter as
  // much as the successes: a 401, 404 or 400 must be logged as an ordinary answer too.
  const requests: [string, string, Record<string, string>, string, number][] = [
    ["GET", "/api/catalog", {}, "", 200],
    ["GET", "/api/profiles/me", {}, "", 401],
    ["GET", "/api/profiles/me", { Authorization: manager }, "", 200],
    ["GET", "/api/profiles/me", { Authorization: "Basic !!" }, "", 401],
    ["GET", "/api/nowhere?page=2", {}, "", 404],
    [
      "POST",
      "/api/profiles/phone",
      { "Content-Type": "application/json" },
      '{"phone": "07',
      400,
    ],
  ];

  test("each answered request gets one line, written while the server runs and the rest at exit", async () => {
    // A lone request is written without waiting for more to gather.
    const first = await fetch(`${base}/api/catalog`);
    expect(first.status).toBe(200);
    await until("the first line", () =>
      logLines(output).some((line) => line.msg === "answered"),
    );
    // Skips what was logged before the batch, the lone request's line included, so that the slice
    // below lines up with the table row for row.
    const before = logLines(output).length;

    // Each reply is awaited before the next request, which keeps the log in the table's order.
    for (const [method, url, headers, body, status] of requests) {
      const reply = await fetch(base + url, {
        method,
        headers,
        body: body === "" ? undefined : body,
      });
      expect(reply.status).toBe(status);
    }
    // Stopped at once: the lines still gathering must not be lost.
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));

    const lines = logLines(output).slice(before);
    expect(
      lines.map(({ method, url, status, msg }) => [method, url, status, msg]),
    ).toEqual(
      requests.map(([method, url, , , status]) => [
        method,
        url,
        status,
        "answered",
      ]),
    );
    // Each line names its request, so a failure logged on the way can be matched to it.
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length);
    for (const line of lines) {
      expect(line.reqId).toMatch(/^req-/);
      // Level 30 is pino's info, expected even for the refused requests.
      expect(line.level).toBe(30);
      expect(Number.isInteger(line.ms)).toBe(true);
      expect(line.ms).toBeGreaterThanOrEqual(0);
    }
    // No header of the request, credentials least of all.
    expect(output).not.toContain(manager.slice("Basic ".length));
    // The header's name must be absent as well, so printing it with its value masked would also
    // fail.
    expect(output).not.toMatch(/authorization/i);
  }, 60_000);
});
