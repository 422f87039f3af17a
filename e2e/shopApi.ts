// The shop server's API as a browser test calls it around the page, to set things up or read
// what the page did; every call must answer 200.
import { expect } from "@playwright/test";

import { DEMO_PASSWORD, ORIGIN } from "./shopServer";

export type Auth = [phone: string, secret: string];

export const staff = (phone: string): Auth => [phone, DEMO_PASSWORD];

export async function api<T>(
  auth: Auth | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (auth)
    headers.Authorization = `Basic ${Buffer.from(auth.join(":")).toString("base64")}`;
  const reply = await fetch(`${ORIGIN}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  expect(reply.status, `${method} ${path}: ${text}`).toBe(200);
  return (text ? JSON.parse(text) : null) as T;
}
