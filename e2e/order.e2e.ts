/*
 * Drives the shop as a client in the browser while playing the staff through direct API calls. The
 * first test is one long chain of sign-up, cart, cash payment, stage moves and rating, where later
 * parts rely on what earlier ones left: the order number read from the page, for instance, gives
 * the id for the stage calls. The second saves a place, blocks the API and expects the place to be
 * shown still. Both need the granted GPS position, because they save places through the same
 * helper.
 */
import { expect, test, type Page } from "@playwright/test";

import { DEMO_PASSWORD, ORIGIN } from "./shopServer";
import { signUp } from "./signInSteps";

const KITCHEN = "0700000002";
const DELIVERY = "0700000003";
const MANAGER = "0700000001";
// A few hundred metres from the shop, inside the nearest fare band.
const NEAR_SHOP = { latitude: 37.7793, longitude: -122.4163 };

function staffHeaders(phone: string): Record<string, string> {
  const basic = Buffer.from(`${phone}:${DEMO_PASSWORD}`).toString("base64");
  return {
    Authorization: `Basic ${basic}`,
    "Content-Type": "application/json",
  };
}

async function moveOrder(
  id: number,
  stateId: number,
  by: string,
): Promise<void> {
  const reply = await fetch(`${ORIGIN}/api/orders/${id}/stage`, {
    method: "POST",
    headers: staffHeaders(by),
    body: JSON.stringify({ stateId }),
  });
  // The reply's body is the assertion's message, so a refused move shows what the server answered.
  expect(reply.status, await reply.text()).toBe(200);
}

async function savePlaceFromGps(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder("Home").fill(name);
  await page.getByPlaceholder("Front gate").fill("Blue door");
  await page.getByRole("button", { name: "GPS coordinates" }).click();
  // The page prints longitude first, to five decimals, so -122.4163 reads -122.41630. Waiting for
  // it keeps Save from being pressed before the position has arrived.
  await expect(page.getByText("-122.41630, 37.77930")).toBeVisible();
  await page.getByRole("button", { name: "Save" }).click();
}

test.use({ geolocation: NEAR_SHOP, permissions: ["geolocation"] });

