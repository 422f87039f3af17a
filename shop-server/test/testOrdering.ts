// Test fixture for the ordering endpoints: clients with places, orders and staff moves.
import type { RoleName } from "../../contract/roles";
import { DELIVERY, DEMO_PASSWORD, KITCHEN, MANAGER } from "./testServer";
import type { Reply, TestServer } from "./testServer";

export type Auth = [string, string];

export const MANAGER_AUTH: Auth = [MANAGER, DEMO_PASSWORD];
export const KITCHEN_AUTH: Auth = [KITCHEN, DEMO_PASSWORD];
export const DELIVERY_AUTH: Auth = [DELIVERY, DEMO_PASSWORD];

// Where the seeded shop stands, and kilometres along its meridian in degrees of latitude.
export const SHOP_POINT = { lat: 37.774929, lon: -122.419416 };
const KM_PER_DEGREE = (12742 * Math.PI) / 360;

export function northOfShop(km: number): { lat: number; lon: number } {
  return { lat: SHOP_POINT.lat + km / KM_PER_DEGREE, lon: SHOP_POINT.lon };
}

export interface Client {
  id: number;
  phone: string;
  auth: Auth;
  placeId: number;
}

let phones = 0;

// A signed-up client with one place, 1 km from the shop unless told otherwise.
export async function newClient(
  server: TestServer,
  where = northOfShop(1),
): Promise<Client> {
  phones += 1;
  const phone = `0781${String(phones).padStart(6, "0")}`;
  const verified = await server.signUp(phone, `Client ${phones}`);
  const auth: Auth = [phone, verified.session];
  const place = await server.request("POST", "/api/profiles/locations", {
    auth,
    body: { name: "Home", description: "Blue door", ...where },
  });
  if (place.status !== 200)
    throw new Error(`place not saved: ${JSON.stringify(place.body)}`);
  return { id: verified.id, phone, auth, placeId: place.body.id };
}

// A signed-up profile holding just these roles; its session still signs it in.
export async function staffWith(
  server: TestServer,
  ...roles: RoleName[]
): Promise<Auth> {
  const client = await newClient(server);
  const give = server.app.db.prepare(
    "INSERT INTO profile_roles (profile_id, role_id) SELECT ?, id FROM roles WHERE name = ?",
  );
  for (const role of roles) give.run(client.id, role);
  return client.auth;
}

export interface Product {
  id: number;
  type: string;
  size: string;
  flavour: string;
  price: number;
  available: boolean;
  image: string | null;
}

export async function catalogue(server: TestServer): Promise<Product[]> {
  return (await server.request("GET", "/api/catalog")).body;
}

export async function paymentMethodId(
  server: TestServer,
  name: string,
): Promise<number> {
  const methods: { id: number; name: string }[] = (
    await server.request("GET", "/api/resources/payment-methods")
  ).body;
  const method = methods.find((entry) => entry.name === name);
  if (!method) throw new Error(`no payment method ${name}`);
  return method.id;
}

// Posts an order of the given lines (product id, quantity), paid by card unless told otherwise.
export async function placeOrder(
  server: TestServer,
  client: Client,
  lines: [number, number][],
  extra: Record<string, unknown> = {},
): Promise<Reply> {
  return server.request("POST", "/api/orders", {
    auth: client.auth,
    body: {
      items: lines.map(([productId, quantity]) => ({ productId, quantity })),
      paymentMethodId: await paymentMethodId(server, "Card"),
      profileLocationId: client.placeId,
      ...extra,
    },
  });
}

export async function newOrder(
  server: TestServer,
  client: Client,
): Promise<number> {
  const [product] = await catalogue(server);
  const reply = await placeOrder(server, client, [[product.id, 1]]);
  if (reply.status !== 200)
    throw new Error(`order not placed: ${JSON.stringify(reply.body)}`);
  return reply.body.id;
}

export function move(
  server: TestServer,
  orderId: number,
  stateId: number,
  auth: Auth,
  extra: Record<string, unknown> = {},
): Promise<Reply> {
  return server.request("POST", `/api/orders/${orderId}/stage`, {
    auth,
    body: { stateId, ...extra },
  });
}

// Kitchen and delivery moves, each of which must be accepted, up to the given state.
export async function advance(
  server: TestServer,
  orderId: number,
  upTo: number,
): Promise<void> {
  const path: [number, Auth][] = [
    [2, KITCHEN_AUTH],
    [3, KITCHEN_AUTH],
    [4, DELIVERY_AUTH],
    [5, DELIVERY_AUTH],
    [6, DELIVERY_AUTH],
  ];
  for (const [stateId, auth] of path) {
    if (stateId > upTo) break;
    const reply = await move(server, orderId, stateId, auth);
    if (reply.status !== 200)
      throw new Error(
        `move to ${stateId} refused: ${JSON.stringify(reply.body)}`,
      );
  }
}
