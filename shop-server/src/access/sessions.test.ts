/*
 * Tests how access ends and how the server remembers who is signed in: logging out, expiry, a
 * profile disabled or recruited, and the cache of checked credentials. Tests that go through the
 * server get a fresh one, whose time is read from the shared `clock`, so adding to `clock` ages
 * sessions without waiting. Requests to `/api/profiles/me` serve as the probe: 200 means the
 * credentials still hold, 401 that they are refused, and 429 that the phone is held back after too
 * many failures. Live sockets are gathered in `sockets` so that they can be torn down after each
 * test. The last three tests drive a cache directly, with no server.
 */
import { createCredentialCache } from "./credentialCache";
import { hashSecret } from "./passwords";
import type { Profile } from "../people/profiles";
import { endAccess } from "./revoke";
import { MANAGER_AUTH, newClient } from "../../test/testOrdering";
import type { Client } from "../../test/testOrdering";
import {
  DEMO_PASSWORD,
  KITCHEN,
  MANAGER,
  startServer,
} from "../../test/testServer";
import type { LiveClient, TestServer } from "../../test/testServer";

const START = Date.parse("2026-03-01T12:00:00.000Z");
const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;
let clock = START;
let sockets: LiveClient[] = [];

beforeEach(async () => {
  clock = START;
  // The arrow function reads `clock` at each call, so a later `clock +=` in a test reaches the
  // running server. Passing a fixed date here would freeze every expiry test.
  server = await startServer({ now: () => new Date(clock) });
});
afterEach(async () => {
  // Sockets go first and the list is emptied, so no test leaves a connection behind for the
  // server's close or for the next test.
  for (const live of sockets) live.socket.terminate();
  sockets = [];
  await server.close();
});

const me = (auth: [string, string]) =>
  server.request("GET", "/api/profiles/me", { auth });

async function signedInSocket(phone: string, secret: string) {
  const live = await server.openSocket();
  // Registered before the sign-in is checked, so the socket is still cleaned up when the
  // expectation below fails.
  sockets.push(live);
  live.send({ phone, secret });
  expect(await live.next()).toEqual({ signedIn: true });
  return live;
}

describe("log out", () => {
  test("ends the session it is sent with and its live socket, and no other", async () => {
    // Signing up twice with one phone gives two sessions of the same profile, which lets the test
    // tell ending one session from ending them all.
    const first = await server.signUp("0711000001");
    const second = await server.signUp("0711000001");
    const firstLive = await signedInSocket("0711000001", first.session);
    const secondLive = await signedInSocket("0711000001", second.session);

    const out = await server.request("DELETE", "/api/auth/session", {
      auth: ["0711000001", first.session],
    });
    expect(out).toMatchObject({ status: 200, body: { ok: true } });

    expect((await me(["0711000001", first.session])).status).toBe(401);
    // 1008 is the WebSocket close code for a policy violation. Awaiting it also means the log-out
    // has finished closing sockets for the first session before the second one is looked at.
    expect((await firstLive.closed).code).toBe(1008);
    expect((await me(["0711000001", second.session])).status).toBe(200);
    await secondLive.flush();
    expect(secondLive.socket.readyState).toBe(secondLive.socket.OPEN);
  });

  test("a staff password stays valid after logging out with it", async () => {
    // A password names no session, so there is nothing to end: the reply is still 200 and the same
    // password works afterwards.
    const out = await server.request("DELETE", "/api/auth/session", {
      auth: [KITCHEN, DEMO_PASSWORD],
    });
    expect(out.status).toBe(200);
    expect((await me([KITCHEN, DEMO_PASSWORD])).status).toBe(200);
  });

  test("needs credentials", async () => {
    const out = await server.request("DELETE", "/api/auth/session");
    expect(out.status).toBe(401);
  });
});

