import { expect, test, type Browser, type Page } from "@playwright/test";

import {
  card,
  DELIVERY,
  MANAGER,
  newClient,
  openDeliveryPage,
  orderNumber,
  readyOrder,
  tab,
} from "./deliverySteps";
import { axeFindings } from "./axeSteps";
import { latestCode, textsTo } from "./outbox";
import { api, staff } from "./shopApi";
import { ORIGIN } from "./shopServer";
import { enterCode, staffSignIn } from "./signInSteps";

// The client's door 2 km north of the shop, and the rider's way there in three reports.
const DOOR = { lat: 37.7929, lon: -122.4194 };
const RIDE = [
  { latitude: 37.7749, longitude: -122.4194 },
  { latitude: 37.7839, longitude: -122.4194 },
  { latitude: 37.7926, longitude: -122.4194 },
];

// Every live frame the page's sockets receive, as text.
function liveFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on("websocket", (socket) =>
    socket.on("framereceived", ({ payload }) => frames.push(String(payload))),
  );
  return frames;
}

async function clientSignIn(browser: Browser, phone: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const frames = liveFrames(page);
  await page.goto("/");
  await page.getByRole("button", { name: "I already have an account" }).click();
  await page.getByPlaceholder("Phone").fill(phone);
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(
    page.getByText("Enter the code sent to your phone."),
  ).toBeVisible();
  // The sign-up code came first; the sign-in code is the second text.
  await expect.poll(() => textsTo(phone).length).toBe(2);
  await enterCode(page, latestCode(phone));
  await page.getByRole("button", { name: "Open account menu" }).click();
  await page
    .getByTestId("account-drawer")
    .getByRole("button", { name: "My Orders" })
    .click();
  return { context, page, frames };
}

const positionFor = (orderId: number, auth: [string, string]) =>
  fetch(`${ORIGIN}/api/orders/${orderId}/position`, {
    headers: {
      Authorization: `Basic ${Buffer.from(auth.join(":")).toString("base64")}`,
    },
  });

