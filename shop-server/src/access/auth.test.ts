/*
 * Checks whom the shop server lets in: staff by phone and password, clients by the session they
 * got at sign-up, and a role endpoint by the roles of a profile on duty. Each test starts a server
 * of its own, so the flags and passwords it changes do not reach the next. Most tests send a
 * request and look at the status, while some write to the database or read the remembered
 * credentials directly. The tests on one kept connection check that an earlier acceptance does not
 * outlive a change to the profile.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";

import { KITCHEN_MANAGEMENT } from "../../../contract/roles";
import { checkCredentials, requireRole } from "./auth";
import {
  basic,
  DEMO_PASSWORD,
  KITCHEN,
  MANAGER,
  startServer,
} from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;

beforeEach(async () => {
  // The callback adds the route while the server is being set up. Its role check runs in
  // onRequest, before the handler, so an answer of 200 means the check passed.
  server = await startServer({}, (app) => {
    // A stand-in for any endpoint that one role opens.
    app.get(
      "/api/test/kitchen-management",
      { onRequest: requireRole(KITCHEN_MANAGEMENT) },
      async () => ({
        ok: true,
      }),
    );
  });
});
afterEach(() => server.close());

/**
 * Needs valid credentials but no role, so its status tells whether a phone and secret are accepted
 * at all.
 */
const me = (auth?: [string, string], headers?: Record<string, string>) =>
  server.request("GET", "/api/profiles/me", { auth, headers });

/**
 * Writes straight to the database, past the endpoints, so the server has to notice the change by
 * itself. A column name cannot be a bound parameter and goes into the SQL text; its type limits it
 * to two names.
 */
const setFlag = (phone: string, column: "active" | "disabled", value: 0 | 1) =>
  server.app.db
    .prepare(`UPDATE profiles SET ${column} = ? WHERE phone = ?`)
    .run(value, phone);

describe("staff sign-in", () => {
  test("the right password answers the profile with its roles", async () => {
    const reply = await server.request("POST", "/api/auth/staff", {
      body: { phone: ` ${MANAGER} `, password: DEMO_PASSWORD },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      name: "Morgan Manager",
      phone: MANAGER,
      active: true,
      status: "Staff",
    });
    // toEqual compares the order too, so the roles have to come in this sequence.
    expect(reply.body.roles.map((role: { name: string }) => role.name)).toEqual(
      [
        "Branch Management",
        "Profiles Management",
        "Products Management",
        "Vehicles Management",
        "Kitchen Management",
        "Finance Management",
        "Kitchen Staff",
        "Delivery Staff",
      ],
    );
    // Staff go on signing their requests with the password, so no session is handed out.
    expect(reply.body.session).toBeUndefined();
  });

  // Status and message match in both cases, so the answer does not tell which phones belong to
  // staff.
  test.each([
    ["a wrong password", KITCHEN, "not-it"],
    ["an unknown phone", "0799999999", DEMO_PASSWORD],
  ])("%s gets the same refusal", async (_case, phone, password) => {
    const reply = await server.request("POST", "/api/auth/staff", {
      body: { phone, password },
    });
    expect(reply).toMatchObject({
      status: 401,
      body: { message: "Invalid credentials" },
    });
  });

  test("a client, who has no password, cannot sign in as staff", async () => {
    const client = await server.signUp("0750123456");
    // The session is valid for this very phone, so the refusal shows that staff sign-in does not
    // take a session for a password.
    const reply = await server.request("POST", "/api/auth/staff", {
      body: { phone: "0750123456", password: client.session },
    });
    expect(reply).toMatchObject({
      status: 401,
      body: { message: "Invalid credentials" },
    });
  });
});