describe("a session that has ended", () => {
  const staff = (phone: string, password: string) =>
    server.request("POST", "/api/auth/staff", { body: { phone, password } });

  // What an app left open does: the REST re-read and the live channel's back-off, over and over.
  async function retry(phone: string, secret: string, times: number) {
    // Each round makes two refused attempts, one over REST and one over a socket, so ten rounds
    // make twenty. Since the limit is five failures, getting 401 every time instead of 429 shows
    // that none of them was counted.
    for (let i = 0; i < times; i++) {
      expect((await me([phone, secret])).status).toBe(401);
      const live = await server.openSocket();
      sockets.push(live);
      live.send({ phone, secret });
      expect(await live.closed).toEqual({
        code: 1008,
        reason: "Invalid credentials",
      });
    }
  }

  // The default limit holds a phone back after five failures.
  async function expectFiveFailuresThenHeld(phone: string, secret: string) {
    // Works as a counter probe, because the phone must start with no failures. If even one earlier
    // attempt had counted, the fifth try in this loop would already answer 429 and the test would
    // fail. The tries run one after another so that their order is certain.
    for (let i = 0; i < 5; i++)
      expect((await me([phone, secret])).status).toBe(401);
    expect((await me([phone, secret])).status).toBe(429);
  }

  test("a recruited client's old session retried ten times leaves the texted password signing in", async () => {
    const client = await newClient(server);
    const roles = (
      await server.request("GET", "/api/resources/roles", {
        auth: MANAGER_AUTH,
      })
    ).body as { id: number; name: string }[];
    const kitchen = roles.find((role) => role.name === "Kitchen Staff");
    const recruit = await server.request(
      "POST",
      `/api/profiles/${client.id}/recruit`,
      { auth: MANAGER_AUTH, body: { roleIds: [kitchen?.id] } },
    );
    expect(recruit.status).toBe(200);
    const text = (await server.lastText(client.phone)) ?? "";
    const password = /the password (\S+), then/.exec(text)?.[1] ?? "";

    // `client.auth` still holds the session from before the recruiting, and `retry` expects it to
    // be refused, so this also proves that recruiting ended that session.
    await retry(client.phone, client.auth[1], 10);

    expect((await staff(client.phone, password)).status).toBe(200);
  });

  test.each([
    [
      "logged out",
      (client: Client) =>
        server.request("DELETE", "/api/auth/session", { auth: client.auth }),
    ],
    [
      "the profile disabled",
      (client: Client) =>
        server.request("POST", `/api/profiles/${client.id}/disable`, {
          auth: MANAGER_AUTH,
          body: {},
        }),
    ],
    [
      "unused for 91 days",
      async () => {
        // One day past the 90 days a session may lie unused. Only time moves here; no request ends
        // the session.
        clock += 91 * DAY;
      },
    ],
  ])(
    "is refused without counting once %s, while a wrong password still counts",
    async (_case, end) => {
      const client = await newClient(server);
      await end(client);
      await retry(client.phone, client.auth[1], 10);
      // Uses the same phone as the twenty refused retries, so the full five failures must still be
      // available to it.
      await expectFiveFailuresThenHeld(client.phone, "wrong password");
    },
  );

  // Both cases start from a session that really ended, then change one half of the credentials.
  // The first keeps the row number and swaps the token, so "s12.abc" becomes "s12.made-up-token";
  // the second keeps the whole secret but sends it with another phone. Going uncounted therefore
  // takes both the exact secret and its own phone.
  test.each([
    [
      "a made-up secret shaped like a session's",
      (ended: Client) => ({
        phone: ended.phone,
        secret: ended.auth[1].replace(/\.[^.]+$/, ".made-up-token"),
      }),
    ],
    [
      "an ended session's secret sent with another phone",
      (ended: Client) => ({ phone: KITCHEN, secret: ended.auth[1] }),
    ],
  ])("%s counts as a failure", async (_case, credentials) => {
    const ended = await newClient(server);
    await server.request("DELETE", "/api/auth/session", { auth: ended.auth });
    const { phone, secret } = credentials(ended);
    await expectFiveFailuresThenHeld(phone, secret);
  });

  test("is forgotten 30 days after it ended", async () => {
    const client = await newClient(server);
    const { db } = server.app;
    // Plants a row that ended 31 days ago, one day over the limit. The log-out below is what
    // clears it, so the rows must be read after that request.
    db.prepare(
      "INSERT INTO ended_sessions (secret_hash, phone, ended_at) VALUES ('sha256$old', ?, ?)",
    ).run(client.phone, new Date(Date.now() - 31 * DAY).toISOString());
    await server.request("DELETE", "/api/auth/session", { auth: client.auth });
    const left = db
      .prepare("SELECT secret_hash FROM ended_sessions WHERE phone = ?")
      .all(client.phone) as { secret_hash: string }[];
    // Exactly one row may remain, the session just ended. The planted "sha256$old" cannot match
    // the pattern, which wants 64 hex digits.
    expect(left.map((row) => row.secret_hash)).toEqual([
      expect.stringMatching(/^sha256\$[0-9a-f]{64}$/),
    ]);
  });
});

