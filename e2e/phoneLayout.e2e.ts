// Rows that put a text beside a button must keep the two apart on a narrow phone.
import { expect, test, type Locator } from "@playwright/test";

import { freshPhone } from "./adminSteps";
import { signUp } from "./signInSteps";

/**
 * Boxes overlap only when their spans cross on both axes, so being clear on one is enough. The
 * comparisons are strict: a text ending at x 200 beside a button starting at 200 counts as apart.
 */
async function apart(text: Locator, button: Locator): Promise<void> {
  const a = (await text.boundingBox())!;
  const b = (await button.boundingBox())!;
  const overlap =
    a.x < b.x + b.width &&
    b.x < a.x + a.width &&
    a.y < b.y + b.height &&
    b.y < a.y + a.height;
  expect(overlap, `${JSON.stringify(a)} overlaps ${JSON.stringify(b)}`).toBe(
    false,
  );
}

for (const width of [390, 320])
  test(`the cart's place line and its button at ${width} px`, async ({
    browser,
  }) => {
    // Each width gets its own context, so the viewport is set before the app first loads and no
    // stored session carries over from the other run.
    const context = await browser.newContext({
      viewport: { width, height: 844 },
    });
    const page = await context.newPage();
    await signUp(page, "Narrow", freshPhone("0733"));
    await page
      .getByLabel("Small Chicken Pie", { exact: true })
      .getByRole("button", { name: "Add one" })
      .click();
    await page.getByRole("button", { name: "View Cart" }).click();
    await apart(
      page.getByText("Select location", { exact: true }),
      page.getByRole("button", { name: "Choose delivery location" }),
    );
    await context.close();
  });
