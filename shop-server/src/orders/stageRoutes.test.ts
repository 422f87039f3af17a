/*
 * Exercises the order stage endpoint over HTTP and live sockets: which moves follow from which
 * state, who may make them, what moment is recorded, how repeats are answered and who is told. One
 * server and its database last for the whole file, while a new client and order are made before
 * each test, so a test begins with its order at state 1, Created. Tests bring the order to a state
 * with move or advance, try one more step and read the order back, often comparing it whole with
 * an earlier copy to show that nothing was stored.
 */
import { readOutbox } from "../storage/outbox";
import {
  advance,
  DELIVERY_AUTH,
  KITCHEN_AUTH,
  MANAGER_AUTH,
  move,
  newClient,
  newOrder,
  staffWith,
} from "../../test/testOrdering";
import type { Auth, Client } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { LiveClient, TestServer } from "../../test/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Both are replaced before each test. The helpers below read them when called, so they follow the
 * current test's order.
 */
let client: Client;
let orderId: number;
beforeEach(async () => {
  client = await newClient(server);
  orderId = await newOrder(server, client);
});

// Moments on the phone: after the kitchen's moves, which carry the server's clock.
const soon = (minutes: number) =>
  new Date(Date.now() + minutes * 60_000).toISOString();

// The order as the kitchen's list shows it, with who moved it at each stage.
const order = async () =>
  (
    await server.request("GET", "/api/orders/states/1/9", {
      auth: KITCHEN_AUTH,
    })
  ).body.find((entry: { id: number }) => entry.id === orderId);

const clientsCopy = async () =>
  (await server.request("GET", "/api/orders", { auth: client.auth })).body.find(
    (entry: { id: number }) => entry.id === orderId,
  );

const reasons = async (): Promise<{ id: number; name: string }[]> =>
  (
    await server.request("GET", "/api/resources/rejection-reasons", {
      auth: KITCHEN_AUTH,
    })
  ).body;

// The state numbers used throughout are 1 Created, 2 Accepted, 3 Ready, 4 Loaded, 5 En-route, 6
// Delivered, 7 Failed and 9 Rejected.
describe("the road of an order", () => {
  test("every move is stored with its staff member and moment, the phone's moment when given", async () => {
    await move(server, orderId, 2, KITCHEN_AUTH);
    await move(server, orderId, 3, KITCHEN_AUTH);
    // The moments must rise, as a stage cannot be dated before the one it follows, and must stay
    // within the five minutes a phone may run ahead.
    const onPhone = [soon(1), soon(2), soon(3)];
    for (const [index, stateId] of [4, 5, 6].entries()) {
      const reply = await move(server, orderId, stateId, DELIVERY_AUTH, {
        at: onPhone[index],
      });
      expect(reply.status).toBe(200);
    }
    const done = await order();
    expect(done.state).toBe("Delivered");
    expect(
      done.stages.map((s: { name: string; staff: string | null }) => [
        s.name,
        s.staff,
      ]),
    ).toEqual([
      ["Created", null],
      ["Accepted", "Kim Kitchen"],
      ["Ready", "Kim Kitchen"],
      ["Loaded", "Dana Delivery"],
      ["En-route", "Dana Delivery"],
      ["Delivered", "Dana Delivery"],
    ]);
    // The client's own copy names no staff member.
    expect(
      (await clientsCopy()).stages.map((s: { staff: unknown }) => s.staff),
    ).toEqual([null, null, null, null, null, null]);
    // The first three stages carry the server's clock, so only those from Loaded on have moments
    // the test knows beforehand.
    expect(done.stages.slice(3).map((s: { time: string }) => s.time)).toEqual(
      onPhone,
    );
    const progress = (
      await server.request("GET", `/api/orders/${orderId}/progress`, {
        auth: client.auth,
      })
    ).body;
    expect(progress.slice(3)).toEqual([
      { state: 4, stamp: onPhone[0] },
      { state: 5, stamp: onPhone[1] },
      { state: 6, stamp: onPhone[2] },
    ]);
  });

  test("a rejected order carries its reason and who rejected it until the kitchen takes it back", async () => {
    const [reason] = await reasons();
    expect(
      (await move(server, orderId, 9, KITCHEN_AUTH, { reasonId: reason.id }))
        .status,
    ).toBe(200);
    expect(await order()).toMatchObject({
      state: "Rejected",
      reason: reason.name,
      by: "Kim Kitchen",
    });

    // Taking the order back adds a new stage and leaves the rejected one stored, yet the order
    // must no longer show a reason or a name.
    expect((await move(server, orderId, 2, KITCHEN_AUTH)).status).toBe(200);
    expect(await order()).toMatchObject({
      state: "Accepted",
      reason: "",
      by: "",
    });
  });

  test("a failed delivery can go out again and be delivered", async () => {
    await advance(server, orderId, 5);
    // These moves need the sign-in that loaded the order, because from Loaded on the later stages
    // belong to that rider.
    for (const stateId of [7, 5, 6])
      expect((await move(server, orderId, stateId, DELIVERY_AUTH)).status).toBe(
        200,
      );
    // En-route appears twice because a move adds a stage row and never replaces an earlier one.
    expect(
      (await order()).stages.map((s: { name: string }) => s.name).slice(-4),
    ).toEqual(["En-route", "Failed", "En-route", "Delivered"]);
  });

  test("an order taken off the vehicle is ready again and can be loaded again", async () => {
    await advance(server, orderId, 4);
    // Ready is reached here from Loaded by delivery staff, not from Accepted by the kitchen as on
    // the way out.
    expect((await move(server, orderId, 3, DELIVERY_AUTH)).status).toBe(200);
    expect((await order()).state).toBe("Ready");
    expect((await move(server, orderId, 4, DELIVERY_AUTH)).status).toBe(200);
  });
});

