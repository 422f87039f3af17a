/*
 * Checks the app around its shopping pages: sign-up by keyboard at another address, leaving the
 * code form, ordering from a second tab, the column's width on a wide window, and when staff
 * scripts load. The tests make fresh client numbers or sign in as the manager, so none needs an
 * account another one left. Sockets and script requests are gathered by listeners set before the
 * first page load, and the assertions then read those growing arrays.
 */
import { expect, test, type Page } from "@playwright/test";

import { latestCode } from "./outbox";
import { PORT } from "./shopServer";
import { createAccount, signUp, staffSignIn } from "./signInSteps";

const MANAGER = "0700000001";
// A few hundred metres from the shop, inside the nearest fare band.
const NEAR_SHOP = { latitude: 37.7793, longitude: -122.4163 };

let serial = 0;
/**
 * The clock part alone could repeat for two calls in the same millisecond, so the serial is added
 * at the end. A remainder of 4321 and serial 1 give 0780043211, which stays ten digits while the
 * serial is below 10.
 */
function newPhone(): string {
  serial += 1;
  return `078${String(Date.now() % 1e6).padStart(6, "0")}${serial}`;
}

test.describe("at 127.0.0.1 rather than localhost", () => {
  test.use({ baseURL: `http://127.0.0.1:${PORT}` });

  test("a client signs up with Enter alone, pasting the code with spaces around it", async ({
    context,
    page,
  }) => {
    // Seen from another machine "localhost" is not the shop server: nothing may go there.
    await context.route(/^\w+:\/\/localhost[:/]/, (route) => route.abort());
    // Collected from before the first load, so a socket opened early is not missed.
    const sockets: string[] = [];
    page.on("websocket", (socket) => sockets.push(socket.url()));
    const phone = newPhone();
    await page.goto("/");
    await page.getByPlaceholder("Preferred name").fill("Quinn Paste");
    await page.getByPlaceholder("Preferred name").press("Enter");
    // Enter in the name moved on to the phone.
    await page.keyboard.type(phone);
    await page.keyboard.press("Enter");
    await expect(
      page.getByText("Enter the code sent to your phone."),
    ).toBeVisible();

    // Typed into the field as a paste is: a length limit would cut it short here.
    const pasted = ` ${latestCode(phone)} `;
    const code = page.getByPlaceholder("Code");
    await code.fill(pasted);
    // All eight characters, six digits and two spaces, must still be in the field; the trimming
    // has to happen on submit.
    await expect(code).toHaveValue(pasted);
    await code.press("Enter");

    await expect(
      page.getByRole("button", { name: "Open account menu" }),
    ).toBeVisible();
    // The catalogue came from this same address.
    await expect(page.getByText("Small Chicken Pie")).toBeVisible();
    expect(new URL(page.url()).hostname).toBe("127.0.0.1");
    // Polled because the socket may open a little after the page shows. Its address must follow
    // the page's host, not a fixed "localhost".
    await expect
      .poll(() => sockets)
      .toContain(`ws://127.0.0.1:${PORT}/api/live`);
  });
});

test("Use another phone leaves the code form for good", async ({ page }) => {
  await createAccount(page, "Mistyped", newPhone());
  await page.screenshot({ path: test.info().outputPath("code-form.png") });
  await page.getByRole("button", { name: "Use another phone" }).click();
  await expect(page.getByPlaceholder("Preferred name")).toHaveValue("");
  // A reload rebuilds the page from what was stored, so it shows whether the abandoned sign-up was
  // really forgotten and not just hidden.
  await page.reload();
  await expect(
    page.getByRole("button", { name: "Create account" }),
  ).toBeVisible();
  await expect(page.getByPlaceholder("Code")).toHaveCount(0);
});

/**
 * Needs a signed-in page with an empty cart and the GPS position granted by the calling group. The
 * place's name is later found in the delivery line, which proves the new place was the one chosen.
 */
