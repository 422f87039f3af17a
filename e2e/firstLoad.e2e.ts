import { expect, test } from "@playwright/test";

import { openStaffPage } from "./kitchenSteps";
import { staffSignIn } from "./signInSteps";

const KITCHEN = "0700000002";
const SCRIPT = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

// A first visit loads only the sign-in form's code; what the pages behind it share, the home
// screen and the database worker arrive once the person starts typing, the shared code always
// ahead of the chunk that needs it.
test("the first load carries no page code, and the pages still open", async ({
  page,
}) => {
  const html = await (await page.request.get("/")).text();
  const named = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
  expect(named).toHaveLength(2);
  expect(named.join(" ")).not.toMatch(/__common|HomeScreen|Page-|worker/);

  const fetched: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (SCRIPT.test(path)) fetched.push(path.split("/").pop() ?? path);
  });
  await page.goto("/");
  await expect(page.getByPlaceholder("Preferred name")).toBeVisible();
  // A person who only looks fetches nothing more.
  await page.waitForTimeout(1500);
  expect(
    fetched.filter((name) => /^(__common|HomeScreen|worker)-/.test(name)),
  ).toEqual([]);

  await page.getByPlaceholder("Preferred name").pressSequentially("Ro");
  await expect
    .poll(() => fetched.findIndex((name) => name.startsWith("HomeScreen-")))
    .toBeGreaterThan(-1);
  await expect
    .poll(() => fetched.some((name) => name.startsWith("worker-")))
    .toBe(true);
  const shared = fetched.findIndex((name) => name.startsWith("__common-"));
  const home = fetched.findIndex((name) => name.startsWith("HomeScreen-"));
  expect(shared).toBeGreaterThan(-1);
  expect(shared).toBeLessThan(home);
  expect(fetched.some((name) => name.startsWith("KitchenStaffPage-"))).toBe(
    false,
  );

  // Signing in opens the app afresh; the shared code then comes once for every chunk.
  fetched.length = 0;
  await staffSignIn(page, KITCHEN);
  await openStaffPage(page, "Kitchen Staff");
  await expect(page.getByRole("tab", { name: "Rejected" })).toBeVisible();
  const sharedAgain = fetched.filter((name) => name.startsWith("__common-"));
  expect(sharedAgain).toHaveLength(1);
  expect(fetched.indexOf(sharedAgain[0])).toBeLessThan(
    fetched.findIndex((name) => name.startsWith("KitchenStaffPage-")),
  );
});
