/*
 * Drives the failed sign-in limits over HTTP and the live socket, against a server started afresh
 * for each test with small limits and a clock the tests move by hand. Passwords travel by two
 * roads, the body of the staff sign-in and the credentials sent with a profile request, and both
 * feed the same counts. Since time stands still unless a test adds to the clock, a wait can be
 * checked to the second. Tests either fill a count up to its limit and look for 429, or show which
 * credentials still get through afterwards.
 */
import {
  DEMO_PASSWORD,
  DELIVERY,
  KITCHEN,
  MANAGER,
  startServer,
} from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

const START = Date.parse("2026-03-01T12:00:00.000Z");
let server: TestServer;
let clock = START;

// The three limits differ so that each can be reached without the others: three failures hold one
// phone at one address while the address has three left, and two failures from each of four
// addresses make eight without touching three or six.
beforeEach(async () => {
  clock = START;
  server = await startServer({
    // Reads the variable at each call, so adding to it moves the running server's time.
    now: () => new Date(clock),
    limits: {
      guessesPerPhone: 3,
      guessesPerAddress: 6,
      guessesPerPhoneEverywhere: 8,
    },
  });
});
afterEach(() => server.close());

const staff = (phone: string, password: string, from = "127.0.0.1") =>
  server.request("POST", "/api/auth/staff", {
    body: { phone, password },
    from,
  });
const me = (phone: string, secret: string, from = "127.0.0.1") =>
  server.request("GET", "/api/profiles/me", { auth: [phone, secret], from });
const HERE = "127.0.0.1";
const ELSEWHERE = "127.0.0.2";

/**
 * Expects a count that starts at nothing and `times` equal to the per-phone limit: each guess is a
 * real failure, and the extra one is turned away before its password is checked, so it adds no
 * failure.
 */
async function guess(phone: string, times: number, from: string) {
  for (let i = 0; i < times; i++)
    expect((await staff(phone, `guess-${i}`, from)).status).toBe(401);
  expect((await staff(phone, "one-more", from)).status).toBe(429);
}

describe("failed sign-ins", () => {
  test("past the limit even the right password waits, and the wait doubles", async () => {
    for (let i = 0; i < 3; i++)
      expect((await staff(KITCHEN, "wrong")).status).toBe(401);

    const held = await staff(KITCHEN, DEMO_PASSWORD);
    expect(held.status).toBe(429);
    expect(held.headers.get("Retry-After")).toBe("1");
    expect(held.body.message).toBe(
      "Too many failed sign-ins; try again in 1 second",
    );

    // A hold ends exactly when its time is reached, so one full second is enough. The fourth
    // failure is one past the limit of three, which makes the next wait 1000 * 2 ** 1 ms, the "2"
    // read below.
    clock += 1000;
    expect((await staff(KITCHEN, "wrong")).status).toBe(401);
    expect((await me(KITCHEN, DEMO_PASSWORD)).headers.get("Retry-After")).toBe(
      "2",
    );
  });

  test("a burst of parallel guesses gets no more tries than the limit", async () => {
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => staff(KITCHEN, `guess-${i}`)),
    );
    // Sorted because replies may finish in any order; only the split of three checked and seven
    // refused matters.
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses).toEqual([401, 401, 401, ...Array(7).fill(429)]);
  });

  test("a success after the wait resets the phone's count", async () => {
    for (let i = 0; i < 3; i++) await staff(KITCHEN, "wrong");
    // The success below clears the phone's three failures, so the two wrong tries after it stay
    // under three. The address keeps its own count, 3 + 2 = 5, just below its limit of six.
    clock += 1000;
    expect((await staff(KITCHEN, DEMO_PASSWORD)).status).toBe(200);
    expect((await staff(KITCHEN, "wrong")).status).toBe(401);
    expect((await staff(KITCHEN, "wrong")).status).toBe(401);
    expect((await staff(KITCHEN, DEMO_PASSWORD)).status).toBe(200);
  });

  test("failures through Basic authorization count too", async () => {
    for (let i = 0; i < 3; i++) await me(KITCHEN, "wrong");
    expect((await staff(KITCHEN, DEMO_PASSWORD)).status).toBe(429);
  });

  test("an address that fails across many phones is held back for every phone", async () => {
    // Six different phones fail once each, so no phone comes near its own limit and only the
    // address count is full.
    for (let i = 0; i < 6; i++)
      await staff(`07001${String(i).padStart(5, "0")}`, "wrong");
    expect((await staff(DELIVERY, DEMO_PASSWORD)).status).toBe(429);
  });

  test("a live sign-in past the limit is closed with the wait", async () => {
    for (let i = 0; i < 3; i++) await staff(KITCHEN, "wrong");
    const live = await server.openSocket();
    live.send({ phone: KITCHEN, secret: DEMO_PASSWORD });
    // A socket has no status or Retry-After header to answer with, so the refusal is a policy
    // close code with the wait in its reason.
    expect(await live.closed).toEqual({
      code: 1008,
      reason: "Too many failed sign-ins; try again in 1 second",
    });
  });
});