describe("credentials on requests", () => {
  // The credentials are functions because signUp needs the running server, which does not exist
  // yet when the table is built. 401 means the credentials were not accepted; 403 means they were,
  // but the profile lacks the right.
  test.each<
    [string, number, () => Promise<[string, string] | "garbage" | undefined>]
  >([
    ["no credentials", 401, async () => undefined],
    ["a header that is not Basic", 401, async () => "garbage"],
    ["a wrong password", 401, async () => [MANAGER, "wrong"]],
    [
      "another profile's session",
      401,
      async () => [MANAGER, (await server.signUp("0751123456")).session],
    ],
    [
      "a client session",
      403,
      async () => ["0752123456", (await server.signUp("0752123456")).session],
    ],
    ["staff without the role", 403, async () => [KITCHEN, DEMO_PASSWORD]],
    ["staff with the role", 200, async () => [MANAGER, DEMO_PASSWORD]],
  ])("%s on a role endpoint answers %i", async (_case, status, credentials) => {
    const auth = await credentials();
    // The "garbage" row sends a header of another scheme in place of a phone and secret.
    const reply = await server.request("GET", "/api/test/kitchen-management", {
      auth: Array.isArray(auth) ? auth : undefined,
      headers: auth === "garbage" ? { Authorization: "Bearer abc" } : undefined,
    });
    expect(reply.status).toBe(status);
    if (status !== 200) expect(typeof reply.body.message).toBe("string");
  });

  test("off-duty staff keep their roles on record but lose their rights", async () => {
    setFlag(MANAGER, "active", 0);
    const denied = await server.request("GET", "/api/test/kitchen-management", {
      auth: [MANAGER, DEMO_PASSWORD],
    });
    expect(denied.status).toBe(403);
    const profile = await me([MANAGER, DEMO_PASSWORD]);
    expect(profile.body).toMatchObject({ active: false, status: "Off duty" });
    // All eight roles are still listed, so the 403 above comes from the active flag and not from
    // lost roles.
    expect(profile.body.roles).toHaveLength(8);
  });

  test("a disabled profile counts as bad credentials, by session and by password", async () => {
    const client = await server.signUp("0753123456");
    setFlag("0753123456", "disabled", 1);
    setFlag(MANAGER, "disabled", 1);
    // The client is checked by session and the manager by password, so both ways of proving a
    // profile are covered.
    expect((await me(["0753123456", client.session])).status).toBe(401);
    expect((await me([MANAGER, DEMO_PASSWORD])).status).toBe(401);
    // Asking to return is closed to a disabled phone as well, here with 403 because the request
    // carries no credentials.
    const asked = await server.request("POST", "/api/profiles/return", {
      body: { phone: "0753123456" },
    });
    expect(asked.status).toBe(403);
  });

  test("bad credentials are refused even on endpoints that need none", async () => {
    // The endpoint works without signing in, so the wrong password in the header is the sole
    // reason for the refusal.
    const reply = await server.request("POST", "/api/profiles/phone", {
      body: { phone: "0754123456" },
      auth: [MANAGER, "wrong"],
    });
    expect(reply.status).toBe(401);
    // The refusal comes before any work is done: no code was texted to the phone.
    expect(await server.lastText("0754123456")).toBeUndefined();
  });
});

test("a password whose first check raced a write is remembered at the next request", async () => {
  const { app } = server;
  // Looks into the store of verified credentials without running a check, so asking does not
  // change the outcome.
  const remembered = () =>
    app.verified.recall(KITCHEN, DEMO_PASSWORD, app.now().getTime());
  // Not awaited on purpose: the check has to be still running when forget is called below.
  const first = checkCredentials(app, KITCHEN, DEMO_PASSWORD, "127.0.0.1");
  // While the slow hash runs, a write elsewhere makes what the check read stale.
  await new Promise((resolve) => setImmediate(resolve));
  app.verified.forget(-1);
  // The check itself still succeeds; what is skipped is remembering its result, since that was
  // read before the write. The request that follows checks the password anew, and with no write in
  // between its result is kept.
  expect((await first)?.profile.phone).toBe(KITCHEN);
  expect(remembered()).toBeNull();
  expect((await me([KITCHEN, DEMO_PASSWORD])).status).toBe(200);
  expect(remembered()?.profile.phone).toBe(KITCHEN);
});

