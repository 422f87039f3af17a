/*
 * Two browser tests of the account page, one as a freshly signed-up client and one as a staff
 * member on a fixed phone. staffLogin goes past the page and asks the sign-in endpoint itself, so
 * the second test can tell which password the server accepts, whatever the page shows. That test
 * changes a shared account, and its last request changes the password back, authorised with the
 * new one.
 */
import { expect, test } from "@playwright/test";

import { DEMO_PASSWORD, ORIGIN } from "./shopServer";
import { openAccountEntry, signUp, staffSignIn } from "./signInSteps";

/**
 * fetch resolves on a 401 as well as on a 200, so a refused sign-in comes back as a number to
 * compare and not as an exception.
 */
async function staffLogin(phone: string, password: string): Promise<number> {
  const reply = await fetch(`${ORIGIN}/api/auth/staff`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, password }),
  });
  return reply.status;
}

test("a client's account page shows one card, without the password form", async ({
  page,
}) => {
  // The clock's last six digits, padded so the length holds: 1700000004217 % 1e6 is 4217, which
  // gives 0755004217.
  const phone = `0755${String(Date.now() % 1e6).padStart(6, "0")}`;
  await signUp(page, "Alex", phone);
  await openAccountEntry(page, "My Account");
  await expect(page.getByText(phone)).toBeVisible();
  await expect(page.getByText("Created")).toBeVisible();
  await expect(page.getByText("Client")).toBeVisible();
  // A count of zero also passes on a page still loading, so the visible checks above come first.
  await expect(page.getByPlaceholder("Current password")).toHaveCount(0);
  await expect(
    page.getByRole("button", { name: "Change password" }),
  ).toHaveCount(0);
});

test("staff change their password and stay signed in with the new one", async ({
  page,
}) => {
  const phone = "0700000003";
  const fresh = "a-new-pass-42";
  await staffSignIn(page, phone);
  await openAccountEntry(page, "My Account");
  await page.getByPlaceholder("Current password").fill(DEMO_PASSWORD);
  // Without exact, this would match "Repeat new password" as well.
  await page.getByPlaceholder("New password", { exact: true }).fill(fresh);
  // The trailing space makes the repeat differ by one character, which the form must notice.
  await page.getByPlaceholder("Repeat new password").fill(`${fresh} `);
  await page.getByRole("button", { name: "Change password" }).click();
  await expect(page.getByText("Enter the same password again")).toBeVisible();
  await page.getByPlaceholder("Repeat new password").fill(fresh);
  await page.getByRole("button", { name: "Change password" }).click();
  await expect(page.getByText("Password changed")).toBeVisible();

  expect(await staffLogin(phone, DEMO_PASSWORD)).toBe(401);
  expect(await staffLogin(phone, fresh)).toBe(200);

  // After a reload every request, and the live channel, use the new password.
  const signedIn = new Promise<void>((resolve) =>
    page.on("websocket", (socket) =>
      socket.on("framereceived", ({ payload }) => {
        if (String(payload).includes('"signedIn":true')) resolve();
      }),
    ),
  );
  // The socket listener is attached before the reload, since it hears only of sockets opened after
  // it.
  await page.reload();
  await expect(
    page.getByRole("button", { name: "Open account menu" }),
  ).toBeVisible();
  await signedIn;
  await openAccountEntry(page, "My Account");
  await expect(page.getByText(phone)).toBeVisible();
  await expect(page.getByText("Staff", { exact: true })).toBeVisible();

  // Later tests sign in with the demo password.
  const back = await fetch(`${ORIGIN}/api/profiles/password`, {
    method: "POST",
    headers: {
      Authorization: `Basic ${Buffer.from(`${phone}:${fresh}`).toString("base64")}`,
      "Content-Type": "application/json",
    },
    body: JSON.stringify({ current: fresh, password: DEMO_PASSWORD }),
  });
  expect(back.status).toBe(200);
});
