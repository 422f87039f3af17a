// The web build with no network: the service worker opens the app from its own copy, the rider's
// work waits on the phone, and a new build waits for the person's "Reload".
import { rmSync } from "node:fs";

import { expect, test, type Page } from "@playwright/test";

import {
  card,
  DELIVERY,
  newClient,
  openDeliveryPage,
  orderNumber,
  readyOrder,
  staffApi,
  tab,
} from "./deliverySteps";
import { secondBuild, workerActive } from "./offlineSteps";
import { restartShopServer } from "./shopServer";
import { staffSignIn } from "./signInSteps";

const DOOR_A = { lat: 37.7793, lon: -122.4163 };
const DOOR_B = { lat: 37.7712, lon: -122.4251 };

type Stage = { state: number };
const states = async (id: number) =>
  (await staffApi<Stage[]>(DELIVERY, "GET", `/orders/${id}/progress`)).map(
    (stage) => stage.state,
  );

// Every tile image on the map has arrived and been drawn.
async function tilesShown(page: Page): Promise<void> {
  const tiles = page.locator('img[src*="/tiles/"]');
  await expect(tiles.first()).toBeAttached();
  await expect
    .poll(() =>
      tiles.evaluateAll((images) =>
        (images as HTMLImageElement[]).every(
          (image) => image.complete && image.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
}

test.use({
  geolocation: { latitude: 37.7751, longitude: -122.4189 },
  permissions: ["geolocation"],
});

test("a rider's page opens with no network, and a delivery recorded then reaches the shop once", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const delivered = await readyOrder(await newClient("Alice", DOOR_A));
  const riding = await readyOrder(await newClient("Bob", DOOR_B));
  const [numberA, numberB] = [orderNumber(delivered), orderNumber(riding)];

  await staffSignIn(page, DELIVERY);
  await openDeliveryPage(page);
  for (const number of [numberA, numberB]) {
    const tick = page.getByRole("checkbox", { name: `Choose ${number}` });
    await tick.click();
    await expect(tick).toBeChecked();
    await page.getByRole("button", { name: "Load", exact: true }).click();
    await expect(card(page, number)).toHaveCount(0);
  }
  await tab(page, "Loaded");
  await expect(card(page, numberA)).toBeVisible();
  await expect(card(page, numberB)).toBeVisible();
  await workerActive(page);
  // The map's tiles are kept as they are shown.
  await page.getByRole("button", { name: "Map all orders" }).click();
  await tilesShown(page);
  await page.getByRole("button", { name: "Close map" }).click();

  await context.setOffline(true);
  const opened = await page.reload();
  expect(opened?.fromServiceWorker()).toBe(true);
  await openDeliveryPage(page);
  await tab(page, "Loaded");
  await expect(card(page, numberA)).toBeVisible();
  await expect(card(page, numberB)).toBeVisible();
  await page.getByRole("button", { name: "Map all orders" }).click();
  await tilesShown(page);
  await page.getByRole("button", { name: "Close map" }).click();

  await page.getByRole("button", { name: "Enroute", exact: true }).click();
  await expect(
    page.getByRole("button", { name: "Stop", exact: true }),
  ).toBeVisible();
  // The page ignores a Proceed while the ride's start is still at work (its tab reload comes
  // last, after "Stop" shows), so an ignored one is made again; changing tabs clears the choice.
  await expect(async () => {
    await tab(page, "Enroute");
    await page.getByRole("button", { name: `Delivered ${numberA}` }).click();
    await page.getByRole("button", { name: "Proceed" }).click();
    await tab(page, "Delivered");
    await expect(card(page, numberA).getByText("Not sent yet")).toBeVisible({
      timeout: 3_000,
    });
  }).toPass({ timeout: 30_000 });
  expect(await states(delivered)).toEqual([1, 2, 3, 4]);

  // Back online, the rider's next change sends everything waiting, each stage once.
  await context.setOffline(false);
  await tab(page, "Enroute");
  await page.getByRole("button", { name: `Delivered ${numberB}` }).click();
  await page.getByRole("button", { name: "Proceed" }).click();
  await tab(page, "Delivered");
  await expect(card(page, numberA)).toBeVisible();
  await expect(card(page, numberA).getByText("Not sent yet")).toHaveCount(0);
  expect(await states(delivered)).toEqual([1, 2, 3, 4, 5, 6]);
  expect(await states(riding)).toEqual([1, 2, 3, 4, 5, 6]);
});

test("a new build served at the same address waits for Reload, which brings its code", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const build = await secondBuild("second");
  try {
    await page.goto("/");
    await expect(page.getByPlaceholder("Preferred name")).toBeVisible();
    await workerActive(page);
    // The first worker never announces itself as an update.
    await page.reload();
    await expect(page.getByPlaceholder("Preferred name")).toBeVisible();
    await expect(page.getByText("A new version is ready")).toHaveCount(0);

    await restartShopServer(build.dir);
    await page.reload();
    await expect(page.getByText("A new version is ready")).toBeVisible({
      timeout: 30_000,
    });
    await page.screenshot({ path: test.info().outputPath("update.png") });
    // Until then the tab runs the build it opened with.
    expect(await page.evaluate(() => "omBuild" in globalThis)).toBe(false);

    const reopened = page.waitForEvent("load");
    await page.getByRole("button", { name: "Reload" }).click();
    await reopened;
    await expect(page.getByPlaceholder("Preferred name")).toBeVisible();
    expect(
      await page.evaluate(() => (globalThis as { omBuild?: string }).omBuild),
    ).toBe("second");
    await expect(page.getByText("A new version is ready")).toHaveCount(0);

    // The new worker dropped the last build's files as it took over.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(request.url);
      return urls.join(" ");
    });
    expect(kept).toContain(build.after);
    expect(kept).not.toContain(build.before);
  } finally {
    await restartShopServer();
    rmSync(build.dir, { recursive: true, force: true });
  }
});