// Each sign-in here holds a role that may move orders to the wanted state from some other state,
// so the answer is 409 and not 403. The row from 2 to 2 uses the manager because the cook who
// accepted the order would get 200 for repeating their own change.
describe("refused moves", () => {
  // [the order's state, the state asked for, by whom]
  test.each<[number, number, Auth]>([
    [1, 3, KITCHEN_AUTH],
    [1, 4, DELIVERY_AUTH],
    [2, 2, MANAGER_AUTH],
    [2, 4, DELIVERY_AUTH],
    [3, 5, DELIVERY_AUTH],
    [4, 6, DELIVERY_AUTH],
    [6, 7, DELIVERY_AUTH],
    [6, 5, DELIVERY_AUTH],
    [6, 2, KITCHEN_AUTH],
  ])(
    "from state %s to %s does not follow, answers 409 and changes nothing",
    async (from, to, auth) => {
      await advance(server, orderId, from);
      const before = await order();
      const reply = await move(server, orderId, to, auth);
      expect(reply.status).toBe(409);
      expect(reply.body.message).toMatch(
        new RegExp(
          `^Order OM-\\d{5} is ${before.state}, so it cannot be moved to `,
        ),
      );
      expect(await order()).toEqual(before);
    },
  );

  // Roles are checked before the order's current state. Loading a Created order is also out of
  // turn, but kitchen staff have no move to Loaded at all, so 403 wins over 409.
  test.each<[string, number, Auth]>([
    ["kitchen staff loading an order", 4, KITCHEN_AUTH],
    ["delivery staff accepting an order", 2, DELIVERY_AUTH],
    ["delivery staff rejecting an order", 9, DELIVERY_AUTH],
  ])("%s is forbidden", async (_case, to, auth) => {
    // A real reason goes along with the rejection, so the role is the one thing wrong with the
    // request.
    const reply = await move(
      server,
      orderId,
      to,
      auth,
      to === 9 ? { reasonId: (await reasons())[0].id } : {},
    );
    expect(reply.status).toBe(403);
    expect((await order()).state).toBe("Created");
  });

  test("a manager holding both staff roles can make both kinds of move", async () => {
    expect((await move(server, orderId, 2, MANAGER_AUTH)).status).toBe(200);
    expect((await move(server, orderId, 3, MANAGER_AUTH)).status).toBe(200);
    expect((await move(server, orderId, 4, MANAGER_AUTH)).status).toBe(200);
  });

  // Kitchen staff may both accept and reject a Created order, so each body fails for its own fault
  // and not for the role or the state. The last moment has the right shape, but hour 25 makes
  // Date.parse give NaN, so it is refused by the second half of the same check.
  test.each<[string, Record<string, unknown>, string]>([
    ["a rejection without a reason", { stateId: 9 }, "Choose a reason"],
    [
      "a rejection with an unknown reason",
      { stateId: 9, reasonId: 9999 },
      "No such rejection reason",
    ],
    [
      "a reason with an acceptance",
      { stateId: 2, reasonId: 1 },
      "Only a rejection takes a reason",
    ],
    ["a state that does not exist", { stateId: 8 }, "No such order state"],
    [
      "a moment that is not ISO 8601",
      { stateId: 2, at: "March 1st, 10am" },
      "must be an ISO 8601 moment",
    ],
    [
      "a moment that cannot be",
      { stateId: 2, at: "2026-02-30T25:00:00Z" },
      "must be an ISO 8601 moment",
    ],
  ])("%s is refused with 400", async (_case, body, message) => {
    const reply = await server.request("POST", `/api/orders/${orderId}/stage`, {
      auth: KITCHEN_AUTH,
      body,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(message);
    expect((await order()).state).toBe("Created");
  });

  test("an order that does not exist answers 404", async () => {
    expect((await move(server, 999999, 2, KITCHEN_AUTH)).status).toBe(404);
  });
});

describe("an order on a vehicle belongs to the rider who loaded it", () => {
  // [the order's state, the stage another rider tries]
  test.each<[string, number, number]>([
    ["taking a loaded order off the vehicle", 4, 3],
    ["riding out with a loaded order", 4, 5],
    ["delivering an order en route", 5, 6],
    ["failing an order en route", 5, 7],
    ["sending a failed order out again", 7, 5],
  ])(
    "%s is refused to another rider with 409, and open to a manager",
    async (_case, state, next) => {
      // This rider holds the role for the move and the order stands at the right state, so what
      // refuses them is not having loaded it.
      const other = await staffWith(server, "Delivery Staff");
      // The order is loaded by Dana Delivery and then taken on by the same rider. A failed order
      // passes through En-route first, so for state 7 both lines below run.
      await advance(server, orderId, 4);
      if (state >= 5) await move(server, orderId, 5, DELIVERY_AUTH);
      if (state === 7) await move(server, orderId, 7, DELIVERY_AUTH);
      const before = await order();

      const refused = await move(server, orderId, next, other);
      expect(refused.status).toBe(409);
      expect(refused.body.message).toMatch(
        /^Order OM-\d{5} was loaded by Dana Delivery; only they can record its next stages$/,
      );
      expect(await order()).toEqual(before);

      // Two roles are needed: Delivery Staff opens the endpoint and the move itself, and Branch
      // Management lifts the rule that the stages belong to the loading rider.
      const manager = await staffWith(
        server,
        "Delivery Staff",
        "Branch Management",
      );
      // The same move now succeeds, which shows that the earlier refusal was about the person and
      // not about the state.
      expect((await move(server, orderId, next, manager)).status).toBe(200);
    },
  );

  test("the reports credit the rider who loaded it, and an order taken off may be loaded by anyone", async () => {
    const other = await staffWith(server, "Delivery Staff");
    await advance(server, orderId, 4);
    expect((await move(server, orderId, 5, other)).status).toBe(409);
    // Back at Ready the order is no longer on a ride, so the rider check does not apply and the
    // other rider's load goes through.
    expect((await move(server, orderId, 3, DELIVERY_AUTH)).status).toBe(200);
    for (const stateId of [4, 5, 6])
      expect((await move(server, orderId, stateId, other)).status).toBe(200);
    // The new rider's name is read from their own profile, since the test does not choose it.
    const { name } = (
      await server.request("GET", "/api/profiles/me", { auth: other })
    ).body;
    const stages = (await order()).stages.map(
      (stage: { name: string; staff: string | null }) => [
        stage.name,
        stage.staff,
      ],
    );
    // Both loadings stay in the history under their own riders; the latest one decides whose the
    // order is from then on.
    expect(stages.slice(-5)).toEqual([
      ["Loaded", "Dana Delivery"],
      ["Ready", "Dana Delivery"],
      ["Loaded", name],
      ["En-route", name],
      ["Delivered", name],
    ]);
  });
});

describe("a change sent twice from the phone", () => {
  test("is stored once when it carries the same moment, and refused with a new one from someone else", async () => {
    await advance(server, orderId, 3);
    const at = soon(1);
    expect((await move(server, orderId, 4, DELIVERY_AUTH, { at })).status).toBe(
      200,
    );
    // The order already stands at Loaded by this same rider, so the repeat gets the order back
    // with 200 and adds no row.
    expect((await move(server, orderId, 4, DELIVERY_AUTH, { at })).status).toBe(
      200,
    );
    expect(
      (await order()).stages.filter(
        (s: { name: string }) => s.name === "Loaded",
      ),
    ).toHaveLength(1);

    // The manager did not make the last change, so this counts as a new move from Loaded to
    // Loaded, which does not exist.
    const other = await move(server, orderId, 4, MANAGER_AUTH, {
      at: soon(2),
    });
    expect(other.status).toBe(409);
  });

  // Columns: the case, the state asked for, who moves first, who repeats it, whether the repeat
  // carries a moment, and the status of the repeat.
  test.each<[string, number, Auth, Auth, boolean, number]>([
    [
      "a load sent again by its rider, later",
      4,
      DELIVERY_AUTH,
      DELIVERY_AUTH,
      true,
      200,
    ],
    [
      "a load sent again by its rider, unstamped",
      4,
      DELIVERY_AUTH,
      DELIVERY_AUTH,
      false,
      200,
    ],
    [
      "a ride sent again by its rider",
      5,
      DELIVERY_AUTH,
      DELIVERY_AUTH,
      true,
      200,
    ],
    [
      "an acceptance sent again by its cook",
      2,
      KITCHEN_AUTH,
      KITCHEN_AUTH,
      false,
      200,
    ],
    [
      "a load repeated by another rider",
      4,
      DELIVERY_AUTH,
      MANAGER_AUTH,
      true,
      409,
    ],
    [
      "an acceptance repeated by another cook",
      2,
      KITCHEN_AUTH,
      MANAGER_AUTH,
      false,
      409,
    ],
  ])(
    "%s answers as the table says, and nothing is stored twice",
    async (_case, state, first, again, withMoment, status) => {
      // Stopping at state - 1 works because 2, 4 and 5 each follow the state numbered just below
      // them; a row for state 9 would need another start.
      await advance(server, orderId, state - 1);
      expect((await move(server, orderId, state, first)).status).toBe(200);
      const before = await order();
      // The first move went without a moment, so the repeat cannot be matched by its time. It is
      // recognised by the order's state together with the staff member of its last stage.
      const reply = await move(
        server,
        orderId,
        state,
        again,
        withMoment ? { at: soon(3) } : {},
      );
      expect(reply.status).toBe(status);
      expect(await order()).toEqual(before);
    },
  );
});

describe("the rider's own orders", () => {
  // Gives the ids alone, after checking the status, so a refused request fails here and not in a
  // confusing comparison later.
  const riding = async (auth: Auth) => {
    const reply = await server.request("GET", "/api/orders/riding", { auth });
    expect(reply.status).toBe(200);
    return reply.body.map((entry: { id: number }) => entry.id);
  };

  // Four orders cover the cases: orderId is loaded by the delivery rider, other is loaded by the
  // manager, back is loaded and taken off again, and done is delivered.
  test("are those loaded or en route whose last loading was theirs", async () => {
    const other = await newOrder(server, client);
    const back = await newOrder(server, client);
    const done = await newOrder(server, client);
    await advance(server, orderId, 4);
    await advance(server, other, 3);
    await move(server, other, 4, MANAGER_AUTH);
    await advance(server, back, 4);
    await move(server, back, 3, DELIVERY_AUTH);
    await advance(server, done, 6);
    const mine = await riding(DELIVERY_AUTH);
    // The list is searched and not compared whole, because orders this rider loaded in earlier
    // tests may still be on it.
    expect(mine).toContain(orderId);
    expect(mine).not.toContain(other);
    expect(mine).not.toContain(back);
    expect(mine).not.toContain(done);
    expect(await riding(MANAGER_AUTH)).toContain(other);

    await move(server, orderId, 5, DELIVERY_AUTH);
    expect(await riding(DELIVERY_AUTH)).toContain(orderId);
    // Loaded again by someone else, the order is theirs.
    await move(server, back, 4, MANAGER_AUTH);
    expect(await riding(DELIVERY_AUTH)).not.toContain(back);
  });

  test("are for delivery staff only", async () => {
    const reply = await server.request("GET", "/api/orders/riding", {
      auth: KITCHEN_AUTH,
    });
    expect(reply.status).toBe(403);
  });
});

describe("announcements", () => {
  const sockets: LiveClient[] = [];
  // splice(0) empties the shared array while handing its sockets to the loop, so the next test
  // starts with none and no socket is terminated twice.
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.socket.terminate();
  });

  // Signs in with the first frame and waits for the answer, so moves made after this returns are
  // announced to a socket already known to the server. The answer is consumed here, which leaves
  // the next frame to be an announcement.
  async function listen([phone, secret]: Auth): Promise<LiveClient> {
    const live = await server.openSocket();
    sockets.push(live);
    live.send({ phone, secret });
    expect(await live.next()).toEqual({ signedIn: true });
    return live;
  }

  test("each move reaches the client's live socket and pushed devices, and the staff who watch that state", async () => {
    // The order was placed before these sockets opened, so its own state 1 frame is not among
    // those expected below.
    const clientLive = await listen(client.auth);
    const kitchenLive = await listen(KITCHEN_AUTH);
    const deliveryLive = await listen(DELIVERY_AUTH);
    const other = await newClient(server);
    const otherLive = await listen(other.auth);
    // The token is built from this client's phone, which lets the pushes be picked out of an
    // outbox shared by all tests.
    await server.request("POST", "/api/devices", {
      auth: client.auth,
      body: { token: `phone-of-${client.phone}`, platform: "android" },
    });
    // Entries written before this point belong to earlier steps and are cut off by the slice
    // below.
    const outboxBefore = (await readOutbox(server.dataDir)).length;

    await advance(server, orderId, 4);

    for (const state of [2, 3, 4])
      expect(await clientLive.next()).toEqual({ order: orderId, state });
    for (const state of [2, 3, 4])
      expect(await kitchenLive.next()).toEqual({ order: orderId, state });
    // Drivers see orders from Ready on: their first frame is the Ready one.
    expect(await deliveryLive.next()).toEqual({ order: orderId, state: 3 });
    expect(await deliveryLive.next()).toEqual({ order: orderId, state: 4 });

    // Pushes are awaited before the outbox is read; otherwise the last of them could still be
    // missing from it.
    await server.app.pushes.idle();
    const pushed = (await readOutbox(server.dataDir))
      .slice(outboxBefore)
      .filter((entry) => entry.push === `phone-of-${client.phone}`);
    expect(pushed.map((entry) => entry.data)).toEqual(
      [2, 3, 4].map((state) => ({ order: orderId, state })),
    );

    // The other client's first frame is about their own new order, not this one.
    const theirs = await newOrder(server, other);
    expect(await otherLive.next()).toEqual({ order: theirs, state: 1 });
  });

  test("a new order reaches the kitchen, not the drivers", async () => {
    const kitchenLive = await listen(KITCHEN_AUTH);
    const deliveryLive = await listen(DELIVERY_AUTH);
    const placed = await newOrder(server, client);
    expect(await kitchenLive.next()).toEqual({ order: placed, state: 1 });
    await advance(server, placed, 3);
    // Silence is shown without waiting for it: had the drivers been told of state 1 or 2, that
    // frame would be read here ahead of the Ready one.
    expect(await deliveryLive.next()).toEqual({ order: placed, state: 3 });
  });

  test("a change sent twice is announced once", async () => {
    await advance(server, orderId, 3);
    // Listening starts after the order is Ready, so the first frame to come is the loading.
    const clientLive = await listen(client.auth);
    const at = soon(1);
    await move(server, orderId, 4, DELIVERY_AUTH, { at });
    await move(server, orderId, 4, DELIVERY_AUTH, { at });
    // This further move is a marker. A second announcement of the loading would arrive before it
    // and be read in place of state 5.
    await move(server, orderId, 5, DELIVERY_AUTH);
    expect(await clientLive.next()).toEqual({ order: orderId, state: 4 });
    expect(await clientLive.next()).toEqual({ order: orderId, state: 5 });
  });
});