describe("session expiry", () => {
  // Three gaps of 60 days add up to 180 days since sign-up, yet the session holds because each
  // request starts the 90 days again. The second case is a single gap of 90 days and about 86
  // seconds, just over the limit.
  test.each([
    ["used within 90 days, again and again", [60, 60, 60], 200],
    ["unused for 90 days and a minute", [90.001], 401],
  ])("a session %s", async (_case, gaps, status) => {
    const client = await server.signUp("0711000002");
    let reply = await me(["0711000002", client.session]);
    for (const days of gaps) {
      clock += days * DAY;
      reply = await me(["0711000002", client.session]);
    }
    expect(reply.status).toBe(status);
  });

  test("a session stored with the slow hash before still signs in, and is stored fast from then on", async () => {
    const client = await server.signUp("0711000003");
    // Drops the leading "s" and splits at the dot, so "s12.abc" gives the row id "12" and the
    // token "abc". Only the token is hashed, so hashing the whole secret below would never match.
    const [id, token] = client.session.slice(1).split(".");
    const { db } = server.app;
    db.prepare("UPDATE sessions SET secret_hash = ? WHERE id = ?").run(
      await hashSecret(token),
      Number(id),
    );
    expect((await me(["0711000003", client.session])).status).toBe(200);
    const row = db
      .prepare("SELECT secret_hash FROM sessions WHERE id = ?")
      .get(Number(id)) as { secret_hash: string };
    expect(row.secret_hash).toMatch(/^sha256\$[0-9a-f]{64}$/);
    // The second request must succeed against the rewritten hash, which shows that the replacement
    // was made from the same token.
    expect((await me(["0711000003", client.session])).status).toBe(200);
  });
});

describe("ending a profile's access", () => {
  test("closes its sockets, and with sessions and devices asked, deletes those too", async () => {
    const client = await server.signUp("0711000004");
    const auth: [string, string] = ["0711000004", client.session];
    await server.request("POST", "/api/devices", {
      auth,
      body: { token: "phone-a", platform: "android" },
    });
    const live = await signedInSocket("0711000004", client.session);

    // Called on the app directly, not through a route. The close reaches the client later, which
    // is why the test awaits `live.closed` before it checks anything else.
    endAccess(server.app, client.id, { sessions: true, devices: true });

    expect((await live.closed).code).toBe(1008);
    expect((await me(auth)).status).toBe(401);
    const devices = server.app.db
      .prepare("SELECT COUNT(*) AS n FROM devices WHERE profile_id = ?")
      .get(client.id) as { n: number };
    expect(devices.n).toBe(0);
  });

  test("forgets its cached password checks, so the next request checks the stored hash again", async () => {
    expect((await me([KITCHEN, DEMO_PASSWORD])).status).toBe(200);
    const { db } = server.app;
    const kitchen = db
      .prepare("SELECT id FROM profiles WHERE phone = ?")
      .get(KITCHEN) as { id: number };
    // Without the options no session or device is asked to be deleted, and the password itself
    // stays good. The cache size goes from 0 back to 1 because the next request has to verify the
    // password afresh and stores the result.
    endAccess(server.app, kitchen.id);
    expect(server.app.verified.size()).toBe(0);
    expect((await me([KITCHEN, DEMO_PASSWORD])).status).toBe(200);
    expect(server.app.verified.size()).toBe(1);
  });
});