test("a client orders, pays cash and follows the order live until it is delivered", async ({
  page,
}) => {
  // The last six digits of the millisecond clock make the number new for each run, repeating only
  // after 1000 seconds. Padding keeps the length fixed: a remainder of 4321 gives 0766004321.
  const phone = `0766${String(Date.now() % 1e6).padStart(6, "0")}`;
  await signUp(page, "Casey Client", phone);

  // Browse: sections by type, then a search that narrows them.
  await expect(page.getByText("Small Chicken Pie")).toBeVisible();
  await page.getByPlaceholder("Search products...").fill("chicken pie");
  await expect(page.getByText("Large Chicken Pie")).toBeVisible();
  await expect(page.getByText("Medium Beef Pie")).toHaveCount(0);
  const pie = page.getByLabel("Small Chicken Pie", { exact: true });
  await pie.getByRole("button", { name: "Add one" }).click();
  await pie.getByRole("button", { name: "Add one" }).click();
  // Two pies come to 9.00, so this also shows that both clicks were counted.
  await expect(page.getByRole("button", { name: "View Cart" })).toContainText(
    "9.00",
  );
  await page.getByRole("button", { name: "View Cart" }).click();

  // Cart: a place from the GPS, the fare, cash with a $20 note.
  await expect(page.getByText("Ordered Items")).toBeVisible();
  await page.getByRole("button", { name: "Choose delivery location" }).click();
  await savePlaceFromGps(page, "Home");
  await expect(page.getByText("Delivery at Home")).toBeVisible();
  await expect(page.getByText("$2.50")).toBeVisible();
  // The total is the pies plus the fare: 9.00 + 2.50 = 11.50.
  await expect(page.getByText("$11.50")).toBeVisible();
  await page.getByRole("button", { name: "Cash" }).click();
  await page.getByRole("checkbox", { name: "I might need change" }).click();
  await expect(
    page.getByRole("checkbox", { name: "I might need change" }),
  ).toBeChecked();
  await expect(
    page.getByRole("button", { name: "$100", exact: true }),
  ).toBeVisible();
  // A $10 note cannot cover 11.50, so it is not offered. The exact match matters: without it "$10"
  // would also find the "$100" button.
  await expect(
    page.getByRole("button", { name: "$10", exact: true }),
  ).toHaveCount(0);
  await page.getByRole("button", { name: "$20", exact: true }).click();
  // 20.00 - 11.50 = 8.50.
  await expect(page.getByText("Change $8.50")).toBeVisible();
  await page.getByRole("button", { name: "Submit order" }).click();

  await expect(page.getByText("Order submitted")).toBeVisible();
  const number = (await page.getByText(/^OM-\d{5}$/).textContent()) ?? "";
  // Dropping the three characters of "OM-" leaves the id, so OM-00042 gives 42. An empty text
  // would give 0, which the next check refuses.
  const id = Number(number.slice(3));
  expect(id).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Progress" }).click();
  await expect(page.getByText("My Orders")).toBeVisible();
  await expect(page.getByLabel("Created, current step")).toBeVisible();

  // Staff move the order; the open page follows each move without a reload.
  const moves: [number, string, string][] = [
    [2, KITCHEN, "Accepted"],
    [3, KITCHEN, "Ready"],
    [4, DELIVERY, "Loaded"],
    [5, DELIVERY, "En-route"],
  ];
  // Each move waits for its step to show before the next is sent, so a step the page failed to
  // follow is caught rather than hidden by a later one.
  for (const [stateId, by, name] of moves) {
    await moveOrder(id, stateId, by);
    await expect(page.getByLabel(`${name}, current step`)).toBeVisible();
  }
  await expect(page.getByLabel("Delivered, to come")).toBeVisible();
  // The last stage stays out of the loop because a delivered order loses its tracking button and
  // has no current step to wait for. Both button names are checked, since either could be the one
  // showing.
  await moveOrder(id, 6, DELIVERY);
  await expect(
    page.getByRole("button", { name: `Track ${number}` }),
  ).toHaveCount(0);
  await expect(
    page.getByRole("button", { name: `Stop tracking ${number}` }),
  ).toHaveCount(0);
  await expect(page.getByText("Delivered")).toBeVisible();

  // With a delivered order the shopping screen asks once for a rating.
  await page.reload();
  await expect(
    page.getByText("Please give us a one-time rating", { exact: false }),
  ).toBeVisible();
  // Sending with no stars chosen must be refused with a message and leave the form open for the
  // steps below.
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByText("Choose a rating")).toBeVisible();
  await page.getByRole("button", { name: "4 stars" }).click();
  // The spaces at both ends are deliberate: the stored review is expected without them.
  await page.getByPlaceholder("Write your review").fill("  Hot and on time  ");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(
    page.getByText("Please give us a one-time rating", { exact: false }),
  ).toHaveCount(0);

  // An hour either side of now (3600_000 ms) leaves room for the time the test itself takes.
  const from = new Date(Date.now() - 3600_000).toISOString();
  const to = new Date(Date.now() + 3600_000).toISOString();
  await expect
    .poll(async () => {
      const reply = await fetch(`${ORIGIN}/api/ratings?from=${from}&to=${to}`, {
        headers: staffHeaders(MANAGER),
      });
      const list = (await reply.json()) as {
        phone: string;
        rating: number;
        review: string;
      }[];
      // Other clients' ratings may fall in the same window, so only this phone's are kept.
      // Comparing with a list of one also fails if the rating was stored twice.
      return list.filter((rating) => rating.phone === phone);
    })
    .toEqual([
      expect.objectContaining({ rating: 4, review: "Hot and on time" }),
    ]);

  await page.reload();
  // The catalogue must show first; on a page still loading, the absence of the rating request
  // would prove nothing.
  await expect(page.getByText("Small Chicken Pie")).toBeVisible();
  await expect(
    page.getByText("Please give us a one-time rating", { exact: false }),
  ).toHaveCount(0);
});

test("without a connection My Locations shows the places kept for that phone", async ({
  page,
  context,
}) => {
  const phone = `0777${String(Date.now() % 1e6).padStart(6, "0")}`;
  await signUp(page, "Offline Olly", phone);
  await page.getByRole("button", { name: "Open account menu" }).click();
  await page
    .getByTestId("account-drawer")
    .getByRole("button", { name: "My Locations" })
    .click();
  await savePlaceFromGps(page, "Office");
  // The saved place has to be listed before the connection is cut, or there might be nothing kept
  // to show.
  await expect(page.getByText("Your places")).toBeVisible();

  // The app itself stays loaded; only its requests to the shop fail.
  await context.route(`${ORIGIN}/api/**`, (route) => route.abort());
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Open account menu" }).click();
  await page
    .getByTestId("account-drawer")
    .getByRole("button", { name: "My Locations" })
    .click();
  await expect(page.getByText("Office")).toBeVisible();
  await expect(page.getByText("Blue door")).toBeVisible();
});
