/*
 * Checks how a manager lists, recruits, changes, disables and deletes people, by real requests and
 * by looking at the database behind them. Most tests share one server and its data, so they make
 * fresh clients or staff and filter lists down to their own people. Tests that need a failing text
 * gateway or full control over who manages profiles start a server of their own and close it in a
 * finally block. Role ids are looked up by name from the shared server once it is running.
 */
import {
  advance,
  MANAGER_AUTH,
  newClient,
  newOrder,
  staffWith,
} from "../../test/testOrdering";
import type { Auth, Client } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Binds one person's credentials to the three request kinds. A POST without a body sends an empty
 * object.
 */
const as = (auth: Auth) => ({
  get: (url: string) => server.request("GET", url, { auth }),
  post: (url: string, body?: unknown) =>
    server.request("POST", url, { auth, body: body ?? {} }),
  del: (url: string) => server.request("DELETE", url, { auth }),
});
const manager = as(MANAGER_AUTH);

let roles: { id: number; name: string }[] = [];
/**
 * Works only after the hook below has filled roles, so it may be called inside tests but not while
 * test tables are being built. An unknown name throws here, which points at the misspelt role and
 * not at some later refusal.
 */
const roleId = (name: string) => {
  const role = roles.find((entry) => entry.name === name);
  if (!role) throw new Error(`no role ${name}`);
  return role.id;
};
// Needs the server from the first hook, so it has to stay below it.
beforeAll(async () => {
  roles = (await manager.get("/api/resources/roles")).body;
});

const me = (auth: Auth) => as(auth).get("/api/profiles/me");
const phones = (list: { phone: string }[]) => list.map((entry) => entry.phone);
const managerId = async () => (await me(MANAGER_AUTH)).body.id as number;

// Recruits a fresh client and answers the password texted to them.
async function recruited(...roleNames: string[]): Promise<{
  client: Client;
  password: string;
}> {
  // Recruiting ends the client session, so the auth inside the returned client no longer works;
  // callers sign in with the phone and the returned password.
  const client = await newClient(server);
  const reply = await manager.post(`/api/profiles/${client.id}/recruit`, {
    roleIds: roleNames.map(roleId),
  });
  expect(reply.status).toBe(200);
  const text = (await server.lastText(client.phone)) ?? "";
  // Reads the password out of the staffWelcome wording, so changing that sentence means changing
  // this pattern. The match stops before the comma that follows the password.
  const password = /the password (\S+), then/.exec(text)?.[1] ?? "";
  return { client, password };
}

describe("the lists", () => {
  test("roles come in their order; staff carry their roles and duty", async () => {
    // The reply is sorted by id, so this also fixes the order in which the roles are seeded.
    expect(roles.map((role) => role.name)).toEqual([
      "Branch Management",
      "Profiles Management",
      "Products Management",
      "Vehicles Management",
      "Kitchen Management",
      "Finance Management",
      "Kitchen Staff",
      "Delivery Staff",
    ]);
    const staff = (await manager.get("/api/profiles/staff")).body;
    // An exact comparison, so an extra field such as has_password or a password hash would fail
    // it.
    expect(
      staff.find((p: { phone: string }) => p.phone === "0700000002"),
    ).toEqual({
      id: expect.any(Number),
      name: "Kim Kitchen",
      phone: "0700000002",
      roles: [{ id: roleId("Kitchen Staff"), name: "Kitchen Staff" }],
      active: true,
    });
  });

  test("clients and disabled people are listed apart, by name, and searched by name or phone", async () => {
    // The lower-case amy checks that sorting ignores case: in plain character order the capital Z
    // of Zed would come first.
    const zed = await server.signUp("0790000101", "Zed Lister");
    const amy = await server.signUp("0790000102", "amy Lister");
    const gone = await server.signUp("0790000103", "Bo Lister");
    await manager.post(`/api/profiles/${gone.id}/disable`);

    const clients = (await manager.get("/api/profiles/clients")).body;
    expect(clients[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      phone: expect.any(String),
    });
    // Other tests leave clients in the shared database, so only the people made here are compared.
    const listers = clients.filter((p: { name: string }) =>
      p.name.endsWith("Lister"),
    );
    expect(phones(listers)).toEqual([amy.phone, zed.phone]);
    expect(phones(clients)).not.toContain("0700000001");

    const search = async (kind: string, query: string) =>
      phones((await manager.get(`/api/profiles/${kind}/search/${query}`)).body);
    expect(await search("clients", "LISTER")).toEqual([amy.phone, zed.phone]);
    // The digits 000101 occur inside 0790000101 but not inside 0790000102, so a search matches any
    // part of the phone.
    expect(await search("clients", "000101")).toEqual([zed.phone]);
    expect(await search("clients", encodeURIComponent("amy l"))).toEqual([
      amy.phone,
    ]);
    // The encoded slash has to reach the route as part of one query. Split into two path segments
    // it would match no route, and the reply would not be a list.
    expect(await search("clients", encodeURIComponent("a/b"))).toEqual([]);
    expect(await search("disabled", "bo")).toEqual([gone.phone]);
    // Zed is still enabled, so the same search word finds them among the clients and not here.
    expect(await search("disabled", "zed")).toEqual([]);
  });
});