describe("the credential cache", () => {
  const idOf = (phone: string) =>
    (
      server.app.db
        .prepare("SELECT id FROM profiles WHERE phone = ?")
        .get(phone) as { id: number }
    ).id;
  // Writes straight to the database, so no route handler runs that could clear the cache. The
  // cases using it show that a change is noticed even then.
  const sql = (text: string, ...values: unknown[]) =>
    server.app.db.prepare(text).run(...values);

  // Each change comes after a request has put the sign-in in the cache.
  test.each<
    [
      string,
      "staff" | "client",
      (auth: [string, string]) => Promise<unknown>,
      (reply: { status: number; body: Record<string, unknown> }) => void,
    ]
  >([
    [
      "a role taken away by a manager",
      "staff",
      async () => {
        const role = server.app.db
          .prepare("SELECT id FROM roles WHERE name = 'Kitchen Staff'")
          .get() as { id: number };
        const taken = await server.request(
          "DELETE",
          `/api/profiles/${idOf(KITCHEN)}/roles/${role.id}`,
          { auth: [MANAGER, DEMO_PASSWORD] },
        );
        expect(taken.status).toBe(200);
      },
      (reply) => expect(reply.body.roles).toEqual([]),
    ],
    [
      "going off duty",
      "staff",
      async () =>
        sql("UPDATE profiles SET active = 0 WHERE phone = ?", KITCHEN),
      (reply) => expect(reply.body).toMatchObject({ status: "Off duty" }),
    ],
    [
      "a disabled staff profile",
      "staff",
      async () =>
        sql("UPDATE profiles SET disabled = 1 WHERE phone = ?", KITCHEN),
      (reply) => expect(reply.status).toBe(401),
    ],
    [
      "a disabled client",
      "client",
      async ([phone]) =>
        sql("UPDATE profiles SET disabled = 1 WHERE phone = ?", phone),
      (reply) => expect(reply.status).toBe(401),
    ],
    [
      "logging out",
      "client",
      (auth) => server.request("DELETE", "/api/auth/session", { auth }),
      (reply) => expect(reply.status).toBe(401),
    ],
    [
      "a new name",
      "client",
      async ([phone]) =>
        sql("UPDATE profiles SET name = 'Robin' WHERE phone = ?", phone),
      (reply) => expect(reply.body).toMatchObject({ name: "Robin" }),
    ],
  ])("sees %s on the very next request", async (_case, who, change, check) => {
    // The staff case uses the seeded kitchen profile with its password, the client case a new
    // session, so both kinds of secret go through the cache.
    const auth: [string, string] =
      who === "staff"
        ? [KITCHEN, DEMO_PASSWORD]
        : ["0711000005", (await server.signUp("0711000005")).session];
    expect((await me(auth)).status).toBe(200);
    // The second request runs with the entry already stored, so the change below meets a cache
    // that is in use.
    expect((await me(auth)).status).toBe(200);
    await change(auth);
    check(await me(auth));
  });

  test("a session is checked against its row again once it is due to be marked used", async () => {
    const client = await server.signUp("0711000006");
    const auth: [string, string] = ["0711000006", client.session];
    expect((await me(auth)).status).toBe(200);
    const id = Number(client.session.slice(1).split(".")[0]);
    // Two hours is far from expiry but enough for the session to be due for marking. The clock
    // then stands still, so `last_used_at` can be compared with it exactly.
    clock += 2 * 60 * 60 * 1000;
    expect((await me(auth)).status).toBe(200);
    const row = server.app.db
      .prepare("SELECT last_used_at FROM sessions WHERE id = ?")
      .get(id) as { last_used_at: string };
    expect(row.last_used_at).toBe(new Date(clock).toISOString());
  });

  test("keeps nothing read before a change made while the check waited", () => {
    const cache = createCredentialCache(10);
    const profile = { id: 7 } as Profile;
    // Takes the version before `forget` runs, as a slow check would that read the profile before
    // the change. Storing with that older version must leave nothing behind, even though the entry
    // itself would never expire.
    const readAt = cache.version();
    cache.forget(7);
    cache.remember(
      "1",
      "a",
      "h",
      { profile, sessionId: null },
      Infinity,
      readAt,
    );
    expect(cache.recall("1", "a", 0)).toBeNull();
    cache.remember(
      "1",
      "a",
      "h",
      { profile, sessionId: null },
      50,
      cache.version(),
    );
    // The expiry is exclusive: an entry stored until 50 is found at 49 and gone at 50.
    expect([
      cache.recall("1", "a", 49)?.profile,
      cache.recall("1", "a", 50),
    ]).toEqual([profile, null]);
  });

  test("drops the least recently used entry when full, one at a time", () => {
    const cache = createCredentialCache(2);
    cache.add("1", "a", 1, "h1");
    cache.add("2", "b", 2, "h2");
    // This lookup matters as more than a check: it makes "1" the most recently used, so adding "3"
    // to the full cache of two drops "2". Without it, "1" would be the oldest and the one to go.
    expect(cache.has("1", "a", "h1")).toBe(true);
    cache.add("3", "c", 3, "h3");
    expect([
      cache.has("1", "a", "h1"),
      cache.has("2", "b", "h2"),
      cache.has("3", "c", "h3"),
    ]).toEqual([true, false, true]);
  });

  test("misses when the stored hash is no longer the one verified", () => {
    const cache = createCredentialCache(10);
    cache.add("1", "a", 1, "old-hash");
    // The phone and secret are right but the stored hash has changed, as after a new password. The
    // next line keeps the hash and changes the secret; either difference is a miss.
    expect(cache.has("1", "a", "new-hash")).toBe(false);
    expect(cache.has("1", "b", "old-hash")).toBe(false);
  });
});
