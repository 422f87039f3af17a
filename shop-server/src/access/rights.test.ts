/*
 * Checks who may call each route, from one table of method, URL and gate. A first test compares
 * the table with the routes the server has registered, so a new route fails until it is given a
 * row. Each row then produces its own tests: no credentials, a client, each role alone and staff
 * off duty, as far as its gate calls for them. All rows share one server, one client and one staff
 * member per role, so no row may spoil these for the rows after it.
 */
import { ROLES } from "../../../contract/roles";
import type { RoleName } from "../../../contract/roles";
import { catalogue, newClient, staffWith } from "../../test/testOrdering";
import type { Auth } from "../../test/testOrdering";
import { DEMO_PASSWORD, KITCHEN, startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
let client: Auth;
let seededImage: string;
/**
 * Worked out while the file loads, because the table below needs it before any hook has run.
 */
const ROLE_NAMES = ROLES.map((role) => role.name);
const staff = new Map<RoleName, Auth>();
beforeAll(async () => {
  server = await startServer();
  client = (await newClient(server)).auth;
  // Each member is asked for with a single role, so an answer can be put down to that role alone.
  for (const role of ROLE_NAMES) staff.set(role, await staffWith(server, role));
  // Known only once the server is up, which is why the table holds the mark {seeded} and `call`
  // fills it in.
  seededImage = String((await catalogue(server))[0].image);
});
afterAll(() => server.close());

// "open": needs no credentials but may refuse the request itself (sign-in, the live channel);
// "staff": a profile signed in with its password rather than a session, whatever its roles.
type Gate = "public" | "open" | "signed-in" | "staff" | RoleName[];

/**
 * A list of roles is a gate that any one of them opens; they need not be held together.
 */
const PRODUCTS: RoleName[] = ["Products Management"];
const FINANCE: RoleName[] = ["Finance Management"];
const PROFILES: RoleName[] = ["Profiles Management"];
const BRANCH: RoleName[] = ["Branch Management"];
const VEHICLES: RoleName[] = ["Vehicles Management"];
const READERS: RoleName[] = [
  "Kitchen Staff",
  "Delivery Staff",
  "Kitchen Management",
  "Branch Management",
];

// Ids that do not exist, so a request that passes the gate changes nothing.
const ENDPOINTS: [string, string, Gate][] = [
  ["GET", "/api/live", "open"],
  ["POST", "/api/auth/staff", "open"],
  ["POST", "/api/profiles/phone", "open"],
  ["POST", "/api/profiles/return", "open"],
  ["POST", "/api/profiles/verify", "open"],
  ["GET", "/tiles/3/2/1.png", "public"],
  ["GET", "/api/profiles/me", "signed-in"],
  ["POST", "/api/devices", "signed-in"],
  ["DELETE", "/api/devices", "signed-in"],
  ["POST", "/api/profiles/password", "staff"],
  ["POST", "/api/routes", [...ROLE_NAMES]],
  ["POST", "/api/vehicles/location", ["Delivery Staff"]],
  ["GET", "/api/catalog", "public"],
  ["GET", "/api/delivery-fares", "public"],
  ["GET", "/api/resources/payment-methods", "public"],
  ["GET", "/api/resources/order-states", "public"],
  ["GET", "/api/branch", "public"],
  ["GET", "/api/products/images/{seeded}", "public"],
  ["GET", "/api/resources/product-types", "signed-in"],
  ["GET", "/api/resources/product-sizes", "signed-in"],
  ["GET", "/api/resources/product-flavours", "signed-in"],
  ["GET", "/api/orders", "signed-in"],
  ["POST", "/api/orders", "signed-in"],
  ["GET", "/api/orders/9999/progress", "signed-in"],
  ["GET", "/api/orders/9999/position", "signed-in"],
  ["GET", "/api/ratings/eligible", "signed-in"],
  ["POST", "/api/ratings", "signed-in"],
  ["GET", "/api/profiles/locations", "signed-in"],
  ["POST", "/api/profiles/locations", "signed-in"],
  ["GET", "/api/products", PRODUCTS],
  ["POST", "/api/products/add", PRODUCTS],
  ["POST", "/api/products/9999/image", PRODUCTS],
  ["POST", "/api/products/9999/price", PRODUCTS],
  ["POST", "/api/products/9999/available", PRODUCTS],
  ["DELETE", "/api/products/9999", PRODUCTS],
  ["POST", "/api/resources/product-types", PRODUCTS],
  ["POST", "/api/resources/product-types/9999", PRODUCTS],
  ["DELETE", "/api/resources/product-types/9999", PRODUCTS],
  ["POST", "/api/resources/product-sizes", PRODUCTS],
  ["POST", "/api/resources/product-sizes/9999", PRODUCTS],
  ["DELETE", "/api/resources/product-sizes/9999", PRODUCTS],
  ["POST", "/api/resources/product-flavours", PRODUCTS],
  ["POST", "/api/resources/product-flavours/9999", PRODUCTS],
  ["DELETE", "/api/resources/product-flavours/9999", PRODUCTS],
  ["POST", "/api/delivery-fares", PRODUCTS],
  ["DELETE", "/api/delivery-fares/9999", PRODUCTS],
  ["POST", "/api/resources/payment-methods", FINANCE],
  ["POST", "/api/resources/payment-methods/9999/usable", FINANCE],
  ["DELETE", "/api/resources/payment-methods/9999", FINANCE],
  ["GET", "/api/finance/expenses", FINANCE],
  ["POST", "/api/finance/expenses", FINANCE],
  ["DELETE", "/api/finance/expenses/9999", FINANCE],
  ["GET", "/api/finance/adjustments", FINANCE],
  ["POST", "/api/finance/adjustments", FINANCE],
  ["DELETE", "/api/finance/adjustments/9999", FINANCE],
  ["GET", "/api/reports/listing", FINANCE],
  ["GET", "/api/reports/summary", FINANCE],
  ["GET", "/api/reports/listing/orders/2026-01-01/2026-01-31", FINANCE],
  ["GET", "/api/reports/summary/balance/2026-01-01/2026-01-31", FINANCE],
  ["GET", "/api/vehicles", VEHICLES],
  ["GET", "/api/vehicles/delivery-staff", VEHICLES],
  ["POST", "/api/vehicles/add", VEHICLES],
  ["POST", "/api/vehicles/9999/usable", VEHICLES],
  ["DELETE", "/api/vehicles/9999", VEHICLES],
  ["POST", "/api/vehicles/9999/assign/9999", VEHICLES],
  ["DELETE", "/api/vehicles/9999/assign", VEHICLES],
  ["POST", "/api/vehicles/9999/fuels", VEHICLES],
  ["GET", "/api/vehicles/9999/location", VEHICLES],
  [
    "GET",
    "/api/resources/rejection-reasons",
    ["Kitchen Staff", "Kitchen Management"],
  ],
  ["POST", "/api/resources/rejection-reasons", ["Kitchen Management"]],
  ["POST", "/api/resources/rejection-reasons/9999", ["Kitchen Management"]],
  ["DELETE", "/api/resources/rejection-reasons/9999", ["Kitchen Management"]],
  ["GET", "/api/reports/qi/2026-01-01/2026-01-02", ["Kitchen Management"]],
  ["GET", "/api/orders/states/1/9", READERS],
  ["GET", "/api/orders/states/3", READERS],
  ["GET", "/api/orders/counts", ["Kitchen Staff", "Delivery Staff"]],
  ["GET", "/api/kitchen/delay", ["Kitchen Staff"]],
  ["GET", "/api/orders/riding", ["Delivery Staff"]],
  ["POST", "/api/orders/9999/stage", ["Kitchen Staff", "Delivery Staff"]],
  ["POST", "/api/branch/open", BRANCH],
  ["POST", "/api/branch/location", BRANCH],
  ["GET", "/api/resources/roles", PROFILES],
  ["GET", "/api/profiles/staff", PROFILES],
  ["GET", "/api/profiles/clients", PROFILES],
  ["GET", "/api/profiles/clients/search/ada", PROFILES],
  ["GET", "/api/profiles/disabled", PROFILES],
  ["GET", "/api/profiles/disabled/search/ada", PROFILES],
  ["POST", "/api/profiles/9999/roles/1", PROFILES],
  ["DELETE", "/api/profiles/9999/roles/1", PROFILES],
  ["POST", "/api/profiles/9999/recruit", PROFILES],
  ["POST", "/api/profiles/9999/disable", PROFILES],
  ["POST", "/api/profiles/9999/enable", PROFILES],
  ["DELETE", "/api/profiles/9999", PROFILES],
  ["POST", "/api/profiles/9999/active", PROFILES],
  [
    "GET",
    "/api/ratings?from=2026-01-01T00:00:00Z&to=2026-02-01T00:00:00Z",
    ["Branch Management"],
  ],
  // Last, as it ends the client's session.
  ["DELETE", "/api/auth/session", "signed-in"],
];

/**
 * URLs without the mark pass through unchanged. The empty body means that a route which requires
 * fields answers with a complaint about the request, and that still shows the gate was passed.
 */
const call = (method: string, url: string, auth?: Auth) =>
  server.request(method, url.replace("{seeded}", seededImage), {
    auth,
    ...(method === "POST" || method === "DELETE" ? { body: {} } : {}),
  });

/**
 * Only 401 and 403 count as the gate's refusal; a 404 for id 9999 or a 400 for the empty body
 * means the request got beyond it.
 */
const passed = (status: number) => status !== 401 && status !== 403;

// A registered path such as /api/orders/:id/progress, as a test of the table's concrete URLs.
function pathPattern(url: string): RegExp {
  // A parameter stands for exactly one segment, so /api/orders/:id/progress becomes
  // /api/orders/[^/]+/progress. Other segments are escaped, so that a dot in a path matches only a
  // dot.
  const parts = url
    .split("/")
    .map((part) =>
      part.startsWith(":")
        ? "[^/]+"
        : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"),
    );
  // Without both anchors /api/products would also match /api/products/9999/price, and a route
  // missing from the table would go unnoticed.
  return new RegExp(`^${parts.join("/")}$`);
}

test("every registered route is in the table", () => {
  // Registered paths carry no query, so the one on the ratings row is cut off before matching.
  const listed = ENDPOINTS.map(([method, url]) => ({
    method,
    path: url.split("?")[0],
  }));
  // HEAD comes with each GET by itself.
  const unlisted = server.app.registeredRoutes
    .filter((route) => route.method !== "HEAD")
    .filter((route) => {
      const pattern = pathPattern(route.url);
      // The method has to match too: a row for POST does not cover a GET on the same path.
      return !listed.some(
        (entry) => entry.method === route.method && pattern.test(entry.path),
      );
    })
    .map((route) => `${route.method} ${route.url}`);
  // Compared as a list and not by its length, so that a failure prints the routes left out.
  expect(unlisted).toEqual([]);
});

// This body runs while tests are being collected, so the gate decides which tests exist at all.
// Each branch returns after adding its own, and past the last one the gate can only be a list of
// roles.
describe.each(ENDPOINTS)("%s %s", (method, url, gate) => {
  if (gate === "public") {
    test("answers without credentials", async () => {
      // Stricter than the other gates: a public row must really succeed, so its URL has to name
      // something that exists.
      expect((await call(method, url)).status).toBe(200);
    });
    return;
  }

  if (gate === "open") {
    test("answers without credentials", async () => {
      // These routes get no usable input here and may refuse it, but not with the 401 or 403 of a
      // missing sign-in.
      expect(passed((await call(method, url)).status)).toBe(true);
    });
    return;
  }

  // Shared by all the gates that remain, since each of them first needs to know who is calling.
  test("needs a signed-in profile", async () => {
    const reply = await call(method, url);
    expect(reply.status).toBe(401);
    expect(typeof reply.body.message).toBe("string");
  });

  if (gate === "signed-in") {
    test("opens to a client", async () => {
      expect(passed((await call(method, url, client)).status)).toBe(true);
    });
    return;
  }

  if (gate === "staff") {
    test("is refused to a session and opens to a staff password", async () => {
      // The session is valid but of the wrong kind, hence 403 and not 401.
      expect((await call(method, url, client)).status).toBe(403);
      const password: Auth = [KITCHEN, DEMO_PASSWORD];
      // The password check runs before the body is validated, so the empty body is refused only
      // after the gate has opened, and nobody's password changes.
      expect(passed((await call(method, url, password)).status)).toBe(true);
    });
    return;
  }

  test(`is refused to a client and to staff of every other role`, async () => {
    // Gives back a result instead of asserting, so that one wrongly admitted role does not hide
    // the others.
    const refused = async (auth: Auth) => {
      const reply = await call(method, url, auth);
      return reply.status === 403 && typeof reply.body.message === "string";
    };
    // Empty when the gate lists every role, as for /api/routes; then only the client is tried.
    const others = ROLE_NAMES.filter((role) => !gate.includes(role));
    const outcome: Record<string, boolean> = { client: await refused(client) };
    for (const role of others)
      outcome[role] = await refused(staff.get(role) as Auth);
    // Both sides are keyed by who called, so a failure names the role that got in.
    expect(outcome).toEqual(
      Object.fromEntries(["client", ...others].map((who) => [who, true])),
    );
  });

  // Every listed role is tried alone, which catches a route that admits only some of them.
  test.each(gate)("opens to %s", async (role) => {
    expect(passed((await call(method, url, staff.get(role))).status)).toBe(
      true,
    );
  });

  test("is refused to staff off duty", async () => {
    // A new member is made because the shared ones must stay on duty for later rows. Holding all
    // the roles of the gate, they can be refused only for being off duty.
    const auth = await staffWith(server, ...gate);
    // Written straight to the table, where auth[0] is the phone. An update of a profile is among
    // the changes forgetOnProfileChanges watches for, so a remembered sign-in does not outlive it.
    server.app.db
      .prepare("UPDATE profiles SET active = 0 WHERE phone = ?")
      .run(auth[0]);
    // The credentials are still good, so the answer is 403: known, but without the right for now.
    expect((await call(method, url, auth)).status).toBe(403);
  });
});
