// Orders made ready through the shop server's API, and the delivery staff page's own steps.
import { expect, type Page } from "@playwright/test";

import { openMainEntry } from "./adminSteps";
import { latestCode } from "./outbox";
import { api, staff } from "./shopApi";
import type { Auth } from "./shopApi";

export const KITCHEN = "0700000002";
export const DELIVERY = "0700000003";
export const MANAGER = "0700000001";

/**
 * For calls without a body; T is taken on the caller's word and not checked.
 */
export function staffApi<T>(phone: string, method: string, path: string) {
  return api<T>(staff(phone), method, path);
}

// A fresh client (a client may only hold a few unfinished orders) with one place.
export async function newClient(
  name: string,
  place: { lat: number; lon: number },
) {
  // A random digit follows the six clock digits, so two clients made in the same millisecond will
  // usually still differ.
  const phone = `0755${String(Date.now() % 1e6).padStart(6, "0")}${Math.floor(Math.random() * 10)}`;
  const asked = await api<{ state: string }>(null, "POST", "/profiles/phone", {
    phone,
  });
  // The code is read after the first request has been answered, and that answer's state must go
  // back with it.
  const verified = await api<{ session: string }>(
    null,
    "POST",
    "/profiles/verify",
    {
      phone,
      profileName: name,
      code: latestCode(phone),
      state: asked.state,
    },
  );
  // From here on the session stands in the password's place beside the phone.
  const auth: Auth = [phone, verified.session];
  const saved = await api<{ id: number }>(auth, "POST", "/profiles/locations", {
    name: `${name}'s door`,
    ...place,
  });
  return { phone, auth, placeId: saved.id };
}

// An order of one product by card, moved by the kitchen to Ready; answers its id.
export async function readyOrder(
  client: Awaited<ReturnType<typeof newClient>>,
) {
  // Any product will do, so the first one is taken; the catalogue must not be empty.
  const [product] = await api<{ id: number }[]>(null, "GET", "/catalog");
  const methods = await api<{ id: number; name: string }[]>(
    null,
    "GET",
    "/resources/payment-methods",
  );
  const card = methods.find((method) => method.name === "Card")!;
  const order = await api<{ id: number }>(client.auth, "POST", "/orders", {
    items: [{ productId: product.id, quantity: 1 }],
    paymentMethodId: card.id,
    profileLocationId: client.placeId,
  });
  // One at a time and in this order, which gives the history 1, 2, 3 that the tests expect.
  for (const stateId of [2, 3])
    await api(staff(KITCHEN), "POST", `/orders/${order.id}/stage`, { stateId });
  return order.id;
}

/**
 * 42 becomes OM-00042; a longer id is not cut, so 123456 becomes OM-123456.
 */
export const orderNumber = (id: number) => `OM-${String(id).padStart(5, "0")}`;

export async function openDeliveryPage(page: Page): Promise<void> {
  await openMainEntry(page, "Delivery Staff");
  // The tab shows that the page has opened, so callers can go straight to the cards.
  await expect(page.getByRole("tab", { name: "Ready" })).toBeVisible();
}

export const card = (page: Page, number: string) =>
  page.getByLabel(`Order ${number}`, { exact: true });

/**
 * Waits until the tab is selected, so a following check for a missing card doesn't look at the
 * previous tab.
 */
export async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name, exact: true }).click();
  await expect(
    page.getByRole("tab", { name, exact: true, selected: true }),
  ).toBeVisible();
}
