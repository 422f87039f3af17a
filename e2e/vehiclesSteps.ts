// Steps of the vehicles and finance pages, and the shop server's calls that read what a test made.
import { expect, type Page } from "@playwright/test";

import { DEMO_PASSWORD, ORIGIN } from "./shopServer";

export async function api<T>(
  auth: [string, string],
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const basic = Buffer.from(`${auth[0]}:${auth[1]}`).toString("base64");
  const reply = await fetch(`${ORIGIN}/api${path}`, {
    method,
    headers: {
      Authorization: `Basic ${basic}`,
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  expect(reply.status, `${method} ${path}: ${text}`).toBe(200);
  return (text ? JSON.parse(text) : null) as T;
}

export const staff = (phone: string): [string, string] => [
  phone,
  DEMO_PASSWORD,
];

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
  await page.getByRole("button", { name: section, exact: true }).click();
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
