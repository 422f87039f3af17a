// Steps of the kitchen's browser tests: a client's order placed through the cart, staff pages
// opened from the main menu, and the cards of the kitchen staff page.
import { expect, type Locator, type Page } from "@playwright/test";

import { signUp } from "./signInSteps";

let serial = 0;
export function freshPhone(): string {
  serial += 1;
  return `0744${String(Date.now() % 1e5).padStart(5, "0")}${serial}`;
}

// A new client with one pie in the cart, paid by card, delivered at a place found by GPS.
export async function clientOrders(page: Page, name: string): Promise<string> {
  await signUp(page, name, freshPhone());
  const pie = page.getByLabel("Small Chicken Pie", { exact: true });
  await pie.getByRole("button", { name: "Add one" }).click();
  await page.getByRole("button", { name: "View Cart" }).click();
  await page.getByRole("button", { name: "Choose delivery location" }).click();
  await page.getByPlaceholder("Home").fill("Home");
  await page.getByRole("button", { name: "GPS coordinates" }).click();
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Delivery at Home")).toBeVisible();
  await page.getByRole("button", { name: "Card" }).click();
  await page.getByRole("button", { name: "Submit order" }).click();
  await expect(page.getByText("Order submitted")).toBeVisible();
  const number = (await page.getByText(/^OM-\d{5,}$/).textContent()) ?? "";
  expect(number).toMatch(/^OM-\d{5,}$/);
  await page.getByRole("button", { name: "Progress" }).click();
  return number;
}

export async function openStaffPage(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page
    .getByTestId("main-drawer")
    .getByRole("button", { name: entry })
    .click();
}

export function orderCard(page: Page, number: string): Locator {
  return page.getByLabel(`Order ${number}`, { exact: true });
}

export async function proceed(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Proceed" }).click();
}

export async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole("tab", { name: tab }).click();
  await expect(
    page.getByRole("tab", { name: tab, selected: true }),
  ).toBeVisible();
}
