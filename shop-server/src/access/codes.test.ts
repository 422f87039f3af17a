/*
 * Runs the phone sign-up and return flow against a real test server: asking for a code, verifying
 * it, what reaches the log, and delivery through an SMS gateway. A test asks for a code, reads it
 * from the recorded texts, and sends it back with the state token from the reply. The server and
 * the clock are shared variables renewed before each test, and expiry and limits are reached by
 * moving the clock, not by waiting. Two groups replace the default server with one configured for
 * their needs.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";

import { readOutbox } from "../storage/outbox";
import { KITCHEN, startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

const START = Date.parse("2026-03-01T12:00:00.000Z");
const MINUTE = 60_000;

let server: TestServer;
let clock = START;

beforeEach(async () => {
  clock = START;
  // The closure reads the variable at every call, so raising the clock in a test moves the time of
  // the server already running.
  server = await startServer({ now: () => new Date(clock) });
});
afterEach(() => server.close());

/**
 * Answers the raw reply without checking its status, so refusals can be tested with the same
 * helper.
 */
const ask = (phone: string, path = "/api/profiles/phone") =>
  server.request("POST", path, { body: { phone } });

/**
 * The state must come from the same ask as the code, because the server finds a code by phone and
 * state together.
 */
const verify = (
  phone: string,
  code: string,
  state: string,
  profileName = "Pat",
) =>
  server.request("POST", "/api/profiles/verify", {
    body: { phone, profileName, code, state },
  });

// A six-digit code that is not the one that was sent.
const wrong = (code: string) =>
  String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("asking for a code", () => {
  test("a new phone gets a texted code and a state token", async () => {
    // The spaces are deliberate: the text below must be filed under the bare digits.
    const reply = await ask("  0711 222 333 ");
    expect(reply.status).toBe(200);
    expect(reply.body.staff).toBe(false);
    // The token is "2s" followed by 16 random bytes in hex.
    expect(reply.body.state).toMatch(/^2s[0-9a-f]+$/);
    expect(await server.lastText("0711222333")).toMatch(
      /^Your Ottoline's Morsels code is \d{6}$/,
    );
  });

  test.each(["/api/profiles/phone", "/api/profiles/return"])(
    "%s for a staff phone answers staff and texts nothing",
    async (path) => {
      const reply = await ask(KITCHEN, path);
      expect(reply).toMatchObject({ status: 200, body: { staff: true } });
      expect(reply.body.state).toBeUndefined();
      expect(await server.lastText(KITCHEN)).toBeUndefined();
    },
  );

  test("a return to a phone without an account is refused and texts nothing", async () => {
    const reply = await ask("0799123456", "/api/profiles/return");
    expect(reply).toMatchObject({
      status: 404,
      body: { message: "No account with this phone" },
    });
    expect(await server.lastText("0799123456")).toBeUndefined();
  });

  test("a returning client signs in again with the texted code, keeping the account", async () => {
    const first = await server.signUp("0712123456", "Robin");
    const asked = await ask("0712123456", "/api/profiles/return");
    // The empty name shows that a return takes the name from the stored account, not from the
    // request.
    const reply = await verify(
      "0712123456",
      await server.lastCode("0712123456"),
      asked.body.state,
      "",
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      id: first.id,
      name: "Robin",
      phone: "0712123456",
    });
    // Each verified code opens a session of its own, so the secret differs from the one given at
    // sign-up.
    expect(reply.body.session).not.toBe(first.session);
  });

  test("after the first code only two more are sent within the hour, whichever way they are asked", async () => {
    // Signing up sends the first code, so only two of the window's three are left for the asks
    // below, and both paths draw on the same count.
    await server.signUp("0713123456");
    expect((await ask("0713123456", "/api/profiles/return")).status).toBe(200);
    expect((await ask("0713123456")).status).toBe(200);
    const refused = await ask("0713123456", "/api/profiles/return");
    expect(refused.status).toBe(429);
    expect(refused.body.message).toContain("twice");
    expect(await server.textsTo("0713123456")).toHaveLength(3);

    // All the requests were recorded at 12:00. At 13:01 the window starts at 12:01, so they are
    // dropped and the count starts again from zero.
    clock += 61 * MINUTE;
    expect((await ask("0713123456")).status).toBe(200);
  });

  test.each([
    ["Arabic-Indic digits", "٠٧١٦١٢٣٤٥٦"],
    ["a colon", "0716:123456"],
    ["six digits", "071612"],
    ["sixteen digits", "0716123456789012"],
    ["a plus inside", "0716+123456"],
    ["letters", "0716 CALL ME"],
  ])("a phone with %s is refused and texts nothing", async (_case, phone) => {
    const reply = await ask(phone);
    expect(reply).toMatchObject({
      status: 400,
      body: {
        message:
          "Enter a phone number of 7 to 15 digits, with an optional + in front",
      },
    });
    // Checks the whole outbox, not one number, since a badly cleaned phone could have been texted
    // under another spelling.
    expect(await readOutbox(server.dataDir)).toEqual([]);
  });

  test("one phone written many ways gets its three texts and no more", async () => {
    const spellings = [
      "0716123456",
      "0716 123 456",
      "0716-123-456",
      "+0716123456",
      " 07 16 12 34 56 ",
      "+07-16-123456",
    ];
    const answers = [];
    // Asked one after another, because the expected statuses depend on the order: the first three
    // spellings use up the limit.
    for (const phone of spellings) answers.push((await ask(phone)).status);
    expect(answers).toEqual([200, 200, 200, 429, 429, 429]);
    expect(await server.textsTo("0716123456")).toHaveLength(3);
    // The same total for the whole outbox proves that no spelling was texted as a separate phone.
    expect(await readOutbox(server.dataDir)).toHaveLength(3);
  });

  test("a new code leaves the one sent before it good until it expires", async () => {
    const first = await ask("0717123456");
    const firstCode = await server.lastCode("0717123456");
    // Another spelling of the same phone. Issuing this code deletes only the phone's expired
    // codes, so the first one stays.
    await ask("0717 123 456");
    const reply = await verify("0717123456", firstCode, first.body.state);
    expect(reply.status).toBe(200);
  });

  test("the limit is per phone", async () => {
    for (let i = 0; i < 3; i++) await ask("0714123456");
    expect((await ask("0714123456")).status).toBe(429);
    // Both phones ask from the same address, so this also shows that the refusal above came from
    // the phone's limit and not the address's.
    expect((await ask("0715123456")).status).toBe(200);
  });
});