describe("one connection kept open, as an app keeps it", () => {
  let agent: http.Agent;
  beforeEach(() => {
    // With one socket at most, kept alive between requests, each request made through this agent
    // has to take the same connection while it stays open.
    agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  });
  afterEach(() => agent.destroy());

  // The status, and whether the request went over the connection of the one before.
  const meOver = (authorization: string) =>
    new Promise<[number | undefined, boolean]>((resolve, reject) => {
      const sent = http.get(
        `${server.base}/api/profiles/me`,
        { agent, headers: { authorization } },
        (res) => {
          // The body has to be drained, or "end" does not fire and the socket does not go back to
          // the agent for the next request.
          res.resume();
          res.on("end", () => resolve([res.statusCode, sent.reusedSocket]));
        },
      );
      sent.on("error", reject);
    });

  // Each change returns the Authorization header to try afterwards, one that was accepted on this
  // connection before the change.
  test.each([
    [
      "the password is changed",
      async () => {
        // Sent without the agent, so the kept connection sees nothing of the change itself.
        const changed = await server.request("POST", "/api/profiles/password", {
          auth: [KITCHEN, DEMO_PASSWORD],
          body: { current: DEMO_PASSWORD, password: "fresh-secret" },
        });
        expect(changed.status).toBe(200);
        return basic(KITCHEN, DEMO_PASSWORD);
      },
    ],
    [
      "the profile is disabled",
      async () => {
        setFlag(KITCHEN, "disabled", 1);
        return basic(KITCHEN, DEMO_PASSWORD);
      },
    ],
    [
      "the session is signed out",
      async () => {
        const client = await server.signUp("0757123456");
        const auth = basic("0757123456", client.session);
        // Accepted once on the kept connection first, so that the later 401 is a change of answer.
        // The socket counts as reused because the kitchen requests opened it.
        expect(await meOver(auth)).toEqual([200, true]);
        const out = await server.request("DELETE", "/api/auth/session", {
          auth: ["0757123456", client.session],
        });
        expect(out.status).toBe(200);
        return auth;
      },
    ],
  ])(
    "the same credentials are refused on it once %s",
    async (_case, change) => {
      // The first request opens the connection, hence false; the second rides on it, hence true.
      // By then the same credentials have been accepted on it twice.
      expect(await meOver(basic(KITCHEN, DEMO_PASSWORD))).toEqual([200, false]);
      expect(await meOver(basic(KITCHEN, DEMO_PASSWORD))).toEqual([200, true]);
      const auth = await change();
      // The true matters as much as the 401: the server refused on the old connection, not because
      // a new one was opened.
      expect(await meOver(auth)).toEqual([401, true]);
    },
  );

  test("other credentials on it are checked as their own", async () => {
    expect(await meOver(basic(KITCHEN, DEMO_PASSWORD))).toEqual([200, false]);
    // A wrong password right after an accepted one shows that the connection does not vouch for
    // whoever comes next.
    expect(await meOver(basic(MANAGER, "wrong"))).toEqual([401, true]);
    const reply = await server.request("GET", "/api/profiles/me", {
      auth: [MANAGER, DEMO_PASSWORD],
    });
    expect(reply.status).toBe(200);
    const manager = basic(MANAGER, DEMO_PASSWORD);
    expect(await meOver(manager)).toEqual([200, true]);
    // Going back to the first credentials still works, so neither the refusal nor the change of
    // profile spoiled the connection.
    expect(await meOver(basic(KITCHEN, DEMO_PASSWORD))).toEqual([200, true]);
  });
});

