// Orders made ready through the shop server's API, and the delivery staff page's own steps.
import { expect, type Page } from "@playwright/test";

import { latestCode } from "./outbox";
import { DEMO_PASSWORD, ORIGIN } from "./shopServer";

export const KITCHEN = "0700000002";
export const DELIVERY = "0700000003";
export const MANAGER = "0700000001";

const basic = (phone: string, secret: string) =>
  `Basic ${Buffer.from(`${phone}:${secret}`).toString("base64")}`;

async function api<T>(
  method: string,
  path: string,
  body?: unknown,
  auth?: [string, string],
): Promise<T> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (auth) headers.Authorization = basic(...auth);
  const reply = await fetch(`${ORIGIN}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  expect(reply.status, `${method} ${path}: ${text}`).toBe(200);
  return (text ? JSON.parse(text) : null) as T;
}

export const asStaff = (phone: string): [string, string] => [
  phone,
  DEMO_PASSWORD,
];

export function staffApi<T>(phone: string, method: string, path: string) {
  return api<T>(method, path, undefined, asStaff(phone));
}

// A fresh client (a client may only hold a few unfinished orders) with one place.
export async function newClient(
  name: string,
  place: { lat: number; lon: number },
) {
  const phone = `0755${String(Date.now() % 1e6).padStart(6, "0")}${Math.floor(Math.random() * 10)}`;
  const asked = await api<{ state: string }>("POST", "/profiles/phone", {
    phone,
  });
  const verified = await api<{ session: string }>("POST", "/profiles/verify", {
    phone,
    profileName: name,
    code: latestCode(phone),
    state: asked.state,
  });
  const auth: [string, string] = [phone, verified.session];
  const saved = await api<{ id: number }>(
    "POST",
    "/profiles/locations",
    { name: `${name}'s door`, ...place },
    auth,
  );
  return { phone, auth, placeId: saved.id };
}

// An order of one product by card, moved by the kitchen to Ready; answers its id.
export async function readyOrder(
  client: Awaited<ReturnType<typeof newClient>>,
) {
  const [product] = await api<{ id: number }[]>("GET", "/catalog");
  const methods = await api<{ id: number; name: string }[]>(
    "GET",
    "/resources/payment-methods",
  );
  const card = methods.find((method) => method.name === "Card")!;
  const order = await api<{ id: number }>(
    "POST",
    "/orders",
    {
      items: [{ productId: product.id, quantity: 1 }],
      paymentMethodId: card.id,
      profileLocationId: client.placeId,
    },
    client.auth,
  );
  for (const stateId of [2, 3])
    await api(
      "POST",
      `/orders/${order.id}/stage`,
      { stateId },
      asStaff(KITCHEN),
    );
  return order.id;
}

export const orderNumber = (id: number) => `OM-${String(id).padStart(5, "0")}`;

export async function openDeliveryPage(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page
    .getByTestId("main-drawer")
    .getByRole("button", { name: "Delivery Staff", exact: true })
    .click();
  await expect(page.getByRole("tab", { name: "Ready" })).toBeVisible();
}

export const card = (page: Page, number: string) =>
  page.getByLabel(`Order ${number}`, { exact: true });

export async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name, exact: true }).click();
}