describe("the limits slow the guesser, not the person", () => {
  // How the owner proves who they are, and whether it was proven before the guessing began.
  const owners: {
    name: string;
    /**
     * A function, because it needs the server that beforeEach starts and must run inside the test.
     */
    owner: () => Promise<[string, string]>;
    guesserAt: string;
  }[] = [
    {
      name: "a staff password not yet verified, from another address",
      // Nothing is proven here, so the owner relies on the guesses being counted under the other
      // address.
      owner: async () => [KITCHEN, DEMO_PASSWORD],
      guesserAt: ELSEWHERE,
    },
    {
      name: "a staff password verified before, from the guesser's own address",
      owner: async () => {
        // This success is what proves the password; without it the owner would be held back along
        // with the guesser at the same address.
        expect((await me(KITCHEN, DEMO_PASSWORD)).status).toBe(200);
        return [KITCHEN, DEMO_PASSWORD];
      },
      guesserAt: HERE,
    },
    {
      name: "a client's session, from the guesser's own address",
      owner: async () => {
        const client = await server.signUp("0711000001");
        return [client.phone, client.session];
      },
      guesserAt: HERE,
    },
  ];

  test.each(owners)(
    "$name keeps working while the phone is guessed at",
    async ({ owner, guesserAt }) => {
      const [phone, secret] = await owner();
      // Three failures fill the phone's count at this address but only half of the address's six,
      // so the hold met here is the phone's.
      await guess(phone, 3, guesserAt);
      expect((await me(phone, secret, HERE)).status).toBe(200);
      if (secret === DEMO_PASSWORD)
        expect((await staff(phone, secret, HERE)).status).toBe(200);
      // The guesser stays held back.
      expect((await staff(phone, "guess-again", guesserAt)).status).toBe(429);
    },
  );

  test("guessing spread over many addresses meets the phone's ceiling, which spares proven credentials", async () => {
    // Proven before the guessing starts, as a first check of this password would be refused once
    // the ceiling is reached.
    expect((await me(KITCHEN, DEMO_PASSWORD, HERE)).status).toBe(200);
    // Two tries per address stay below the three that would hold the phone there; with the fourth
    // address the total is 4 * 2 = 8.
    for (const from of ["127.0.0.2", "127.0.0.3", "127.0.0.4"])
      for (let i = 0; i < 2; i++)
        expect((await staff(KITCHEN, "wrong", from)).status).toBe(401);
    for (let i = 0; i < 2; i++)
      expect((await staff(KITCHEN, "wrong", "127.0.0.5")).status).toBe(401);
    // Eight failures from four addresses: the ceiling holds the phone at any new address.
    expect((await staff(KITCHEN, "wrong", "127.0.0.6")).status).toBe(429);
    // Another phone at the same address still gets its password checked, so the hold above belongs
    // to the phone and not to the address.
    expect((await staff(DELIVERY, "wrong", "127.0.0.6")).status).toBe(401);
    // The owner's password, proven before, still signs in.
    expect((await me(KITCHEN, DEMO_PASSWORD, "127.0.0.6")).status).toBe(200);
  });

  test("a disabled profile's right password is refused without counting as a guess", async () => {
    const staffList = await server.request("GET", "/api/profiles/staff", {
      auth: [MANAGER, DEMO_PASSWORD],
    });
    const kitchen = staffList.body.find(
      (person: { phone: string }) => person.phone === KITCHEN,
    );
    const disabled = await server.request(
      "POST",
      `/api/profiles/${kitchen.id}/disable`,
      { auth: [MANAGER, DEMO_PASSWORD] },
    );
    expect(disabled.status).toBe(200);
    // More than the address's limit of six, through both roads a password comes by.
    for (let i = 0; i < 5; i++) {
      // Five rounds of two make ten refusals, beyond all three limits, so a single kind of
      // counting would turn some of these 401s into 429s.
      const basicReply = await me(KITCHEN, DEMO_PASSWORD);
      expect([basicReply.status, basicReply.body.message]).toEqual([
        401,
        "Invalid credentials",
      ]);
      const signIn = await staff(KITCHEN, DEMO_PASSWORD);
      expect([signIn.status, signIn.body.message]).toEqual([
        401,
        "Invalid credentials",
      ]);
    }
    // A colleague at the same address signs in for the first time.
    expect((await staff(DELIVERY, DEMO_PASSWORD)).status).toBe(200);
    // A wrong password for the disabled profile still counts.
    await guess(KITCHEN, 3, HERE);
  });
});
