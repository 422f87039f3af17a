/*
 * One long test that follows two orders from the shop to the door on a rider's page, with the
 * server cut off in the middle, and then looks at the result from the client's side and on the
 * map. The step helpers prepare clients and orders through the API; progress and vehiclePosition
 * ask the server what it has recorded, as a check on what the page claims. The stages build on
 * each other: order B fails and is sent out again, which keeps it open for the map at the end.
 */
import { expect, test } from "@playwright/test";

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
import { latestCode, textsTo } from "./outbox";
import { ORIGIN } from "./shopServer";
import { enterCode, staffSignIn } from "./signInSteps";

// Two doors a short ride from the shop, and two points of the ride.
const DOOR_A = { lat: 37.7793, lon: -122.4163 };
const DOOR_B = { lat: 37.7712, lon: -122.4251 };
/**
 * The ride's points use the field names Playwright's geolocation takes, while the doors use the
 * shop API's lat and lon; the position checks below translate between the two.
 */
const RIDE_START = { latitude: 37.7751, longitude: -122.4189 };
const RIDE_ON = { latitude: 37.7768, longitude: -122.4177 };

/**
 * One recorded step of an order. In these tests 3 is Ready, 4 Loaded, 5 Enroute, 6 Delivered and 7
 * Failed; the stamp is a date string that Date.parse can read.
 */
type Stage = { state: number; stamp: string };

const progress = (id: number) =>
  staffApi<Stage[]>(DELIVERY, "GET", `/orders/${id}/progress`);

/**
 * Takes the first vehicle the manager's list gives and asks for its location, so the test relies
 * on that being the one the rider drives. The coordinates may be null, and a poll then simply
 * tries again.
 */
async function vehiclePosition() {
  const [vehicle] = await staffApi<
    { id: number; lat: number | null; lon: number | null }[]
  >(MANAGER, "GET", "/vehicles");
  return staffApi<{ lat: number | null; lon: number | null }>(
    MANAGER,
    "GET",
    `/vehicles/${vehicle.id}/location`,
  );
}

test.use({
  geolocation: RIDE_START,
  permissions: ["geolocation"],
});

