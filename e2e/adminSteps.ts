// Steps of the managers' pages: opening them, picking a picture, and the shop server's own calls
// that put shared state back after a test.
import type { Page } from "@playwright/test";

import { api, staff } from "./shopApi";

export const MANAGER = "0700000001";

// A 1×1 PNG: the shop server reads the picture's type from its first bytes.
export const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

// A main drawer entry's spoken name: an entry with orders waiting says how many after it.
export const entryName = (entry: string) =>
  new RegExp(`^${entry}(, \\d+ waiting)?$`);

export async function openMainEntry(page: Page, entry: string) {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page
    .getByTestId("main-drawer")
    .getByRole("button", { name: entryName(entry) })
    .click();
}

// Clicks whatever opens the browser's file chooser and hands it the picture.
export async function pickPicture(page: Page, open: () => Promise<void>) {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (
    await chooser
  ).setFiles({ name: "plum.png", mimeType: "image/png", buffer: PNG });
}

export function asManager(
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  return api(staff(MANAGER), method, path, body);
}

// A phone no other test uses: a fixed prefix and the clock's last digits.
export function freshPhone(prefix: string): string {
  return `${prefix}${String(Date.now() % 1e6).padStart(6, "0")}`;
}
