// Steps of the vehicles and finance pages, and the calendar days a test reads them by.
import { expect, type Page } from "@playwright/test";

// The day as the app's calendar names it: the phone's local date.
export function localDay(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function thisMonth(date = new Date()): { from: string; to: string } {
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0);
  return {
    from: localDay(new Date(date.getFullYear(), date.getMonth(), 1)),
    to: localDay(last),
  };
}

// A finance entry through its form, on today picked from the calendar.
export async function addEntry(
  page: Page,
  section: "Expenses" | "Adjustments",
  name: string,
  amount: string,
): Promise<void> {
  // A section's card is named by its title and the line under it.
  await page.getByRole("button", { name: new RegExp(`^${section} `) }).click();
  const expense = section === "Expenses";
  await page.getByPlaceholder(expense ? "Expense" : "Adjustment").fill(name);
  await page
    .getByLabel(expense ? "Paid amount" : "Adjusted Amount")
    .fill(amount);
  await page
    .getByRole("button", { name: expense ? "Paid date" : "Effect date" })
    .click();
  await page.getByRole("button", { name: localDay(), exact: true }).click();
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect(
    page.getByRole("button", { name: `Delete ${name}` }),
  ).toBeVisible();
  await expect(
    page.getByPlaceholder(expense ? "Expense" : "Adjustment"),
  ).toHaveValue("");
}

// The finance page's own way back to its menu, not the title bar's.
export async function sectionBack(page: Page): Promise<void> {
  await page
    .getByTestId("page-column")
    .getByRole("button", { name: "Back" })
    .click();
}
