// The page as Chromium judges it for installing: its manifest read by the browser itself, the
// icons it names fetched and measured, and no installability error once the worker is in charge.
import { expect, test } from "@playwright/test";

import { colors } from "../ui/theme";
import { workerActive } from "./offlineSteps";

type Manifest = {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string }[];
};

// A PNG's width and height sit in its header chunk, right after the signature.
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test("the manifest and its icons are what Chromium needs to install the app", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(page.getByPlaceholder("Preferred name")).toBeVisible();
  await workerActive(page);
  await page.reload();
  await expect(page.getByPlaceholder("Preferred name")).toBeVisible();

  const cdp = await context.newCDPSession(page);
  const read = await cdp.send("Page.getAppManifest");
  expect(read.errors).toEqual([]);
  expect(new URL(read.url).pathname).toBe("/manifest.webmanifest");
  const manifest = JSON.parse(read.data ?? "{}") as Manifest;
  expect(manifest).toMatchObject({
    name: "Ottoline's Morsels",
    start_url: "/",
    display: "standalone",
    theme_color: colors.brand,
    background_color: colors.brand,
  });
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);

  const sizes: string[] = [];
  for (const icon of manifest.icons) {
    const reply = await page.request.get(icon.src);
    expect(reply.status()).toBe(200);
    expect(reply.headers()["content-type"]).toBe(icon.type);
    const size = pngSize(await reply.body());
    expect(size).toBe(icon.sizes);
    sizes.push(size);
  }
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));

  const served = await page.request.get("/manifest.webmanifest");
  expect(served.headers()["content-type"]).toMatch(
    /^application\/manifest\+json/,
  );
  expect(served.headers()["cache-control"]).toBe("no-cache");
  expect(
    await page.locator('meta[name="theme-color"]').getAttribute("content"),
  ).toBe(colors.brand);

  const { installabilityErrors } = await cdp.send(
    "Page.getInstallabilityErrors",
  );
  // A test's browser context keeps nothing after it closes, which Chromium reports as a
  // private window; any other finding is the page's own.
  expect(
    installabilityErrors.filter((error) => error.errorId !== "in-incognito"),
  ).toEqual([]);
});
