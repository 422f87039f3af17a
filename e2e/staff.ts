// Signing in as seeded staff through the sign-in screen.
import { expect, type Page } from "@playwright/test";

import { DEMO_PASSWORD } from "./shopServer";

/**
 * Returns only once the account menu button is visible, so a caller can go straight on to
 * signed-in steps; a refused password makes it fail here.
 */
export async function staffSignIn(
  page: Page,
  phone: string,
  password = DEMO_PASSWORD,
) {
  await page.goto("/");
  await page.getByRole("button", { name: "I already have an account" }).click();
  await page.getByPlaceholder("Phone").fill(phone);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(
    page.getByRole("button", { name: "Open account menu" }),
  ).toBeVisible();
}

/**
 * Needs a signed-in page. The entry is looked up inside the drawer, so a button of the same name
 * elsewhere on the page cannot match.
 */
export async function openAccountEntry(page: Page, entry: string) {
  await page.getByRole("button", { name: "Open account menu" }).click();
  await page
    .getByTestId("account-drawer")
    .getByRole("button", { name: entry })
    .click();
}
