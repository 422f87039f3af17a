/*
 * Follows order changes from the announcement, or from a real order, to the push devices they
 * reach. Devices are registered through the API, and most tests then read the outbox, where each
 * entry names the token it was pushed to. Pushes are sent in the background, so a test waits for
 * pushes.idle() before reading. The outbox only grows during a test, so the helpers count its
 * entries first and look at the later ones alone. One test points the server at a gateway of its
 * own to watch how many pushes run at once.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { announceOrder } from "./live";
import { ACCEPTED, CREATED, orderNumber } from "../../../contract/orders";
import { readOutbox } from "../storage/outbox";
import {
  advance,
  DELIVERY_AUTH,
  newClient,
  newOrder,
} from "../../test/testOrdering";
import type { Client } from "../../test/testOrdering";
import { DEMO_PASSWORD, KITCHEN, startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const kitchen: [string, string] = [KITCHEN, DEMO_PASSWORD];

/**
 * auth may be undefined, to try the route without signing in.
 */
const register = (auth: [string, string] | undefined, token: string) =>
  server.request("POST", "/api/devices", {
    auth,
    body: { token, platform: "android" },
  });

const unregister = (auth: [string, string], token: string) =>
  server.request("DELETE", "/api/devices", { auth, body: { token } });

const idOf = (phone: string) =>
  (
    server.app.db
      .prepare("SELECT id FROM profiles WHERE phone = ?")
      .get(phone) as { id: number }
  ).id;

// The tokens that a push for an order to these phones reaches, read from the outbox.
async function pushedTo(phones: string[]): Promise<unknown[]> {
  const before = (await readOutbox(server.dataDir)).length;
  await announceOrder(server.app, 41, 4, phones.map(idOf));
  // announceOrder resolves before its pushes are done, so reading the outbox without this wait
  // could miss some.
  await server.app.pushes.idle();
  const entries = (await readOutbox(server.dataDir)).slice(before);
  for (const entry of entries)
    expect(entry).toMatchObject({ data: { order: 41, state: 4 } });
  // Sorted because the order of sending is no part of what is checked; expected lists are
  // therefore in alphabetical order.
  return entries.map((entry) => entry.push).sort();
}

test("an order change is pushed to every device of the profiles named, and no others", async () => {
  const client = await server.signUp("0770123456");
  const other = await server.signUp("0771123456");
  expect(
    (await register(["0770123456", client.session], "phone-a")).status,
  ).toBe(200);
  await register(["0770123456", client.session], "phone-b");
  await register(kitchen, "kitchen-tablet");
  await register(["0771123456", other.session], "other-phone");

  expect(await pushedTo(["0770123456", KITCHEN])).toEqual([
    "kitchen-tablet",
    "phone-a",
    "phone-b",
  ]);
  const [entry] = (await readOutbox(server.dataDir)).filter(
    (e) => e.push === "kitchen-tablet",
  );
  // The round trip gives back the same string only when the time is written in full ISO form, in
  // UTC with milliseconds.
  expect(new Date(String(entry.at)).toISOString()).toBe(entry.at);
});

test("registering twice keeps one entry, and a token moves to whoever registers it last", async () => {
  const client = await server.signUp("0772123456");
  await register(["0772123456", client.session], "shared-phone");
  // The same token hits the ON CONFLICT branch, which updates the row in place, so one push goes
  // out and not two.
  await register(["0772123456", client.session], "shared-phone");
  expect(await pushedTo(["0772123456"])).toEqual(["shared-phone"]);

  await register(kitchen, "shared-phone");
  // The row now belongs to the kitchen's profile, so the client has no device left.
  expect(await pushedTo(["0772123456"])).toEqual([]);
  expect(await pushedTo([KITCHEN])).toEqual(["shared-phone"]);
});

test("a profile can remove only its own token", async () => {
  const client = await server.signUp("0773123456");
  await register(["0773123456", client.session], "client-phone");

  // Removing a token held by another profile answers 200 but deletes nothing, as the next check
  // shows.
  expect((await unregister(kitchen, "client-phone")).status).toBe(200);
  expect(await pushedTo(["0773123456"])).toEqual(["client-phone"]);

  expect(
    (await unregister(["0773123456", client.session], "client-phone")).status,
  ).toBe(200);
  expect(await pushedTo(["0773123456"])).toEqual([]);
});

test("devices need a signed-in profile", async () => {
  expect((await register(undefined, "anonymous")).status).toBe(401);
});

test("a profile keeps its 10 newest devices, and re-registering makes a device newest", async () => {
  const client = await server.signUp("0774123456");
  const auth: [string, string] = ["0774123456", client.session];
  // Eleven registrations are one over the limit, so phone-1 is dropped and phone-2 to phone-11
  // stay.
  for (let i = 1; i <= 11; i++) await register(auth, `phone-${i}`);
  // Registering again renews created_at, so phone-2 becomes the newest and phone-3 the oldest.
  await register(auth, "phone-2");
  // Over the limit once more: this pushes out phone-3, where phone-2 would have gone without its
  // renewal.
  await register(auth, "phone-12");
  const kept = await pushedTo(["0774123456"]);
  expect(kept).toHaveLength(10);
  expect(kept).not.toContain("phone-1");
  expect(kept).not.toContain("phone-3");
  expect(kept).toContain("phone-2");
});

