/*
 * Signs staff in, restarts the shop server under the open page, and expects the page to open a new
 * socket and be confirmed on it with no help.
 */
import { expect, test, type Page } from "@playwright/test";

import { restartShopServer } from "./shopServer";
import { staffSignIn } from "./signInSteps";

// Resolves at the next sign-in the server confirms on one of the page's live sockets.
function nextSignIn(page: Page): Promise<void> {
  return new Promise((resolve) =>
    page.on("websocket", (socket) =>
      socket.on("framereceived", ({ payload }) => {
        if (String(payload).includes('"signedIn":true')) resolve();
      }),
    ),
  );
}

test("the live channel signs in again by itself after the shop server comes back", async ({
  page,
}) => {
  const first = nextSignIn(page);
  await staffSignIn(page, "0700000002");
  await first;

  // Only sockets opened after this call are watched, so it must precede the restart; the old
  // socket cannot satisfy it.
  const again = nextSignIn(page);
  await restartShopServer();
  await again;
  await expect(
    page.getByRole("button", { name: "Open account menu" }),
  ).toBeVisible();
});