test("the kitchen reads the seeded rejection reasons", async () => {
  const names = (await reasons()).map((reason) => reason.name);
  // Asks only that these two are present, so other reasons and their order do not matter.
  expect(names).toEqual(
    expect.arrayContaining(["Out of stock", "Kitchen too busy"]),
  );
});

describe("the phone's moment of a change", () => {
  // Both moves take the server's clock, so the order's last change is about now and the moments
  // under test have something to be measured against.
  const ready = async () => {
    await move(server, orderId, 2, KITCHEN_AUTH);
    await move(server, orderId, 3, KITCHEN_AUTH);
  };

  // The table is built before any test runs, so soon counts from then. Six minutes ahead stays
  // past the five allowed only while less than a minute has gone by; the moments in the past just
  // grow older.
  test.each([
    ["in 1970", "1970-01-01T00:00:00.000Z", "is more than 7 days ago"],
    ["eight days ago", soon(-8 * 24 * 60), "is more than 7 days ago"],
    ["in 9999", "9999-12-31T23:59:59.000Z", "is later than now"],
    ["six minutes ahead", soon(6), "is later than now"],
    [
      "well before the order was ready",
      soon(-6),
      "is before the order's last change",
    ],
  ])("%s is refused and stores nothing", async (_case, at, words) => {
    await ready();
    const reply = await move(server, orderId, 4, DELIVERY_AUTH, { at });
    expect(reply).toMatchObject({
      status: 400,
      body: { message: `The time of the change ${words}` },
    });
    // The moment is checked before the stage is written, so the order stays where the kitchen left
    // it.
    expect((await order()).state).toBe("Ready");
  });

  test("a phone a few minutes slow is recorded at the order's last change, once however often it is sent", async () => {
    await ready();
    // Index 2 is Ready, after Created and Accepted, and so the last change before the loading.
    const readyAt = (await order()).stages[2].time;
    // Four minutes early is within the five minutes of slack, so the loading is recorded at
    // readyAt and not at the moment sent. Six minutes early, as in the table above, is refused.
    const at = new Date(Date.parse(readyAt) - 4 * 60_000).toISOString();
    for (let send = 0; send < 2; send += 1) {
      const reply = await move(server, orderId, 4, DELIVERY_AUTH, { at });
      expect(reply.status).toBe(200);
    }
    const loaded = await order();
    expect(loaded.state).toBe("Loaded");
    // One entry after the first three proves both points: the second send added no stage, and the
    // time stored is the order's last change.
    expect(loaded.stages.slice(3).map((s: { time: string }) => s.time)).toEqual(
      [readyAt],
    );
  });

  test("a phone a few minutes fast is believed", async () => {
    await ready();
    // Four minutes ahead stays under the limit of five, while the six in the table above go over
    // it.
    const at = soon(4);
    const reply = await move(server, orderId, 4, DELIVERY_AUTH, { at });
    expect(reply.status).toBe(200);
  });
});
