/*
 * Takes one order through rejection, a change of mind, acceptance and readiness, with the client
 * and the kitchen signed in side by side in separate browser contexts. Each answer given on the
 * kitchen's page is checked on the client's page too, which is never reloaded. A manager then
 * signs in, adds, renames and deletes a rejection reason, and looks the order up in the rejections
 * table. That last part relies on the rejection made at the start.
 */
import { expect, test } from "@playwright/test";

import {
  clientOrders,
  openStaffPage,
  openTab,
  orderCard,
  proceed,
} from "./kitchenSteps";
import { staffSignIn } from "./signInSteps";

const KITCHEN = "0700000002";
const MANAGER = "0700000001";
// A few hundred metres from the shop, inside the nearest fare band.
const NEAR_SHOP = { latitude: 37.7793, longitude: -122.4163 };
// The web build shows the theme's warning colour as this.
const ORANGE = "rgb(180, 83, 9)";

test("kitchen staff answer a client's order live, and the manager reads it in the indicators", async ({
  browser,
}) => {
  const clientContext = await browser.newContext({
    geolocation: NEAR_SHOP,
    permissions: ["geolocation"],
  });
  const kitchenContext = await browser.newContext();
  const client = await clientContext.newPage();
  const kitchen = await kitchenContext.newPage();

  await staffSignIn(kitchen, KITCHEN);
  await openStaffPage(kitchen, "Kitchen Staff");
  // The page must be open and empty before the client orders; an order left unanswered by another
  // test would fail here.
  await expect(kitchen.getByText("No new orders")).toBeVisible();

  const number = await clientOrders(client, "Robin Rejected");
  await expect(client.getByLabel("Created, current step")).toBeVisible();

  // The order reaches the open page without a reload.
  const card = orderCard(kitchen, number);
  await expect(card.getByText("Small Chicken Pie × 1")).toBeVisible();
  await expect(card.getByText("Card")).toBeVisible();
  await card.getByRole("checkbox", { name: "No" }).click();
  await expect(card.getByRole("checkbox", { name: "No" })).toBeChecked();
  await expect(card.getByRole("checkbox", { name: "Yes" })).not.toBeChecked();
  // Proceeding without a reason only brings up the prompt: the card stays, and the order moves on
  // at the second try.
  await proceed(kitchen);
  await expect(kitchen.getByText("Choose a reason")).toBeVisible();
  await card.getByRole("checkbox", { name: "Out of stock" }).click();
  await expect(kitchen.getByText("Choose a reason")).toHaveCount(0);
  await proceed(kitchen);
  await expect(card).toHaveCount(0);
  await expect(client.getByText("Could not be processed")).toBeVisible();

  // The card locator is resolved afresh at each use, so it finds the same order in whichever tab
  // is open.
  await openTab(kitchen, "Rejected");
  await expect(
    card.getByText(
      /^This order was rejected at \d{1,2}:\d{2} (AM|PM) by Kim Kitchen because of Out of stock\.$/,
    ),
  ).toBeVisible();
  // A rejection isn't final: accepting from this tab sends the order on, and the client's progress
  // follows.
  await card.getByRole("checkbox", { name: "Accept" }).click();
  await proceed(kitchen);
  await expect(card).toHaveCount(0);

  await expect(client.getByLabel("Accepted, current step")).toBeVisible();

  await openTab(kitchen, "Accepted");
  await card
    .getByRole("checkbox", { name: "The order is ready for collection" })
    .click();
  await proceed(kitchen);
  await expect(card).toHaveCount(0);
  await openTab(kitchen, "Dispatch");
  await expect(card.getByText("Ready", { exact: true })).toBeVisible();
  // A ready order leaves the kitchen nothing to answer, so this tab has no Proceed button.
  await expect(kitchen.getByRole("button", { name: "Proceed" })).toHaveCount(0);
  await expect(client.getByLabel("Ready, current step")).toBeVisible();
  await expect(client.getByLabel("Created, done")).toBeVisible();
  await expect(client.getByLabel("Accepted, done")).toBeVisible();
  await clientContext.close();
  await kitchenContext.close();

  // The manager keeps the reasons, then finds the rejection among today's indicators.
  const managerContext = await browser.newContext();
  const manager = await managerContext.newPage();
  await staffSignIn(manager, MANAGER);
  await openStaffPage(manager, "Kitchen Management");
  await manager.getByRole("button", { name: "Rejection reasons" }).click();
  const reason = manager.getByPlaceholder("Reason");
  await reason.fill("Fryer cleaning");
  await reason.press("Enter");
  const added = manager.getByText("Fryer cleaning", { exact: true });
  await expect(added).toBeVisible();
  await expect(reason).toHaveValue("");
  // Tapping a listed reason loads it into the field, which then renames it instead of adding
  // another.
  await added.click();
  await expect(reason).toHaveValue("Fryer cleaning");
  await reason.fill("Fryer being cleaned");
  await manager.getByRole("button", { name: "Rename" }).click();
  const renamed = manager.getByText("Fryer being cleaned", { exact: true });
  await expect(renamed).toBeVisible();
  await manager
    .getByRole("button", { name: "Delete Fryer being cleaned" })
    .click();
  await expect(renamed).toHaveCount(0);
  // The exact name keeps this from also matching the reason's own delete button, whose label
  // contains the same words.
  await expect(
    manager.getByRole("button", { name: "Out of stock", exact: true }),
  ).toBeVisible();

  // More than one Back button may match, and a click needs a single element, so the last is taken.
  await manager.getByRole("button", { name: "Back" }).last().click();
  await manager.getByRole("button", { name: "QI Dashboard" }).click();
  // Any figure is accepted, since other tests may reject orders on the same day.
  const tile = manager.getByRole("button", { name: /^Rejections: \d+$/ });
  await expect(tile).toBeVisible();
  await expect(manager.getByTestId("count-rejections")).toHaveCSS(
    "color",
    ORANGE,
  );
  await tile.click();
  await expect(manager.getByText("Rejections, Today")).toBeVisible();
  // The order was accepted later, yet its rejection is still listed with the reason.
  const sheet = manager.getByLabel("Rejections, Today table");
  await expect(sheet.getByText(number)).toBeVisible();
  await expect(sheet.getByText("Out of stock")).toBeVisible();
  await managerContext.close();
});