test("a client follows the rider on a map to the door, and orders the same again", async ({
  browser,
}) => {
  // Three reports of the ride, 10 s apart.
  test.setTimeout(150_000);
  const cleo = await newClient("Cleo", DOOR);
  const otto = await newClient("Otto", { lat: 37.76, lon: -122.43 });
  const orderId = await readyOrder(cleo);
  const number = orderNumber(orderId);

  const rider = await browser.newContext({
    geolocation: RIDE[0],
    permissions: ["geolocation"],
  });
  const riderPage = await rider.newPage();
  await staffSignIn(riderPage, DELIVERY);
  await openDeliveryPage(riderPage);
  await riderPage.getByRole("checkbox", { name: `Choose ${number}` }).click();
  await riderPage.getByRole("button", { name: "Load", exact: true }).click();
  await expect(card(riderPage, number)).toHaveCount(0);

  const client = await clientSignIn(browser, cleo.phone);
  const other = await clientSignIn(browser, otto.phone);
  await expect(other.page.getByText("No orders yet")).toBeVisible();
  await client.page.getByRole("button", { name: `Track ${number}` }).click();
  await expect(
    client.page.getByLabel("Loaded, current step", { exact: true }),
  ).toBeVisible();
  await expect(client.page.getByText("Your order is on its way")).toHaveCount(
    0,
  );
  await client.page.evaluate(() => {
    (window as unknown as { stayed: boolean }).stayed = true;
  });

  // The ride: a report at once, and one every 10 s from wherever the phone is then.
  await riderPage.getByRole("button", { name: "Enroute", exact: true }).click();
  const map = client.page.getByLabel("Map of your order's way");
  const marker = client.page.getByTestId("spot-rider");
  await expect(map).toBeVisible({ timeout: 15_000 });
  await expect(client.page.getByText("Arriving in about 6 min")).toBeVisible();
  await expect(
    client.page.getByText("Dana is bringing your order"),
  ).toBeVisible();
  await expect(map.locator('img[src*="/tiles/"]').first()).toBeAttached();
  await expect(client.page.getByTestId("spot-place")).toBeVisible();
  await expect(client.page.getByTestId("spot-shop")).toBeVisible();
  const places = [(await marker.boundingBox())!];
  expect(await axeFindings(client.page), "the order on its way").toEqual([]);

  for (const [step, text] of [
    [RIDE[1], "Arriving in about 3 min"],
    [RIDE[2], "Arriving any minute now"],
  ] as const) {
    await rider.setGeolocation(step);
    await expect(client.page.getByText(text)).toBeVisible({ timeout: 15_000 });
    places.push((await marker.boundingBox())!);
  }
  // The marker moved with each report, the map refitted round all three.
  for (let i = 1; i < places.length; i++)
    expect(
      Math.hypot(places[i].x - places[i - 1].x, places[i].y - places[i - 1].y),
    ).toBeGreaterThan(5);
  // The first report may reach the server before the En route stage does; the card then
  // has it from its first request, and the two moves after it came on the live channel.
  const sent = client.frames.filter((frame) => frame.includes("orderPosition"));
  expect(sent.length).toBeGreaterThanOrEqual(2);
  expect(JSON.parse(sent.at(-1)!)).toMatchObject({
    orderPosition: {
      order: orderId,
      rider: "Dana",
      position: { lat: RIDE[2].latitude, lon: RIDE[2].longitude },
    },
  });

  // Delivered: the map goes, the order is finished, and it can be ordered again.
  await tab(riderPage, "Enroute");
  await riderPage.getByRole("button", { name: `Delivered ${number}` }).click();
  await riderPage.getByRole("button", { name: "Proceed" }).click();
  await expect(
    client.page.getByRole("button", { name: `Order again ${number}` }),
  ).toBeVisible();
  await expect(map).toHaveCount(0);
  expect(await axeFindings(client.page), "a delivered order").toEqual([]);
  await expect(client.page.getByText("Arriving any minute now")).toHaveCount(0);
  expect(
    await client.page.evaluate(
      () => (window as unknown as { stayed?: boolean }).stayed,
    ),
  ).toBe(true);

  // The other client heard nothing of the ride, and may not ask for it.
  expect(other.frames.some((frame) => frame.includes('"signedIn":true'))).toBe(
    true,
  );
  expect(
    other.frames.filter(
      (frame) =>
        frame.includes("orderPosition") ||
        frame.includes(String(RIDE[1].latitude)),
    ),
  ).toEqual([]);
  expect((await positionFor(orderId, otto.auth)).status).toBe(404);

  await client.page
    .getByRole("button", { name: `Order again ${number}` })
    .click();
  await expect(client.page.getByText("Ordered Items")).toBeVisible();
  await expect(client.page.getByText(`Delivery at Cleo's door`)).toBeVisible();
  await expect(client.page.getByText("No longer available")).toHaveCount(0);

  // Once the shop stops selling it, ordering again names it and leaves the cart empty.
  const [product] = await api<
    { id: number; type: string; size: string; flavour: string }[]
  >(null, "GET", "/catalog");
  const offSale = (available: boolean) =>
    api(staff(MANAGER), "POST", `/products/${product.id}/available`, {
      available,
    });
  await offSale(false);
  try {
    await client.page.getByRole("button", { name: "Back" }).click();
    await client.page
      .getByRole("button", { name: `Order again ${number}` })
      .click();
    await expect(
      client.page.getByText(
        `No longer available: ${product.size} ${product.flavour} ${product.type}`,
      ),
    ).toBeVisible();
    await expect(client.page.getByText("Your cart is empty")).toBeVisible();
  } finally {
    await offSale(true);
  }

  await rider.close();
  await client.context.close();
  await other.context.close();
});
