// Work recorded while the shop server is out of reach must reach it whole, once, and never hold
// a delivery for good.
import { expect, test } from "@playwright/test";
import type { BrowserContext } from "@playwright/test";

import {
  card,
  DELIVERY,
  MANAGER,
  newClient,
  openDeliveryPage,
  orderNumber,
  readyOrder,
  staffApi,
  tab,
} from "./deliverySteps";
import { api, staff } from "./shopApi";
import { ORIGIN } from "./shopServer";
import { staffSignIn } from "./signInSteps";

const DOOR = { lat: 37.7793, lon: -122.4163 };

test.use({
  geolocation: { latitude: 37.7751, longitude: -122.4189 },
  permissions: ["geolocation"],
});

/**
 * Just the state numbers, in the order the server lists them, so a whole history can be compared
 * at once: a repeated send shows as an extra number, a lost one as a gap.
 */
const states = async (id: number) =>
  (
    await staffApi<{ state: number }[]>(
      DELIVERY,
      "GET",
      `/orders/${id}/progress`,
    )
  ).map((stage) => stage.state);

/**
 * Aborts the API requests of this browser context only. The app's own files lie outside /api/ and
 * still load, and calls the test makes itself still reach the server, which the refusal test
 * depends on.
 */
const cutOff = (context: BrowserContext) =>
  context.route(`${ORIGIN}/api/**`, (route) => route.abort());
/**
 * Must name the same pattern as cutOff, since the pattern is what finds the route to remove.
 */
const restore = (context: BrowserContext) =>
  context.unroute(`${ORIGIN}/api/**`);

test("an order loaded without the server leaves Ready at once, and its ride reaches the server once", async ({
  page,
  context,
}) => {
  const client = await newClient("Erin", DOOR);
  // The first order does the whole ride offline; the second waits in Ready to provide the change
  // that sets off the sending.
  const first = await readyOrder(client);
  const second = await readyOrder(client);
  const [numberA, numberB] = [orderNumber(first), orderNumber(second)];
  await staffSignIn(page, DELIVERY);
  await openDeliveryPage(page);
  // The list has to be on the page before the server is cut off, as it can't be fetched
  // afterwards.
  await expect(card(page, numberA)).toBeVisible();

  await cutOff(context);
  await page.getByRole("checkbox", { name: `Choose ${numberA}` }).click();
  await page.getByRole("button", { name: "Load", exact: true }).click();
  await expect(page.getByText("Cannot reach the server")).toBeVisible();
  await expect(card(page, numberA)).toHaveCount(0);
  // Only the ticked order leaves Ready; the other must not be swept along.
  await expect(card(page, numberB)).toBeVisible();

  await page.getByRole("button", { name: "Enroute", exact: true }).click();
  // The ride is begun and ended without the server. Stopping adds no state of its own, as the
  // history checked at the end goes from 5 straight to 6.
  await page.getByRole("button", { name: "Stop", exact: true }).click();
  await tab(page, "Enroute");
  await page.getByRole("button", { name: `Delivered ${numberA}` }).click();
  await page.getByRole("button", { name: "Proceed" }).click();
  await tab(page, "Delivered");
  await expect(card(page, numberA).getByText("Not sent yet")).toBeVisible();

  // Back in reach: the next change sends everything recorded before it, once.
  await restore(context);
  await tab(page, "Ready");
  await page.getByRole("checkbox", { name: `Choose ${numberB}` }).click();
  await page.getByRole("button", { name: "Load", exact: true }).click();
  await expect(card(page, numberB)).toHaveCount(0);
  await tab(page, "Delivered");
  await expect(card(page, numberA)).toBeVisible();
  // The mark's disappearance is the sign that the first order's records have been sent, so the
  // server is asked only after it.
  await expect(card(page, numberA).getByText("Not sent yet")).toHaveCount(0);
  expect(await states(first)).toEqual([1, 2, 3, 4, 5, 6]);
  // The second order was loaded after the ride had stopped, so it ends at 4 and takes no part in
  // the first one's 5 and 6.
  expect(await states(second)).toEqual([1, 2, 3, 4]);
});

