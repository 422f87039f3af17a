// Every page checked by axe-core at a phone's width: no critical or serious finding, one main
// landmark, and the page's title as its only level-one heading.
import { expect, test, type Page } from "@playwright/test";

import { axeFindings } from "./axeSteps";
import { openMainEntry, MANAGER } from "./adminSteps";
import { staffSignIn } from "./signInSteps";

test.use({ viewport: { width: 390, height: 844 } });

async function check(page: Page, title: string): Promise<void> {
  const main = page.getByRole("main");
  await expect(main).toHaveCount(1);
  await expect(page.getByRole("heading", { level: 1 })).toHaveAccessibleName(
    title,
  );
  // The page's own content has arrived when its spinners are gone.
  await expect(main.getByRole("progressbar")).toHaveCount(0);
  expect(await axeFindings(page), `${title}: axe findings`).toEqual([]);
}

test("the sign-in screen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByPlaceholder("Phone")).toBeVisible();
  await check(page, "Ottoline's Morsels");
});

const PAGES: [entry: string, title: string][] = [
  ["Shopping", "Ottoline's Morsels"],
  ["Branch Management", "Branch Management"],
  ["Profiles Management", "Profiles Management"],
  ["Products Management", "Products Management"],
  ["Vehicles Management", "Vehicles Management"],
  ["Kitchen Management", "Kitchen Management"],
  ["Finance Management", "Finance Management"],
  ["Kitchen Staff", "Kitchen Staff"],
  ["Delivery Staff", "Delivery Staff"],
];

test("the shopping screen and every staff and management page", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 51.5, longitude: -0.12 });
  await staffSignIn(page, MANAGER);
  for (const [entry, title] of PAGES) {
    await test.step(title, async () => {
      await openMainEntry(page, entry);
      await check(page, title);
      // The menu opens from the shopping screen; a staff page leads back to it.
      if (entry !== "Shopping")
        await page.getByRole("button", { name: "Back" }).click();
    });
  }
});