describe("recruiting", () => {
  test("gives the roles and texts a password that signs in as staff; the client session ends", async () => {
    const { client, password } = await recruited("Kitchen Staff");
    expect(await server.lastText(client.phone)).toBe(
      `You are now staff at Ottoline's Morsels. Sign in with your phone and the password ${password}, then change it on My Account.`,
    );
    // The session that newClient made stops working as soon as the person becomes staff.
    expect((await me(client.auth)).status).toBe(401);
    const signIn = await server.request("POST", "/api/auth/staff", {
      body: { phone: client.phone, password },
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body.roles).toEqual([
      { id: roleId("Kitchen Staff"), name: "Kitchen Staff" },
    ]);
    // The texted password also works directly as request credentials on a staff endpoint, not only
    // at the sign-in route.
    expect(
      (await as([client.phone, password]).get("/api/orders/states/1")).status,
    ).toBe(200);
    // Only the hash is kept.
    const stored = server.app.db
      .prepare("SELECT password_hash FROM profiles WHERE id = ?")
      .get(client.id) as { password_hash: string };
    expect(stored.password_hash).not.toContain(password);
  });

  // Giving a single role goes through the same steps as recruiting when the person has no password
  // yet: a text, a new password and the end of the client session.
  test("giving a role to someone without a password recruits them too", async () => {
    const client = await newClient(server);
    expect(
      (
        await manager.post(
          `/api/profiles/${client.id}/roles/${roleId("Delivery Staff")}`,
        )
      ).status,
    ).toBe(200);
    expect(await server.lastText(client.phone)).toMatch(/^You are now staff/);
    expect((await me(client.auth)).status).toBe(401);
  });

  test.each([
    ["no role", () => ({ roleIds: [] }), 400, "Choose a role"],
    ["an unknown role", () => ({ roleIds: [999] }), 400, "No such role"],
  ])(
    "with %s is refused and texts nothing",
    async (_, body, status, message) => {
      const client = await newClient(server);
      // Texts sent to this client earlier are set aside by comparing with the list taken before
      // the request.
      const before = await server.textsTo(client.phone);
      const reply = await manager.post(
        `/api/profiles/${client.id}/recruit`,
        body(),
      );
      expect(reply).toMatchObject({ status, body: { message } });
      expect(await server.textsTo(client.phone)).toEqual(before);
      // The old session still works, which shows that the refusal came before any access was
      // ended.
      expect((await me(client.auth)).status).toBe(200);
    },
  );
});

test("when the password cannot be texted, the person gets neither roles nor a password", async () => {
  // The gateway address is a local port where nothing is expected to answer, so sending fails. The
  // setting is given at start, hence a separate server.
  const failing = await startServer({
    smsWebhookUrl: "http://127.0.0.1:9/sms",
  });
  try {
    const { db } = failing.app;
    const phone = "0790000201";
    // Signed up directly, as no code can be texted through the failing gateway.
    const { lastInsertRowid } = db
      .prepare(
        "INSERT INTO profiles (name, phone, stamp) VALUES ('Ray Text', ?, ?)",
      )
      .run(phone, new Date().toISOString());
    // The role id was looked up on the shared server, so both servers must seed their roles with
    // the same ids.
    const reply = await failing.request(
      "POST",
      `/api/profiles/${lastInsertRowid}/recruit`,
      { auth: MANAGER_AUTH, body: { roleIds: [roleId("Kitchen Staff")] } },
    );
    expect(reply).toMatchObject({
      status: 502,
      body: {
        message: "The password could not be texted; nothing was changed",
      },
    });
    // Checks hash and roles together, since makeStaff writes both only after the text has gone
    // out.
    expect(
      db
        .prepare(
          "SELECT password_hash, (SELECT COUNT(*) FROM profile_roles WHERE profile_id = profiles.id) AS roles FROM profiles WHERE id = ?",
        )
        .get(lastInsertRowid),
    ).toEqual({ password_hash: null, roles: 0 });
  } finally {
    await failing.close();
  }
});

describe("changes", () => {
  test("taking and giving roles on staff; an unknown role or profile is refused", async () => {
    const auth = await staffWith(server, "Kitchen Staff");
    const { id } = (await me(auth)).body;
    const kitchen = roleId("Kitchen Staff");
    expect(
      (await manager.del(`/api/profiles/${id}/roles/${kitchen}`)).status,
    ).toBe(200);
    // Someone whose last role was taken can still sign in with their password and read their own
    // profile.
    expect((await me(auth)).body.roles).toEqual([]);
    // An unknown role answers 400 and an unknown profile 404; the profile is looked up first.
    expect((await manager.post(`/api/profiles/${id}/roles/999`)).status).toBe(
      400,
    );
    expect(
      (await manager.post(`/api/profiles/99999/roles/${kitchen}`)).status,
    ).toBe(404);
    expect((await manager.post("/api/profiles/99999/disable")).status).toBe(
      404,
    );
  });

  test("off duty: staff endpoints answer 403 until back on duty", async () => {
    const { client, password } = await recruited("Kitchen Staff");
    const staff = as([client.phone, password]);
    const states = () => staff.get("/api/orders/states/1");
    await manager.post(`/api/profiles/${client.id}/active`, { active: false });
    expect((await states()).status).toBe(403);
    // Off duty closes the staff endpoints only: the person can still sign in and see their own
    // profile, which reports the change.
    expect((await me([client.phone, password])).body.active).toBe(false);
    await manager.post(`/api/profiles/${client.id}/active`, { active: true });
    expect((await states()).status).toBe(200);
    // The text "no" is not a boolean, so the body schema refuses it before the handler runs.
    expect(
      (
        await manager.post(`/api/profiles/${client.id}/active`, {
          active: "no",
        })
      ).status,
    ).toBe(400);
  });

  test("disabling ends sessions, push devices and live sockets at once; enabling lets them back", async () => {
    const client = await newClient(server);
    // Registers a device so that there is a row for disabling to remove.
    await as(client.auth).post("/api/devices", {
      token: "disable-me-token",
      platform: "android",
    });
    const socket = await server.openSocket();
    socket.send({ phone: client.phone, secret: client.auth[1] });
    // Waiting for this answer makes sure the socket belongs to the profile before it is disabled;
    // otherwise there might be no live socket to close.
    expect(await socket.next()).toEqual({ signedIn: true });

    expect(
      (await manager.post(`/api/profiles/${client.id}/disable`)).status,
    ).toBe(200);
    // 1008 is the WebSocket close code for a policy violation. The await also shows that the
    // server closed the socket by itself.
    expect((await socket.closed).code).toBe(1008);
    expect((await me(client.auth)).status).toBe(401);
    const devices = server.app.db
      .prepare("SELECT COUNT(*) AS n FROM devices WHERE profile_id = ?")
      .get(client.id) as { n: number };
    expect(devices.n).toBe(0);
    // A disabled person cannot come back through the client return route either.
    expect(
      (
        await server.request("POST", "/api/profiles/return", {
          body: { phone: client.phone },
        })
      ).status,
    ).toBe(403);

    await manager.post(`/api/profiles/${client.id}/enable`);
    // Enabling does not revive the old session, so the person signs up again with the same phone
    // and gets a new one.
    const back = await server.signUp(client.phone);
    expect((await me([client.phone, back.session])).status).toBe(200);
  });

  test("deleting is only for a disabled profile, and keeps the person's orders and ratings", async () => {
    const client = await newClient(server);
    // The order is moved on to state 6 before the client rates, and both records must outlive the
    // profile.
    await advance(server, await newOrder(server, client), 6);
    await as(client.auth).post("/api/ratings", { rating: 4, review: "Fine" });

    // The profile is still enabled here, so the delete is refused; the same request succeeds once
    // it has been disabled.
    expect(await manager.del(`/api/profiles/${client.id}`)).toMatchObject({
      status: 409,
      body: { message: "Only a disabled profile can be deleted" },
    });
    await manager.post(`/api/profiles/${client.id}/disable`);
    expect((await manager.del(`/api/profiles/${client.id}`)).status).toBe(200);
    // The row is gone by now, so a repeated delete answers 404 and not success.
    expect((await manager.del(`/api/profiles/${client.id}`)).status).toBe(404);

    const { db } = server.app;
    expect(
      db.prepare("SELECT phone FROM orders WHERE phone = ?").all(client.phone),
    ).toHaveLength(1);
    // The rating is found by phone and still carries its own copy of the client's name.
    expect(
      db
        .prepare("SELECT name, stars FROM ratings WHERE phone = ?")
        .get(client.phone),
    ).toEqual({ name: expect.stringMatching(/^Client /), stars: 4 });
  });
});

describe("a manager cannot lock the shop out", () => {
  // This table is built before the hooks have loaded the roles, so the role id is left as
  // {manages} in the path and filled in when the test runs.
  test.each([
    [
      "disable",
      "POST",
      "/disable",
      undefined,
      "You cannot disable your own profile",
    ],
    ["delete", "DELETE", "", undefined, "You cannot delete your own profile"],
    [
      "go off duty",
      "POST",
      "/active",
      { active: false },
      "You cannot put yourself off duty",
    ],
    [
      "drop Profiles Management",
      "DELETE",
      "/roles/{manages}",
      undefined,
      "You cannot take away your own Profiles Management role",
    ],
  ])("refuses to %s", async (_, method, suffix, body, message) => {
    const id = await managerId();
    const url = `/api/profiles/${id}${suffix}`.replace(
      "{manages}",
      String(roleId("Profiles Management")),
    );
    const reply = await server.request(method, url, {
      auth: MANAGER_AUTH,
      body: method === "POST" ? (body ?? {}) : undefined,
    });
    // The message matters as well as the status: the guard against leaving no manager also answers
    // 409, and this must be the refusal about the person's own profile.
    expect(reply).toMatchObject({ status: 409, body: { message } });
    const after = (await me(MANAGER_AUTH)).body;
    expect(after.active).toBe(true);
    // The manager holds all eight roles, so eight afterwards means none was lost.
    expect(after.roles).toHaveLength(8);
  });

  test("may still take another role of their own", async () => {
    // A separate staff member is used because the change succeeds, and MANAGER_AUTH has to keep
    // all its roles for the other tests.
    const auth = await staffWith(
      server,
      "Profiles Management",
      "Kitchen Staff",
    );
    const mine = as(auth);
    const { id } = (await me(auth)).body;
    expect(
      (await mine.del(`/api/profiles/${id}/roles/${roleId("Kitchen Staff")}`))
        .status,
    ).toBe(200);
  });
});

describe("two managers at once", () => {
  // What each of two managers does to the other.
  type Change = (id: number) => [method: string, url: string, body?: unknown];
  // The keys double as words in the test titles. Each entry builds a request against the given id
  // that takes that person out of the enabled, on-duty managers.
  const CHANGES: Record<string, Change> = {
    "drops Profiles Management from": (id) => [
      "DELETE",
      `/api/profiles/${id}/roles/${roleId("Profiles Management")}`,
    ],
    disables: (id) => ["POST", `/api/profiles/${id}/disable`, {}],
    "puts off duty": (id) => [
      "POST",
      `/api/profiles/${id}/active`,
      { active: false },
    ],
  };
  // Pairs every change with every change, itself included: 3 times 3 gives 9 cases.
  const pairs = Object.keys(CHANGES).flatMap((first) =>
    Object.keys(CHANGES).map((second) => [first, second] as const),
  );

  test.each(pairs)(
    "one %s the other just as the other %s them: the later change is refused with 409",
    async (first, second) => {
      // The other's change lands after the first request's rights were checked, before its write.
      let meanwhile: (() => Promise<unknown>) | null = null;
      // In Fastify preHandler runs after onRequest, where the role check sits, and before the
      // route handler. That is the gap in which the second manager's change has to land.
      const own = await startServer({}, (app) =>
        app.addHook("preHandler", async (request) => {
          // Only the request with this header triggers the change, so setup requests and the
          // nested request pass straight through.
          const change = request.headers["x-meanwhile"] ? meanwhile : null;
          // Cleared before the change is awaited, so it can run once at most.
          meanwhile = null;
          await change?.();
        }),
      );
      try {
        const one = await staffWith(own, "Profiles Management");
        const other = await staffWith(own, "Profiles Management");
        // Taken from the shared server, so it relies on this server seeding the same role ids.
        const manages = roleId("Profiles Management");
        // Only these two hold the role.
        own.app.db
          .prepare(
            `DELETE FROM profile_roles WHERE role_id = ? AND profile_id NOT IN
             (SELECT id FROM profiles WHERE phone IN (?, ?))`,
          )
          .run(manages, one[0], other[0]);
        const idOf = async (auth: Auth) =>
          (await own.request("GET", "/api/profiles/me", { auth })).body
            .id as number;
        // Both ids are read before any change, since a disabled person could no longer ask for
        // their own.
        const [oneId, otherId] = [await idOf(one), await idOf(other)];
        const send = (
          auth: Auth,
          [method, url, body]: ReturnType<Change>,
          headers: Record<string, string> = {},
        ) => own.request(method, url, { auth, body, headers });

        let landed: Awaited<ReturnType<typeof send>> | undefined;
        // Runs inside the hook while the first manager's request is held, and keeps the reply for
        // checking afterwards.
        meanwhile = async () => {
          landed = await send(other, CHANGES[second](oneId));
        };
        const later = await send(one, CHANGES[first](otherId), {
          "x-meanwhile": "1",
        });

        // The other's change must have succeeded first; otherwise the refusal below would prove
        // nothing.
        expect(landed?.status).toBe(200);
        // The first manager passed the role check before losing their own standing, so only the
        // check after the write can refuse. Two managers became one with the other's change, and
        // this one would have made it none.
        expect([later.status, later.body.message]).toEqual([
          409,
          "This would leave nobody to manage profiles; give Profiles Management to someone else first",
        ]);
        const { n } = own.app.db
          .prepare(
            `SELECT COUNT(*) AS n FROM profiles
             JOIN profile_roles ON profile_roles.profile_id = profiles.id
             WHERE profile_roles.role_id = ? AND profiles.disabled = 0 AND profiles.active = 1`,
          )
          .get(manages) as { n: number };
        // The one left is the manager whose change landed first, because the refused write was
        // undone. The count uses the guard's own conditions: holding the role, enabled and on
        // duty.
        expect(n).toBe(1);
      } finally {
        await own.close();
      }
    },
  );
});