test("pushes leave after the request that changed the order, a few at a time", async () => {
  let inFlight = 0;
  let most = 0;
  // One callback for each unanswered request; calling it ends that reply, so the test decides when
  // a push finishes.
  const release: (() => void)[] = [];
  const gateway = http.createServer((req, res) => {
    inFlight += 1;
    most = Math.max(most, inFlight);
    release.push(() => {
      inFlight -= 1;
      res.end("{}");
    });
  });
  // Port 0 lets the system pick a free port, which is read back from address().
  await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
  const { port } = gateway.address() as AddressInfo;
  // Changed on the running server, so the pushes that follow go to the gateway above.
  server.app.settings.pushWebhookUrl = `http://127.0.0.1:${port}/push`;
  try {
    const client = await server.signUp("0775123456");
    for (let i = 1; i <= 10; i++)
      await register(["0775123456", client.session], `slow-${i}`);

    // The gateway answers nothing yet, and the announcement is done all the same.
    await announceOrder(server.app, 42, 2, [client.id]);
    // Not awaited yet: the pushes cannot finish until the loop below answers them.
    const sent = server.app.pushes.idle();
    // Waits for four requests to be held open; if fewer were sent at a time, the test would run
    // into its timeout.
    while (release.length < 4) await new Promise((r) => setTimeout(r, 10));
    expect(inFlight).toBe(4);
    // Answers one request per turn, then pauses so that the next push can arrive. The list may be
    // empty for a moment, hence the optional call. The loop ends when nothing is held or in
    // flight.
    while (release.length > 0 || inFlight > 0) {
      release.shift()?.();
      await new Promise((r) => setTimeout(r, 10));
    }
    await sent;
    // The peak over all ten pushes: a freed place is filled again, but a fifth request never
    // overlaps the other four.
    expect(most).toBe(4);
  } finally {
    server.app.settings.pushWebhookUrl = undefined;
    // Connections kept alive by the sender would otherwise hold up close(), whose callback waits
    // for them to end.
    gateway.closeAllConnections();
    await new Promise((resolve) => gateway.close(resolve));
  }
});

describe("a new order", () => {
  // Which devices hear of the order, and the note each one shows (null: no note, only the data).
  async function heardOf(orderOf: () => Promise<number>) {
    // Counted before the order is placed, so that only pushes caused by it are looked at.
    const before = (await readOutbox(server.dataDir)).length;
    const orderId = await orderOf();
    await server.app.pushes.idle();
    const heard: Record<string, string | null> = {};
    for (const entry of (await readOutbox(server.dataDir)).slice(before)) {
      // Note or no note, each entry carries the order and its first state.
      expect(entry.data).toEqual({ order: orderId, state: CREATED });
      heard[String(entry.push)] =
        typeof entry.title === "string" ? entry.title : null;
    }
    return { orderId, heard };
  }

  test("rings the phones of the kitchen staff on duty, but not a cook's own order", async () => {
    const client = await newClient(server);
    const cook = await newClient(server);
    const offDuty = await newClient(server);
    // Looks the role up by name and gives it to the profile passed in, so the test needs no role
    // id.
    const giveKitchen = server.app.db.prepare(
      "INSERT INTO profile_roles (profile_id, role_id) SELECT ?, id FROM roles WHERE name = 'Kitchen Staff'",
    );
    giveKitchen.run(cook.id);
    giveKitchen.run(offDuty.id);
    // This profile keeps the kitchen role but is off duty, so its phone must be missing from both
    // results.
    server.app.db
      .prepare("UPDATE profiles SET active = 0 WHERE id = ?")
      .run(offDuty.id);
    await register(client.auth, "client-phone");
    await register(cook.auth, "cook-phone");
    await register(offDuty.auth, "off-duty-phone");
    await register(kitchen, "kitchen-tablet");
    await register(DELIVERY_AUTH, "driver-phone");

    // The expected results are functions because the note holds the order number, which exists
    // only once the order is placed. Since toEqual compares the whole record, the driver's and the
    // off-duty phone also fail the test if they appear.
    const cases: [Client, (id: number) => Record<string, string | null>][] = [
      [
        client,
        (id) => ({
          "client-phone": null,
          "cook-phone": `New order ${orderNumber(id)}`,
          "kitchen-tablet": `New order ${orderNumber(id)}`,
        }),
      ],
      [
        cook,
        (id) => ({
          "cook-phone": null,
          "kitchen-tablet": `New order ${orderNumber(id)}`,
        }),
      ],
    ];
    // One order at a time, so the pushes of the two do not mix in the outbox.
    for (const [who, expected] of cases) {
      const { orderId, heard } = await heardOf(() => newOrder(server, who));
      expect(heard).toEqual(expected(orderId));
    }
  });

  test("leaves the note off the later moves", async () => {
    const client = await newClient(server);
    await register(kitchen, "kitchen-tablet");
    const orderId = await newOrder(server, client);
    // The pushes for the new order must be in the outbox before it is counted, or they would be
    // taken for pushes of the later move.
    await server.app.pushes.idle();
    const before = (await readOutbox(server.dataDir)).length;
    await advance(server, orderId, ACCEPTED);
    await server.app.pushes.idle();
    const later = (await readOutbox(server.dataDir)).slice(before);
    // The client registered no device, so the kitchen tablet's entry is the only one.
    expect(later).toEqual([
      expect.objectContaining({
        push: "kitchen-tablet",
        data: { order: orderId, state: ACCEPTED },
      }),
    ]);
    // objectContaining lets extra keys through, so the missing title needs a check of its own.
    expect(later[0]).not.toHaveProperty("title");
  });
});