test("a rider loads, rides and records outcomes without the shop server, and everything arrives once it is back", async ({
  page,
  context,
  browser,
}) => {
  // The ride's second position comes 10 s after the first.
  test.setTimeout(120_000);
  const alice = await newClient("Alice", DOOR_A);
  const bob = await newClient("Bob", DOOR_B);
  const delivered = await readyOrder(alice);
  const failed = await readyOrder(bob);
  const [numberA, numberB] = [orderNumber(delivered), orderNumber(failed)];

  await staffSignIn(page, DELIVERY);
  await openDeliveryPage(page);
  await expect(card(page, numberA)).toBeVisible();
  await expect(card(page, numberB)).toBeVisible();
  // Both orders are ticked before one tap on Load, which is why their load stamps can be compared
  // for equality further down.
  await page.getByRole("checkbox", { name: `Choose ${numberA}` }).click();
  await page.getByRole("checkbox", { name: `Choose ${numberB}` }).click();
  await expect(
    page.getByRole("checkbox", { name: `Choose ${numberA}` }),
  ).toBeChecked();
  await page.getByRole("button", { name: "Load", exact: true }).click();
  await expect(card(page, numberA)).toHaveCount(0);
  await expect(card(page, numberB)).toHaveCount(0);

  // The ride: a position at once, and the next one 10 s later from wherever the phone is then.
  await page.getByRole("button", { name: "Enroute", exact: true }).click();
  await expect(
    page.getByRole("button", { name: "Stop", exact: true }),
  ).toBeVisible();
  await expect
    .poll(vehiclePosition)
    .toMatchObject({ lat: RIDE_START.latitude, lon: RIDE_START.longitude });
  // The phone moves only after the first position has reached the server; moved sooner, the first
  // report could already carry the second point.
  await context.setGeolocation(RIDE_ON);
  // The wait has to outlast the ten seconds between two positions.
  await expect
    .poll(vehiclePosition, { timeout: 15_000 })
    .toMatchObject({ lat: RIDE_ON.latitude, lon: RIDE_ON.longitude });
  await tab(page, "Enroute");
  await expect(card(page, numberA)).toBeVisible();
  await expect(card(page, numberA).getByText("Not sent yet")).toHaveCount(0);

  // The shop server drops out of reach; the app itself stays loaded.
  await context.route(`${ORIGIN}/api/**`, (route) => route.abort());
  await page.getByRole("button", { name: `Delivered ${numberA}` }).click();
  await page.getByRole("button", { name: `Failed ${numberB}` }).click();
  // Read just before the confirming tap, to be held against the outcomes' stamps once they have
  // been sent.
  const tapped = Date.now();
  await page.getByRole("button", { name: "Proceed" }).click();
  await tab(page, "Delivered");
  await expect(card(page, numberA).getByText("Not sent yet")).toBeVisible();
  await tab(page, "Failed");
  await expect(card(page, numberB).getByText("Not sent yet")).toBeVisible();

  // The reload happens while API calls still fail, so the cards and their unsent marks can only
  // come from what the browser itself has kept.
  await page.reload();
  await openDeliveryPage(page);
  await tab(page, "Delivered");
  await expect(card(page, numberA).getByText("Not sent yet")).toBeVisible();
  await tab(page, "Failed");
  await expect(card(page, numberB).getByText("Not sent yet")).toBeVisible();

  // Back in reach: the next action sends everything, in the order made.
  await context.unroute(`${ORIGIN}/api/**`);
  // B's failure is still unsent when its redelivery is made, so the server must receive the two in
  // that order.
  await page.getByRole("button", { name: `Redeliver ${numberB}` }).click();
  await page.getByRole("button", { name: "Proceed" }).click();
  await tab(page, "Delivered");
  await expect(card(page, numberA)).toBeVisible();
  await expect(card(page, numberA).getByText("Not sent yet")).toHaveCount(0);
  await tab(page, "Enroute");
  await expect(card(page, numberB)).toBeVisible();
  await expect(card(page, numberB).getByText("Not sent yet")).toHaveCount(0);

  const stagesA = await progress(delivered);
  const stagesB = await progress(failed);
  // Equality on the whole list catches a lost step as a gap and a step sent twice as an extra
  // number.
  expect(stagesA.map((stage) => stage.state)).toEqual([1, 2, 3, 4, 5, 6]);
  // B reads as loaded (4), riding (5), failed (7) and riding again (5).
  expect(stagesB.map((stage) => stage.state)).toEqual([1, 2, 3, 4, 5, 7, 5]);
  // Both loads share one tap; the outcomes carry the moment of the tap, not of the send.
  expect(stagesA[3].stamp).toBe(stagesB[3].stamp);
  // Index 5 is the outcome in both lists: 6 for A and 7 for B, whose redelivery follows at index
  // 6. The margin covers the gap between reading the clock here and the tap in the page, in either
  // direction.
  for (const stamp of [stagesA[5].stamp, stagesB[5].stamp]) {
    expect(Math.abs(Date.parse(stamp) - tapped)).toBeLessThan(5_000);
  }

  // The client sees the delivery on "My Orders".
  const clientContext = await browser.newContext();
  const clientPage = await clientContext.newPage();
  await clientPage.goto("/");
  await clientPage
    .getByRole("button", { name: "I already have an account" })
    .click();
  await clientPage.getByPlaceholder("Phone").fill(alice.phone);
  await clientPage.getByRole("button", { name: "Continue" }).click();
  await expect(
    clientPage.getByText("Enter the code sent to your phone."),
  ).toBeVisible();
  // The sign-up code came first; the sign-in code is the second text.
  await expect.poll(() => textsTo(alice.phone).length).toBe(2);
  // Until the second text is there, the latest code would still be the one from signing up, so the
  // count is awaited first.
  await enterCode(clientPage, latestCode(alice.phone));
  // A client with a delivered order is first asked for a rating.
  await expect(
    clientPage.getByText("Please give us a one-time rating", { exact: false }),
  ).toBeVisible();
  // The position counts from the element's top left corner; without it the click would land in the
  // centre.
  await clientPage
    .getByRole("button", { name: "Close", exact: true })
    .click({ position: { x: 8, y: 8 } });
  await clientPage.getByRole("button", { name: "Open account menu" }).click();
  await clientPage
    .getByTestId("account-drawer")
    .getByRole("button", { name: "My Orders" })
    .click();
  await expect(clientPage.getByText("Delivered").first()).toBeVisible();
  await clientContext.close();

  // The map of open orders: tiles, the order's marker, and a drag that moves them.
  await page.getByRole("button", { name: "Map all orders" }).click();
  // The number may stand on a card as well as on the map, and a locator with two matches would
  // fail, so the last one in the page is taken.
  const marker = page.getByText(numberB, { exact: true }).last();
  await expect(marker).toBeVisible();
  await expect(page.locator('img[src*="/tiles/"]').first()).toBeAttached();
  // boundingBox answers null for an element that isn't visible; the marker was awaited just above,
  // so the assertion holds.
  const before = (await marker.boundingBox())!;
  const map = page.getByTestId("map-plane");
  const box = (await map.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The moves come in small steps while the button is held, so the page sees a drag and not one
  // jump.
  await page.mouse.move(x + 40, y + 30, { steps: 5 });
  await page.mouse.move(x + 80, y + 60, { steps: 5 });
  await page.mouse.up();
  const after = (await marker.boundingBox())!;
  // The pointer travels 80 across and 60 down, a distance of 100, so a map that follows passes 60
  // with room to spare.
  expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeGreaterThan(
    60,
  );
  await page.getByRole("button", { name: "Close map" }).click();
  await expect(page.getByRole("button", { name: "Close map" })).toHaveCount(0);
});