describe("verifying a code", () => {
  test("creates the profile, answers a session that authorizes later requests", async () => {
    const asked = await ask("0720123456");
    const reply = await verify(
      "0720123456",
      await server.lastCode("0720123456"),
      asked.body.state,
      "  Pat Client ",
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      name: "Pat Client",
      phone: "0720123456",
      roles: [],
      active: true,
      status: "Client",
      stamp: new Date(START).toISOString(),
    });
    // The session secret serves as the password in later requests, paired with the phone.
    expect(typeof reply.body.session).toBe("string");

    const me = await server.request("GET", "/api/profiles/me", {
      auth: ["0720123456", reply.body.session],
    });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      id: reply.body.id,
      name: "Pat Client",
      phone: "0720123456",
    });
    // The secret is handed out when the code is verified and must not be repeated by later profile
    // replies.
    expect(me.body.session).toBeUndefined();
  });

  test("a code works once", async () => {
    const asked = await ask("0721123456");
    const code = await server.lastCode("0721123456");
    expect((await verify("0721123456", code, asked.body.state)).status).toBe(
      200,
    );
    // Success deletes the code's row, so the same phone and state no longer find anything.
    expect((await verify("0721123456", code, asked.body.state)).status).toBe(
      400,
    );
  });

  test("an existing client asking for a new account is signed in and keeps their name", async () => {
    const first = await server.signUp("0722123456", "Robin");
    const asked = await ask("0722123456");
    const reply = await verify(
      "0722123456",
      await server.lastCode("0722123456"),
      asked.body.state,
      "Someone Else",
    );
    expect(reply.body).toMatchObject({ id: first.id, name: "Robin" });
  });

  // Counterpart of the test above: a stored name is kept, but an empty one gives way to the name
  // sent with the next code.
  test("an empty name is filled in by a later sign-up", async () => {
    const first = await server.signUp("0723123456", "");
    const asked = await ask("0723123456");
    const reply = await verify(
      "0723123456",
      await server.lastCode("0723123456"),
      asked.body.state,
      "Robin",
    );
    expect(reply.body).toMatchObject({ id: first.id, name: "Robin" });
  });

  test("a wrong code is refused and the right one still works", async () => {
    const asked = await ask("0724123456");
    const code = await server.lastCode("0724123456");
    const refused = await verify("0724123456", wrong(code), asked.body.state);
    expect(refused).toMatchObject({
      status: 400,
      body: { message: "Wrong code" },
    });
    // The wrong try took one of five, so the right code is still within the limit.
    expect((await verify("0724123456", code, asked.body.state)).status).toBe(
      200,
    );
  });

  test("five wrong tries kill the code, and the message says to ask for a new one", async () => {
    const asked = await ask("0725123456");
    const code = await server.lastCode("0725123456");
    const replies = [];
    // Sent in turn so that the replies see 1 to 5 tries used; the fifth finds the limit reached
    // and gets the longer message.
    for (let i = 0; i < 5; i++)
      replies.push(await verify("0725123456", wrong(code), asked.body.state));
    expect(replies.slice(0, 4).map((r) => r.body.message)).toEqual(
      Array(4).fill("Wrong code"),
    );
    expect(replies[4].body.message).toMatch(/request a new code/);

    // Even the right code fails now: with five tries taken, the request is refused before the code
    // is compared.
    const late = await verify("0725123456", code, asked.body.state);
    expect(late.status).toBe(400);
    expect(late.body.message).toMatch(/request a new code/);
  });

  test("parallel guesses cannot get past five tries", async () => {
    const asked = await ask("0726123456");
    const code = await server.lastCode("0726123456");
    // All twelve are started before any is awaited. Each must take its try before the slow hash
    // check, or many could be checked while the count was still low.
    const guesses = Array.from({ length: 12 }, () =>
      verify("0726123456", wrong(code), asked.body.state),
    );
    await Promise.all(guesses);
    expect((await verify("0726123456", code, asked.body.state)).status).toBe(
      400,
    );
  });

  // A code lives ten minutes. Sent at 12:00, it is good at 12:09 and expired at 12:11.
  test.each([
    [9, 200],
    [11, 400],
  ])(
    "a code entered %i minutes after it was sent answers %i",
    async (minutes, status) => {
      const asked = await ask("0727123456");
      const code = await server.lastCode("0727123456");
      clock += minutes * MINUTE;
      const reply = await verify("0727123456", code, asked.body.state);
      expect(reply.status).toBe(status);
      if (status === 400) expect(reply.body.message).toMatch(/expired/);
    },
  );

  test("each code works with its own state token only", async () => {
    const older = await ask("0728123456");
    const olderCode = await server.lastCode("0728123456");
    const newer = await ask("0728123456");
    const newerCode = await server.lastCode("0728123456");

    // Two random codes can happen to be equal, and then the older one would rightly be accepted
    // with the newer state.
    if (olderCode !== newerCode)
      expect(
        (await verify("0728123456", olderCode, newer.body.state)).status,
      ).toBe(400);
    expect(
      (await verify("0728123456", newerCode, newer.body.state)).status,
    ).toBe(200);
    // Spending the newer code deletes its row alone, so the older pair still works.
    expect(
      (await verify("0728123456", olderCode, older.body.state)).status,
    ).toBe(200);
  });

  test("a state token only works with its own phone", async () => {
    const asked = await ask("0729123456");
    // Code and state are a valid pair; only the phone differs, and that alone must be enough to
    // refuse them.
    const reply = await verify(
      "0730123456",
      await server.lastCode("0729123456"),
      asked.body.state,
    );
    expect(reply.status).toBe(400);
  });
});

