import { expect, test, type Page } from "@playwright/test";

import {
  clientOrders,
  openStaffPage,
  openTab,
  orderCard,
  proceed,
} from "./kitchenSteps";
import { api, staff } from "./shopApi";
import { staffSignIn } from "./signInSteps";

const KITCHEN = "0700000002";
const MANAGER = "0700000001";
const NEAR_SHOP = { latitude: 37.7793, longitude: -122.4163 };
const CHIME_EVERY_MS = 15_000;
const TITLE = "Ottoline's Morsels";

type Counts = { incoming: number | null; ready: number | null };

// Every sound the page asks its audio element for, noted at the call (so a jump of the clock has
// made its calls by the time it returns), and whether the browser then played it.
type Chime = { src: string; played: boolean | null };

async function countChimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const chimes: Chime[] = [];
    Object.assign(window, { chimes });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const chime: Chime = { src: this.currentSrc || this.src, played: null };
      chimes.push(chime);
      const playing = play.call(this);
      void playing.then(
        () => (chime.played = true),
        () => (chime.played = false),
      );
      return playing;
    };
  });
}

const chimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { chimes: Chime[] }).chimes);

const asked = async (page: Page) => (await chimes(page)).length;
const played = async (page: Page) =>
  (await chimes(page)).filter((chime) => chime.played).length;

// The figure beside a main drawer entry; the drawer opens and closes again around the reading.
async function drawerCount(page: Page, entry: string): Promise<string> {
  await page.getByRole("button", { name: "Open menu" }).click();
  const button = page
    .getByTestId("main-drawer")
    .getByRole("button", { name: entry });
  // The entry's text is its icon's glyph, its label, then the figure when there is one.
  const text = /(\d+)$/.exec((await button.textContent()) ?? "")?.[1] ?? "";
  await page.getByRole("button", { name: "Close menu" }).click();
  return text;
}

test("a new order chimes on the kitchen's page until another kitchen device answers it, and the drawer counts follow", async ({
  browser,
}) => {
  // Orders earlier tests left unanswered would ring too; they are taken in first.
  const waiting = await api<{ id: number }[]>(
    staff(KITCHEN),
    "GET",
    "/orders/states/1/1",
  );
  for (const order of waiting)
    await api(staff(KITCHEN), "POST", `/orders/${order.id}/stage`, {
      stateId: 2,
    });
  const before = await api<Counts>(staff(MANAGER), "GET", "/orders/counts");
  expect(before.incoming).toBe(0);

  const clientContext = await browser.newContext({
    geolocation: NEAR_SHOP,
    permissions: ["geolocation"],
  });
  const kitchenContext = await browser.newContext();
  const managerContext = await browser.newContext();
  const client = await clientContext.newPage();
  const kitchen = await kitchenContext.newPage();
  const manager = await managerContext.newPage();
  await countChimes(kitchen);
  // The page's clock runs as usual until a test jumps it ahead.
  await kitchen.clock.install();

  await staffSignIn(kitchen, KITCHEN);
  await openStaffPage(kitchen, "Kitchen Staff");
  await expect(kitchen.getByText("No new orders")).toBeVisible();
  await expect(
    kitchen.getByRole("switch", { name: "Order sound" }),
  ).toBeChecked();
  await staffSignIn(manager, MANAGER);
  expect(await asked(kitchen)).toBe(0);
  await expect(kitchen).toHaveTitle(TITLE);

  const number = await clientOrders(client, "Charlie Chime");

  // The order arrives by the live channel and the page chimes at once, then every 15 s.
  await expect(orderCard(kitchen, number)).toBeVisible();
  await expect.poll(() => played(kitchen)).toBe(1);
  expect((await chimes(kitchen))[0].src).toMatch(/\/chime\.[0-9a-f]+\.wav$/);
  await expect(kitchen).toHaveTitle(`(1) ${TITLE}`);
  await expect(kitchen.getByText("Tap to turn on order sound")).toHaveCount(0);
  await kitchen.clock.fastForward(CHIME_EVERY_MS);
  await expect.poll(() => played(kitchen)).toBe(2);

  expect(await drawerCount(manager, "Kitchen Staff")).toBe("1");
  const ready = before.ready ?? 0;
  expect(await drawerCount(manager, "Delivery Staff")).toBe(
    ready > 0 ? String(ready) : "",
  );

  // The manager answers on another device; the kitchen's page falls silent with the live reload.
  await openStaffPage(manager, "Kitchen Staff");
  await orderCard(manager, number)
    .getByRole("checkbox", { name: "Yes" })
    .click();
  await proceed(manager);
  await manager.getByRole("button", { name: "Back" }).click();
  await expect(orderCard(kitchen, number)).toHaveCount(0);
  await expect(kitchen).toHaveTitle(TITLE);
  await kitchen.clock.fastForward(3 * CHIME_EVERY_MS);
  expect(await asked(kitchen)).toBe(2);
  expect(await drawerCount(manager, "Kitchen Staff")).toBe("");

  // Marked ready in the kitchen, the order counts for the drivers.
  await openTab(kitchen, "Accepted");
  await orderCard(kitchen, number)
    .getByRole("checkbox", { name: "The order is ready for collection" })
    .click();
  await proceed(kitchen);
  await expect(orderCard(kitchen, number)).toHaveCount(0);
  await expect
    .poll(() => drawerCount(manager, "Delivery Staff"))
    .toBe(String(ready + 1));

  await clientContext.close();
  await kitchenContext.close();
  await managerContext.close();
});

test("a browser that refuses sound gets a tap hint on the kitchen's page, and a tap anywhere plays the chime", async ({
  browser,
}) => {
  const clientContext = await browser.newContext({
    geolocation: NEAR_SHOP,
    permissions: ["geolocation"],
  });
  const kitchenContext = await browser.newContext();
  const client = await clientContext.newPage();
  const kitchen = await kitchenContext.newPage();
  await countChimes(kitchen);
  // As a browser does before a person has touched the page, until the test lets it play.
  await kitchen.addInitScript(() => {
    Object.assign(window, { refuseSound: true });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      return (window as unknown as { refuseSound: boolean }).refuseSound
        ? Promise.reject(new DOMException("Not yet", "NotAllowedError"))
        : play.call(this);
    };
  });

  await staffSignIn(kitchen, KITCHEN);
  await openStaffPage(kitchen, "Kitchen Staff");
  const number = await clientOrders(client, "Quinn Quiet");
  await expect(orderCard(kitchen, number)).toBeVisible();
  const hint = kitchen.getByRole("button", {
    name: "Tap to turn on order sound",
  });
  await expect(hint).toBeVisible();
  expect(await played(kitchen)).toBe(0);

  // The next tap anywhere plays it, once.
  await kitchen.evaluate(() => Object.assign(window, { refuseSound: false }));
  await kitchen.getByRole("heading", { name: "Kitchen Staff" }).click();
  await expect.poll(() => played(kitchen)).toBe(1);
  await expect(hint).toHaveCount(0);

  // Answered, so no later test finds it waiting.
  await api(
    staff(KITCHEN),
    "POST",
    `/orders/${Number(number.slice(3))}/stage`,
    {
      stateId: 2,
    },
  );
  await clientContext.close();
  await kitchenContext.close();
});
