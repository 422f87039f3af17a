/*
 * Drives the rejection reason endpoints over HTTP against one server started for the whole file.
 * What one test adds stays in that server's database for the next, so the tests look for their own
 * names or compare the list before and after instead of expecting a fixed list. Changes are sent
 * with the manager's sign-in, and the list is read back with the kitchen's.
 */
import {
  KITCHEN_AUTH,
  MANAGER_AUTH,
  move,
  newClient,
  newOrder,
} from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

const PATH = "/api/resources/rejection-reasons";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const names = async () =>
  (await server.request("GET", PATH, { auth: KITCHEN_AUTH })).body.map(
    (reason: { name: string }) => reason.name,
  );

const add = (name: unknown) =>
  server.request("POST", PATH, { auth: MANAGER_AUTH, body: { name } });

describe("rejection reasons", () => {
  test("a manager adds, renames and deletes a reason that kitchen staff then read", async () => {
    const added = await add("  Oven broken ");
    expect(added).toMatchObject({
      status: 200,
      body: { id: expect.any(Number), name: "Oven broken" },
    });
    expect(await names()).toContain("Oven broken");

    const renamed = await server.request("POST", `${PATH}/${added.body.id}`, {
      auth: MANAGER_AUTH,
      body: { name: "Oven out of order" },
    });
    expect(renamed.body).toEqual({
      id: added.body.id,
      name: "Oven out of order",
    });
    // A change of case alone is no clash with itself.
    const recased = await server.request("POST", `${PATH}/${added.body.id}`, {
      auth: MANAGER_AUTH,
      body: { name: "OVEN out of order" },
    });
    expect(recased.status).toBe(200);

    const deleted = await server.request("DELETE", `${PATH}/${added.body.id}`, {
      auth: MANAGER_AUTH,
    });
    expect(deleted.status).toBe(200);
    // This is the row's last name, so its absence is what proves the delete.
    expect(await names()).not.toContain("OVEN out of order");
  });

  // Both 409 rows clash with seeded reasons that differ in case alone. The rename row also needs
  // id 1 to be some reason other than "Kitchen too busy", since a reason does not clash with
  // itself.
  test.each([
    ["POST", PATH, { name: "   " }, 400, "Enter a reason"],
    ["POST", PATH, {}, 400, "Enter a reason"],
    ["POST", PATH, { name: "out of STOCK" }, 409, "That reason already exists"],
    ["POST", `${PATH}/1`, { name: "" }, 400, "Enter a reason"],
    [
      "POST",
      `${PATH}/1`,
      { name: "kitchen too busy" },
      409,
      "That reason already exists",
    ],
    [
      "POST",
      `${PATH}/9999`,
      { name: "Anything" },
      404,
      "No such rejection reason",
    ],
    ["DELETE", `${PATH}/9999`, undefined, 404, "No such rejection reason"],
  ])(
    "%s %s %j is refused with %i %s",
    async (method, url, body, status, message) => {
      const before = await names();
      const reply = await server.request(method, url, {
        auth: MANAGER_AUTH,
        body,
      });
      expect(reply).toMatchObject({ status, body: { message } });
      // The whole list is compared, so a renamed, added or missing row would show up.
      expect(await names()).toEqual(before);
    },
  );

  test("deleting a reason leaves the orders rejected with it as they read", async () => {
    const reason = (await add("Delivery area flooded")).body;
    const order = await newOrder(server, await newClient(server));
    expect(
      (await move(server, order, 9, KITCHEN_AUTH, { reasonId: reason.id }))
        .status,
    ).toBe(200);
    await server.request("DELETE", `${PATH}/${reason.id}`, {
      auth: MANAGER_AUTH,
    });

    const rejected = (
      await server.request("GET", "/api/orders/states/9/9", {
        auth: KITCHEN_AUTH,
      })
    ).body.find((o: { id: number }) => o.id === order);
    expect(rejected).toMatchObject({
      reason: "Delivery area flooded",
      by: "Kim Kitchen",
    });
    // Nobody can pick the deleted reason any more.
    const again = await newOrder(server, await newClient(server));
    // The move needs a fresh order: the first already stands at 9 by the same cook, so sending it
    // again would be answered 200 as a repeat, before the reason is looked at.
    const refused = await move(server, again, 9, KITCHEN_AUTH, {
      reasonId: reason.id,
    });
    expect(refused.status).toBe(400);
  });
});
