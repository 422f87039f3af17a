import { expect, test } from "@playwright/test";

import { staffSignIn } from "./signInSteps";

// The policy is checked by Chromium itself: every script, wasm module, font, picture, tile,
// request and live socket of a signed-in session must get through it.
test("the app runs under its content security policy without a single violation", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const complaints: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text()))
      complaints.push(message.text());
  });
  const signedIn = new Promise<void>((resolve) =>
    page.on("websocket", (socket) =>
      socket.on("framereceived", ({ payload }) => {
        if (String(payload).includes('"signedIn":true')) resolve();
      }),
    ),
  );
  const pictures: string[] = [];
  page.on("response", (reply) => {
    if (reply.request().resourceType() === "image" && reply.ok())
      pictures.push(new URL(reply.url()).pathname);
  });

  const opened = await page.goto("/");
  const headers = opened?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("default-src 'self'");
  expect(headers).toMatchObject({
    "x-frame-options": "DENY",
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  });

  await staffSignIn(page, "0700000001");
  await signedIn;
  // Product pictures come from the API, so the shopping screen has loaded them by now.
  await expect
    .poll(() => pictures.some((p) => p.startsWith("/api/")))
    .toBe(true);
  // A map tile, as the delivery and fleet maps load them.
  const tileLoaded = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const tile = new Image();
        tile.onload = () => resolve(true);
        tile.onerror = () => resolve(false);
        tile.src = "/tiles/3/4/2.png";
      }),
  );
  expect(tileLoaded).toBe(true);

  // The on-device database is SQLite compiled to wasm; its worker is served under the same policy.
  const wasmCompiles = await page.evaluate(() =>
    WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
      () => true,
      () => false,
    ),
  );
  expect(wasmCompiles).toBe(true);

  const violations = await page.evaluate(
    () => (window as unknown as { violations: string[] }).violations,
  );
  expect(violations).toEqual([]);
  expect(complaints).toEqual([]);
});
