/*
 * Opens the delivery page in two tabs of one browser context and checks that the second shows a
 * notice until the first closes.
 */
import { expect, test } from "@playwright/test";

import {
  card,
  DELIVERY,
  newClient,
  openDeliveryPage,
  orderNumber,
  readyOrder,
} from "./deliverySteps";
import { staffSignIn } from "./signInSteps";

test("a second tab is told the delivery records are in the first, and has them once that one closes", async ({
  page,
  context,
}) => {
  const client = await newClient("Dana", { lat: 37.7793, lon: -122.4163 });
  const number = orderNumber(await readyOrder(client));
  await staffSignIn(page, DELIVERY);
  await openDeliveryPage(page);
  await expect(card(page, number)).toBeVisible();

  // Pages of one context share browser storage, so this counts as another tab, not another
  // browser.
  const second = await context.newPage();
  await second.goto(page.url());
  await openDeliveryPage(second);
  await expect(
    second.getByText(
      "The delivery records are open in another tab of this browser: close that tab, then reload this one",
    ),
  ).toBeVisible();

  // The first tab must be gone before the reload, or the notice would show again.
  await page.close();
  await second.reload();
  await openDeliveryPage(second);
  await expect(card(second, number)).toBeVisible();
  await expect(second.getByText("open in another tab")).toHaveCount(0);
});
