import { defineConfig } from "@playwright/test";

// One shop server serves every test in turn (some tests restart it), so one worker.
export default defineConfig({
  testDir: ".",
  testMatch: "*.e2e.ts",
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [["list"], ["json"]],
  globalSetup: "./globalSetup.ts",
  globalTeardown: "./globalTeardown.ts",
  use: {
    baseURL: `http://localhost:${process.env.E2E_PORT ?? "8181"}`,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    screenshot: "only-on-failure",
  },
  outputDir: "../test-results",
});
