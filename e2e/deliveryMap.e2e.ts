/*
 * Drags the delivery map twice, each time from a tag lying over it, and measures how far the
 * order's marker has moved. Both boxes are taken through restingBox before the mouse goes down,
 * because a sheet still sliding or a map still fitting would add its own movement to the measured
 * distance.
 */
import { expect, test } from "@playwright/test";
import type { Locator } from "@playwright/test";

import {
  card,
  DELIVERY,
  newClient,
  openDeliveryPage,
  orderNumber,
  readyOrder,
} from "./deliverySteps";
import { staffSignIn } from "./signInSteps";

// Where the element rests once the map sheet has slid in and the map has fitted itself.
async function restingBox(element: Locator) {
  // Kept outside the poll so each round compares with the one before; the first round has nothing
  // to compare with and never passes.
  let last: Awaited<ReturnType<Locator["boundingBox"]>> = null;
  await expect
    .poll(async () => {
      const box = await element.boundingBox();
      const still = !!box && !!last && box.x === last.x && box.y === last.y;
      last = box;
      return still;
    })
    .toBe(true);
  return last!;
}

test.use({
  geolocation: { latitude: 37.7751, longitude: -122.4189 },
  permissions: ["geolocation"],
});

test("a drag that starts on the route note or the credit moves the map all the way", async ({
  page,
}) => {
  const client = await newClient("Carol", { lat: 37.7793, lon: -122.4163 });
  const number = orderNumber(await readyOrder(client));
  await staffSignIn(page, DELIVERY);
  await openDeliveryPage(page);
  await card(page, number).getByText("Show on Map").click();
  const note = page.getByText(/ km · \d+ min$/);
  await expect(note).toBeVisible();
  const marker = page.getByText(number, { exact: true }).last();
  await expect(marker).toBeVisible();

  // The second drag runs the opposite way, taking the map back.
  for (const [start, way] of [
    [note, 1],
    [page.getByText("© OpenStreetMap contributors"), -1],
  ] as const) {
    const from = await restingBox(start);
    const before = await restingBox(marker);
    const x = from.x + from.width / 2;
    const y = from.y + from.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 30 * way, y + 30 * way, { steps: 4 });
    await page.mouse.move(x + 60 * way, y + 60 * way, { steps: 4 });
    await page.mouse.up();
    const after = (await marker.boundingBox())!;
    // The map follows the whole drag, not only the part after the finger left the tag.
    expect(after.x - before.x).toBeCloseTo(60 * way, -1);
    // A precision of -1 allows a difference below 5, so 56 passes for 60 and 54 does not.
    expect(after.y - before.y).toBeCloseTo(60 * way, -1);
  }
});