async function orderOnePie(page: Page): Promise<void> {
  const pie = page.getByLabel("Small Chicken Pie", { exact: true });
  await pie.getByRole("button", { name: "Add one" }).click();
  await page.getByRole("button", { name: "View Cart" }).click();
  await page.getByRole("button", { name: "Choose delivery location" }).click();
  await page.getByPlaceholder("Home").fill("Second tab");
  await page.getByRole("button", { name: "GPS coordinates" }).click();
  await expect(page.getByText("-122.41630, 37.77930")).toBeVisible();
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Delivery at Second tab")).toBeVisible();
  await page.getByRole("button", { name: "Card" }).click();
  await page.getByRole("button", { name: "Submit order" }).click();
  await expect(page.getByText("Order submitted")).toBeVisible();
}

test.describe("a second tab", () => {
  test.use({ geolocation: NEAR_SHOP, permissions: ["geolocation"] });

  test("places an order while the first holds the on-device database", async ({
    context,
    page,
  }) => {
    await signUp(page, "Tab Two", newPhone());
    await expect(page.getByText("Small Chicken Pie")).toBeVisible();

    // Same context, so the tab shares the first one's storage and needs no sign-in of its own. The
    // first page stays open throughout.
    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByText("Small Chicken Pie")).toBeVisible();
    await orderOnePie(second);
    await second.getByRole("button", { name: "Progress" }).click();
    await expect(second.getByLabel("Created, current step")).toBeVisible();
  });
});

test.describe("on a laptop-wide window", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  const columnBox = async (page: Page) => {
    const box = await page.getByTestId("page-column").boundingBox();
    if (!box) throw new Error("no page column");
    return box;
  };

  test("a page's content sits in a centred column; management pages get more room", async ({
    page,
  }) => {
    await staffSignIn(page, MANAGER);
    await expect(page.getByText("Small Chicken Pie")).toBeVisible();
    // A column 720 wide at x 280 leaves 1280 - 280 - 720 = 280 on its right, a difference of 0;
    // the tolerance below 2 px absorbs rounding.
    const shop = await columnBox(page);
    expect(shop.width).toBeLessThanOrEqual(720);
    // Centred: as much room on either side.
    expect(Math.abs(shop.x - (1280 - shop.x - shop.width))).toBeLessThan(2);
    await page.screenshot({
      path: test.info().outputPath("wide-shopping.png"),
    });

    await page.getByRole("button", { name: "Open menu" }).click();
    await page
      .getByTestId("main-drawer")
      .getByRole("button", { name: "Profiles Management" })
      .click();
    // The column must not be measured until the new page is up, or the shop's narrower one could
    // be read instead.
    await expect(
      page.getByRole("heading", { name: "Profiles Management" }),
    ).toBeVisible();
    const sheet = await columnBox(page);
    expect(sheet.width).toBeGreaterThan(720);
    expect(sheet.width).toBeLessThanOrEqual(1200);
    await page.screenshot({
      path: test.info().outputPath("wide-profiles.png"),
    });
  });
});

test("staff pages' code arrives only when one is opened", async ({ page }) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(request.url());
  });
  // Matches file names such as ProfilesPage-1a2b.js. It filters the array anew at each call, so
  // scripts requested since the last call are included.
  const staffChunks = () =>
    scripts.filter((url) => /Page-[^/]*\.js$/.test(url));

  await staffSignIn(page, MANAGER);
  await expect(page.getByText("Small Chicken Pie")).toBeVisible();
  expect(staffChunks()).toEqual([]);

  await page.getByRole("button", { name: "Open menu" }).click();
  await page
    .getByTestId("main-drawer")
    .getByRole("button", { name: "Profiles Management" })
    .click();
  await expect(page.getByText("Dana Delivery")).toBeVisible();
  // Exactly one entry: opening one staff page must not fetch the code of the others.
  expect(staffChunks()).toEqual([expect.stringMatching(/ProfilesPage-/)]);
});