describe("changing the staff password", () => {
  // `auth` signs the request while `current` is checked again from the body, so a signed request
  // with a wrong `current` can be tested.
  const change = (auth: [string, string], current: string, password: string) =>
    server.request("POST", "/api/profiles/password", {
      auth,
      body: { current, password },
    });

  test("the new password replaces the old one everywhere", async () => {
    expect(
      (await change([KITCHEN, DEMO_PASSWORD], DEMO_PASSWORD, "fresh-secret"))
        .status,
    ).toBe(200);

    // The old password was accepted moments ago, so this also shows that an earlier successful
    // check is not reused after the change.
    expect((await me([KITCHEN, DEMO_PASSWORD])).status).toBe(401);
    expect((await me([KITCHEN, "fresh-secret"])).status).toBe(200);
    const signIn = await server.request("POST", "/api/auth/staff", {
      body: { phone: KITCHEN, password: "fresh-secret" },
    });
    expect(signIn.status).toBe(200);
  });

  // Each row breaks one rule. A blank is not trimmed to nothing: " " has length 1 and fails on
  // length, while "" gets the message for an empty one. "1234567" is one short of 8. "пароль-1"
  // has exactly 8 characters, so it passes the length rule and fails because its letters do not
  // fit in one byte each, as Basic authorization needs.
  test.each([
    ["a wrong current password", "nope", "fresh-secret", "Wrong password"],
    ["an empty new password", DEMO_PASSWORD, "", "Enter a new password"],
    ["a blank new password", DEMO_PASSWORD, " ", "Use at least 8 characters"],
    [
      "a seven-character one",
      DEMO_PASSWORD,
      "1234567",
      "Use at least 8 characters",
    ],
    [
      "a new password beyond one byte a character",
      DEMO_PASSWORD,
      "пароль-1",
      "Use only Latin letters, digits and symbols in a password",
    ],
  ])(
    "%s is refused and changes nothing",
    async (_case, current, password, message) => {
      const reply = await change([KITCHEN, DEMO_PASSWORD], current, password);
      expect(reply).toMatchObject({ status: 400, body: { message } });
      // The old password still signs in, so nothing was written before the refusal.
      expect((await me([KITCHEN, DEMO_PASSWORD])).status).toBe(200);
    },
  );

  test("a client has no password to change", async () => {
    const client = await server.signUp("0755123456");
    // For staff a wrong current password gives 400; the 403 shows that a client is turned away
    // before the passwords are looked at.
    expect(
      (await change(["0755123456", client.session], "x", "y")).status,
    ).toBe(403);
  });

  test("live sockets of the profile are closed, and the old password cannot sign in again", async () => {
    const live = await server.openSocket();
    // A socket signs in with its first message, not with a header, and has to be signed in before
    // the change to count as one of the profile's live sockets.
    live.send({ phone: KITCHEN, secret: DEMO_PASSWORD });
    expect(await live.next()).toEqual({ signedIn: true });

    expect(
      (await change([KITCHEN, DEMO_PASSWORD], DEMO_PASSWORD, "fresh-secret"))
        .status,
    ).toBe(200);
    expect(await live.closed).toEqual({ code: 1008, reason: "Signed out" });

    // A second socket is needed because the first is closed; its sign-in has to check the password
    // against the new one.
    const again = await server.openSocket();
    again.send({ phone: KITCHEN, secret: DEMO_PASSWORD });
    expect((await again.closed).reason).toBe("Invalid credentials");
  });
});

test("passwords, session secrets and codes are never stored in plain text", async () => {
  const asked = await server.request("POST", "/api/profiles/phone", {
    body: { phone: "0756123456" },
  });
  const code = await server.lastCode("0756123456");
  // A function, because the files have to be read again after later writes. The prefix also takes
  // in the side files SQLite keeps next to the database, where recent writes may still sit. latin1
  // turns each byte into one character, so plain text inside binary data can be found.
  const files = () =>
    fs
      .readdirSync(server.dataDir)
      .filter((name) => name.startsWith("shop.db"))
      .map((name) =>
        fs.readFileSync(path.join(server.dataDir, name)).toString("latin1"),
      )
      .join("");
  // Checked before the code is used below, while the server still has to be able to recognise it.
  expect(files()).not.toContain(code);

  const verified = await server.request("POST", "/api/profiles/verify", {
    body: {
      phone: "0756123456",
      profileName: "Pat",
      code,
      state: asked.body.state,
    },
  });
  // Changes the password so that one written at run time is looked for too, not just the one the
  // server started with.
  await server.request("POST", "/api/profiles/password", {
    auth: [KITCHEN, DEMO_PASSWORD],
    body: { current: DEMO_PASSWORD, password: "fresh-secret" },
  });
  const stored = files();
  expect(stored).toContain("0756123456"); // the files are readable, so the checks below mean something
  // The part of the session after the dot is looked for by itself as well: stored apart from the
  // rest, it would slip past a search for the whole.
  for (const secret of [
    DEMO_PASSWORD,
    "fresh-secret",
    verified.body.session,
    verified.body.session.split(".")[1],
  ]) {
    expect(stored).not.toContain(secret);
  }
});
