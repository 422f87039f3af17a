// Signing up and signing in through the sign-in screen, as clients and as seeded staff.
import { expect, type Page } from "@playwright/test";

import { latestCode } from "./outbox";
import { DEMO_PASSWORD } from "./shopServer";

// Fills the new-account form and waits for the code form.
export async function createAccount(
  page: Page,
  name: string,
  phone: string,
): Promise<void> {
  await page.goto("/");
  await page.getByPlaceholder("Preferred name").fill(name);
  await page.getByPlaceholder("Phone").fill(phone);
  await page.getByRole("button", { name: "Create account" }).click();
  await expect(
    page.getByText("Enter the code sent to your phone."),
  ).toBeVisible();
}

export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder("Code").fill(code);
  await page.getByRole("button", { name: "Verify" }).click();
}

// A new client, signed in with the code the outbox holds for the phone.
export async function signUp(
  page: Page,
  name: string,
  phone: string,
): Promise<void> {
  await createAccount(page, name, phone);
  await enterCode(page, latestCode(phone));
  await expect(
    page.getByRole("button", { name: "Open account menu" }),
  ).toBeVisible();
}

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

export async function openAccountMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open account menu" }).click();
}

export async function openAccountEntry(page: Page, entry: string) {
  await openAccountMenu(page);
  await page
    .getByTestId("account-drawer")
    .getByRole("button", { name: entry })
    .click();
}