describe("the server log", () => {
  test("records requests but never the code", async () => {
    // The server from the outer setup has no captured log, so it is closed and replaced; the
    // shared variable lets the outer teardown close the new one.
    await server.close();
    let log = "";
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await startServer({ now: () => new Date(clock), logger: stream });

    const asked = await ask("0740123456");
    const code = await server.lastCode("0740123456");
    // A refused and an accepted try are both made, so neither outcome may leak the code.
    await verify("0740123456", wrong(code), asked.body.state);
    await verify("0740123456", code, asked.body.state);

    // Proves that the log was captured at all; the two checks after it would also pass on an empty
    // string.
    expect(log).toContain("/api/profiles/verify");
    expect(log).not.toContain(code);
    expect(log).not.toContain(asked.body.state);
  });
});

describe("with an SMS gateway", () => {
  let gateway: http.Server;
  let received: unknown[];
  let failing: boolean;

  beforeEach(async () => {
    received = [];
    failing = false;
    gateway = http.createServer((request, response) => {
      let text = "";
      request.on("data", (chunk) => (text += chunk));
      request.on("end", () => {
        // Recorded before the response is sent, so a test finds the text here as soon as its ask
        // has been answered.
        received.push(JSON.parse(text));
        response.writeHead(failing ? 503 : 200).end();
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) =>
      gateway.listen(0, "127.0.0.1", resolve),
    );
    const { port } = gateway.address() as AddressInfo;
    await server.close();
    server = await startServer({
      now: () => new Date(clock),
      smsWebhookUrl: `http://127.0.0.1:${port}/sms`,
    });
  });
  afterEach(() => new Promise((resolve) => gateway.close(resolve)));

  test("texts go to the gateway as JSON, not to the outbox", async () => {
    const asked = await ask("0750123456");
    expect(received).toEqual([
      {
        to: "0750123456",
        text: expect.stringMatching(/^Your Ottoline's Morsels code is \d{6}$/),
      },
    ]);
    expect(await server.textsTo("0750123456")).toEqual([]);

    // Taken from the text the gateway received, because nothing was written to the outbox.
    const code =
      /(\d{6})$/.exec((received[0] as { text: string }).text)?.[1] ?? "";
    expect((await verify("0750123456", code, asked.body.state)).status).toBe(
      200,
    );
  });

  test("a text the gateway refuses is reported and does not count against the limit", async () => {
    failing = true;
    const refused = await ask("0751123456");
    expect(refused).toMatchObject({
      status: 502,
      body: { message: "The text could not be sent" },
    });

    failing = false;
    // Three more succeed after the failure. Had the unsent text been counted, the third would be
    // the fourth request and answer 429.
    for (let i = 0; i < 3; i++)
      expect((await ask("0751123456")).status).toBe(200);
  });
});
