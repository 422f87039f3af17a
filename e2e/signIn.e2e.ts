/*
 * Drives sign-in through the browser: clients prove a phone with a texted code, seeded staff give
 * a password. The client tests share one path, in which a fresh phone goes through the sign-up
 * form and the code is read back from the outbox by that phone. The staff tests use fixed seeded
 * phones instead and never touch the outbox. The account menu button is the sign that a sign-in
 * succeeded.
 */
import { expect, test } from "@playwright/test";

import { KITCHEN_STAFF, ROLE_NAMES, ROLES } from "../contract/roles";
import { entryName } from "./adminSteps";
import { latestCode, textsTo } from "./outbox";
import { DEMO_PASSWORD } from "./shopServer";
import { createAccount, enterCode, openAccountMenu } from "./signInSteps";

let serial = 0;
// Each test gets phones of its own, so tests never see each other's codes or limits.
function newPhone(): string {
  // The counter keeps phones apart even when two tests start in the same millisecond.
  serial += 1;
  // The number is 07, six digits of the millisecond clock and a two-digit serial: a clock ending
  // in 012345 with serial 3 gives 0701234503. It stays ten digits long while the serial is below
  // 100.
  return `07${String(Date.now() % 1e6).padStart(6, "0")}${String(serial).padStart(2, "0")}`;
}

test("a new client signs up with a texted code and stays signed in after a reload", async ({
  page,
}) => {
  const phone = newPhone();
  await createAccount(page, "Robin Client", phone);
  await enterCode(page, latestCode(phone));
  await expect(page.getByText("Ottoline's Morsels").first()).toBeVisible();
  await expect(
    page.getByRole("button", { name: "Open account menu" }),
  ).toBeVisible();
  // A client has no role pages, so there is no main menu to open.
  await expect(page.getByRole("button", { name: "Open menu" })).toHaveCount(0);

  await page.reload();
  await openAccountMenu(page);
  await expect(page.getByText("Robin Client")).toBeVisible();
  await page.getByRole("button", { name: "Log out" }).click();
  await expect(
    page.getByRole("button", { name: "Create account" }),
  ).toBeVisible();
});

test("a wrong code shows the server's message", async ({ page }) => {
  const phone = newPhone();
  await createAccount(page, "Wren", phone);
  const code = latestCode(phone);
  // The fallback guarantees a mismatch: should the real code be 000000, 111111 is typed instead.
  const wrong = code === "000000" ? "111111" : "000000";
  await enterCode(page, wrong);
  await expect(page.getByText("Wrong code")).toBeVisible();
  // One wrong attempt must not use up the code, so the same one is entered again.
  await enterCode(page, code);
  await expect(
    page.getByRole("button", { name: "Open account menu" }),
  ).toBeVisible();
});

test("the code can be requested again twice, then the link is off", async ({
  page,
}) => {
  const phone = newPhone();
  await createAccount(page, "Sam", phone);
  const link = page.getByRole("button", { name: "Request verification" });
  // Signing up already sent text 1, so the two repeats bring the count to 2 and then 3. Polling
  // for each text before going on also makes sure the code read after the loop is the third one.
  for (let sent = 2; sent <= 3; sent++) {
    await expect(link).toBeEnabled();
    await link.click();
    await expect.poll(() => textsTo(phone).length).toBe(sent);
  }
  await expect(link).toBeDisabled();
  // Only the latest code still works.
  await enterCode(page, latestCode(phone));
  await expect(
    page.getByRole("button", { name: "Open account menu" }),
  ).toBeVisible();
});

test("a returning client signs in with the phone alone", async ({ page }) => {
  const phone = newPhone();
  await createAccount(page, "Quinn", phone);
  await enterCode(page, latestCode(phone));
  await openAccountMenu(page);
  await page.getByRole("button", { name: "Log out" }).click();

  await page.getByRole("button", { name: "I already have an account" }).click();
  await expect(page.getByPlaceholder("Preferred name")).toHaveCount(0);
  await page.getByPlaceholder("Phone").fill(phone);
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(
    page.getByText("Enter the code sent to your phone."),
  ).toBeVisible();
  // One text from signing up and one from this sign-in. Checking the count first shows that the
  // code read next is the new one, not the one already used.
  expect(textsTo(phone)).toHaveLength(2);
  await enterCode(page, latestCode(phone));
  await openAccountMenu(page);
  await expect(page.getByText("Quinn")).toBeVisible();
});

// The manager holds every role, and the drawer lists them in their order.
const MANAGER_ENTRIES = ["Shopping", ...ROLES.map((role) => role.name)];

for (const [who, phone, entries] of [
  ["the manager", "0700000001", MANAGER_ENTRIES],
  ["kitchen staff", "0700000002", ["Shopping", ROLE_NAMES[KITCHEN_STAFF]]],
] as const) {
  test(`${who} signs in with the password and sees the pages of their roles`, async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByPlaceholder("Phone").fill(phone);
    await page.getByPlaceholder("Preferred name").fill("Staff");
    // Staff go through the new-account form here, and their phone leads to a password field where
    // a client's would lead to the code form.
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByPlaceholder("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Open menu" }).click();
    const menu = page.getByTestId("main-drawer");
    for (const entry of entries) {
      await expect(
        menu.getByRole("button", { name: entryName(entry) }),
      ).toBeVisible();
    }
    // The loop proves that the expected entries are there; the count proves that no other role's
    // page is listed.
    await expect(menu.getByRole("button")).toHaveCount(entries.length);
  });
}

test("a wrong staff password is refused", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "I already have an account" }).click();
  await page.getByPlaceholder("Phone").fill("0700000003");
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByPlaceholder("Password").fill("not the password");
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByText("Invalid credentials")).toBeVisible();
});