test("a stage the server refuses shows its answer on the card, and discarding it lets the order's other work go", async ({
  page,
  context,
}) => {
  const client = await newClient("Finn", DOOR);
  // Both orders are loaded in the same offline tap, but only this one will clash with a load made
  // at the shop.
  const taken = await readyOrder(client);
  const mine = await readyOrder(client);
  const [numberT, numberM] = [orderNumber(taken), orderNumber(mine)];
  await staffSignIn(page, DELIVERY);
  await openDeliveryPage(page);
  await expect(card(page, numberT)).toBeVisible();

  await cutOff(context);
  for (const number of [numberT, numberM])
    await page.getByRole("checkbox", { name: `Choose ${number}` }).click();
  await page.getByRole("button", { name: "Load", exact: true }).click();
  await expect(card(page, numberM)).toHaveCount(0);
  await expect(page.getByText("Cannot reach the server")).toBeVisible();
  // The ride covers both loaded orders, so each now has a load and a ride waiting to be sent.
  await page.getByRole("button", { name: "Enroute", exact: true }).click();
  await page.getByRole("button", { name: "Stop", exact: true }).click();
  // Meanwhile someone else loads one of them at the shop.
  await api(staff(MANAGER), "POST", `/orders/${taken}/stage`, { stateId: 4 });

  // The server comes back only after the manager's load is in. In the other order the rider's load
  // could arrive first, and nothing would be refused.
  await restore(context);
  await tab(page, "Enroute");
  // A new action on the order without a clash is what sets off the sending for both.
  await page.getByRole("button", { name: `Delivered ${numberM}` }).click();
  await page.getByRole("button", { name: "Proceed" }).click();
  // The order already stands at 4 on the server and the waiting load asks for 4 again, so the
  // answer names Loaded twice.
  const refusal = `Order ${numberT} is Loaded, so it cannot be moved to Loaded`;
  const refused = card(page, numberT);
  await expect(refused.getByText(refusal)).toBeVisible();
  await expect(
    refused.getByRole("button", { name: `Discard this update to ${numberT}` }),
  ).toBeVisible();
  // One order's refused load must not hold up the other, whose load, ride and delivery have gone
  // through.
  expect(await states(mine)).toEqual([1, 2, 3, 4, 5, 6]);

  // The refused load goes; the ride after it is sent, and refused in its turn: not this rider's.
  await refused
    .getByRole("button", { name: `Discard this update to ${numberT}` })
    .click();
  // The discard button has the same name for both refusals, so the new answer is awaited first;
  // otherwise the next click could still meet the old one.
  await expect(refused.getByText(/only they can record/)).toBeVisible();
  await refused
    .getByRole("button", { name: `Discard this update to ${numberT}` })
    .click();
  // With both its records discarded, nothing keeps the order on this rider's Enroute tab.
  await expect(card(page, numberT)).toHaveCount(0);
  await tab(page, "Delivered");
  await expect(card(page, numberM)).toBeVisible();
  await expect(card(page, numberM).getByText("Not sent yet")).toHaveCount(0);
  // The single 4 is the manager's load; the rider's own 4 and 5 left no trace.
  expect(await states(taken)).toEqual([1, 2, 3, 4]);
  // Asked a second time to show that the discards did not send this order's steps again.
  expect(await states(mine)).toEqual([1, 2, 3, 4, 5, 6]);
});

test("a ride begun on one phone is finished on another", async ({
  page,
  browser,
}) => {
  const client = await newClient("Gus", DOOR);
  const order = await readyOrder(client);
  const number = orderNumber(order);
  await staffSignIn(page, DELIVERY);
  await openDeliveryPage(page);
  await page.getByRole("checkbox", { name: `Choose ${number}` }).click();
  await page.getByRole("button", { name: "Load", exact: true }).click();
  await expect(card(page, number)).toHaveCount(0);
  await page.getByRole("button", { name: "Enroute", exact: true }).click();
  await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
  // The ride has to be on the server before the page closes, because the second phone can learn of
  // it only from there.
  await expect.poll(() => states(order)).toEqual([1, 2, 3, 4, 5]);
  // Closed without tapping Stop, so the ride is still under way when the second phone takes over.
  await page.close();

  // The first phone is gone; the rider signs in on a second one, with records of its own.
  const other = await browser.newContext();
  const second = await other.newPage();
  // It is the same staff account, and that matters: another rider's order would be refused, as the
  // test above shows.
  await staffSignIn(second, DELIVERY);
  await openDeliveryPage(second);
  await tab(second, "Enroute");
  await expect(card(second, number)).toBeVisible();
  await expect(card(second, number).getByText("Not sent yet")).toHaveCount(0);
  await second.getByRole("button", { name: `Delivered ${number}` }).click();
  await second.getByRole("button", { name: "Proceed" }).click();
  await tab(second, "Delivered");
  await expect(card(second, number)).toBeVisible();
  await expect(card(second, number).getByText("Not sent yet")).toHaveCount(0);
  // The second phone adds just the 6; the load and the ride are not sent again.
  expect(await states(order)).toEqual([1, 2, 3, 4, 5, 6]);
  await other.close();
});
