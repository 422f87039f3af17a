/*
 * Drives the sign-in root end to end against a real HTTP server on the loopback address, with
 * doubles for secure storage, app state and their like. A test puts records in storage and replies
 * in `answers`, starts a root, calls its actions, then compares the root's state, the stored
 * records and the requests logged in `seen`. Part of the work goes on behind the awaited calls, so
 * tests poll with `until` for what must happen and sleep before checking that something did not.
 * Replies given as functions hold an answer back, which fixes the order in which overlapping
 * requests, log outs and restarts meet.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { setAppState } from "../platform/doubles/appState";
import { failSecureStore, stored } from "../platform/doubles/secureStore";
import { startPush } from "../server/push";
import { get } from "../server/rest";
import * as settings from "../server/settings";
import type { Draft, Profile } from "../contract/profileTypes";
import { canRequest, liveKey } from "./session";
import { createSignIn, readRecords } from "./signIn";
import type { SignIn } from "./signIn";

// A shop that answers "METHOD /path" with whatever the test puts in `answers`.
type Answer = { status?: number; body?: unknown };
/**
 * `auth` is the raw Authorization header and is undefined for a request sent without credentials,
 * which is how tests tell the two kinds apart.
 */
type Seen = { route: string; body: unknown; auth?: string };

let server: http.Server;
/**
 * A function is called anew for each request as it arrives, so it can delay its reply, count calls
 * or give a different body each time. A plain object answers at once and repeats.
 */
let answers: Record<string, Answer | (() => Promise<Answer>)>;
let seen: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => (text += chunk));
    req.on("end", async () => {
      // The base address ends in /api, so "GET /api/profiles/me" is logged and looked up as "GET
      // /profiles/me".
      const route = `${req.method} ${req.url?.replace(/^\/api/, "")}`;
      // Logged before the answer is awaited: a test can see that a request has arrived while its
      // reply is still held back.
      seen.push({
        route,
        body: text ? JSON.parse(text) : undefined,
        auth: req.headers.authorization,
      });
      // A route with no entry gets a 404 with a message, so requests a test does not care about
      // still end. An entry of {} means status 200 with an empty JSON object.
      const answer = answers[route];
      const { status = 200, body = {} } =
        typeof answer === "function"
          ? await answer()
          : (answer ?? { status: 404, body: { message: "No such route" } });
      res.writeHead(status, { "Content-Type": "application/json" });
      // An empty string stands for a reply with no body at all; JSON.stringify would turn it into
      // two quote marks, which is valid JSON and a different case.
      res.end(body === "" ? "" : JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  jest.replaceProperty(settings, "API_BASE", `http://127.0.0.1:${port}/api`);
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * The stop functions of attached roots. They run after each test, so no root stays attached while
 * the next test sends its own refusals and app state changes.
 */
let detach: (() => void)[];
/**
 * Set only by the test that fakes the time; elsewhere it is undefined and the restore is skipped.
 */
let clock: jest.SpiedFunction<typeof Date.now> | undefined;

beforeEach(() => {
  answers = {};
  seen = [];
  detach = [];
});

afterEach(() => {
  for (const stop of detach) stop();
  clock?.mockRestore();
});

const sent = (route: string) => seen.filter((one) => one.route === route);
// Sign-in requests only: start-up also refreshes the shop's lists, which these tests leave alone.
const signInRequests = () =>
  seen.filter(({ route }) => /^POST \/(profiles|auth)\//.test(route));
/**
 * Reads the storage double directly, not through the app's loaders, so it shows exactly what was
 * written. A missing key gives null.
 */
const record = (key: string) => JSON.parse(stored.get(key) ?? "null");
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks once before the first sleep, so a condition that already holds costs no wait. Otherwise
 * it polls every 10 ms and throws after 201 sleeps, a little over two seconds, counting sleeps and
 * not the clock, so a faked Date.now does not disturb it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 2000) throw new Error("timed out waiting");
    await sleep(10);
  }
}

// A root as the app starts it: attached, and past start-up.
async function started(): Promise<SignIn> {
  const signIn = createSignIn();
  // Registered before the wait, so the root is detached even if start-up times out.
  detach.push(signIn.attach());
  // Ready means the stored records are in force. The profile re-check and the list refresh may
  // still be on their way, so tests that depend on them wait again.
  await until(() => signIn.getState().ready);
  return signIn;
}

/**
 * A signed-in, on-duty profile. Tests spread it to change single fields; roleIds repeats the ids
 * in roles by hand, as the stored record does.
 */
const cook: Profile = {
  id: 7,
  name: "Robin",
  phone: "0700",
  roles: [{ id: 3, name: "Kitchen Staff" }],
  roleIds: [3],
  stamp: "2024-05-01T09:30:00.000Z",
  active: true,
};

/**
 * Adds to what is stored and clears nothing, so two calls in one test build up one set of records.
 * Values go in as JSON text, the form the loaders parse.
 */
function store(records: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(records))
    stored.set(key, JSON.stringify(value));
}

/**
 * The "2s" prefix makes this draft open on the code form, and 0 requests leaves both repeats
 * available.
 */
const codeDraft: Draft = {
  purpose: "create",
  name: "Robin",
  phone: "0700",
  state: "2sABC",
  requests: 0,
};

describe("start-up and the on-device lists", () => {
  // Stands in for on-device lists whose cache takes as long as the test wants. `finish` gets its
  // real value only when local() is called, so the returned function looks it up at call time;
  // calling it earlier would do nothing.
  function slowLists() {
    let finish = () => {};
    const lists = {
      local: jest.fn(() => new Promise<void>((done) => (finish = done))),
      refresh: jest.fn(async (_signedIn: boolean) => {}),
    };
    return { lists, finish: () => finish() };
  }

  it("shows the sign-in form before the database opens, and refreshes after its cache", async () => {
    const { lists, finish } = slowLists();
    const signIn = createSignIn(lists);
    detach.push(signIn.attach());
    // With nothing stored the root becomes ready although local() has not been called, so the form
    // does not depend on the lists.
    await until(() => signIn.getState().ready);
    expect(signIn.getState().mode).toBe("create");
    // The database opens once the person begins with the form, not while they only look.
    await sleep(50);
    expect(lists.local).not.toHaveBeenCalled();
    // Only the first call reports that it started the work; the second finds it already begun and
    // returns false.
    expect(signIn.engage()).toBe(true);
    expect(signIn.engage()).toBe(false);
    await until(() => lists.local.mock.calls.length > 0);
    // local() has been called but its promise is still open, so a refresh now would run ahead of
    // the cache.
    expect(lists.refresh).not.toHaveBeenCalled();
    finish();
    await until(() => lists.refresh.mock.calls.length > 0);
    // The flag tells the refresh whether someone is signed in; no profile is stored here, so it is
    // false.
    expect(lists.refresh).toHaveBeenCalledWith(false);
  });

  it("keeps a stored person's home until the cached lists are in force", async () => {
    store({ profile: cook });
    const { lists, finish } = slowLists();
    const signIn = createSignIn(lists);
    detach.push(signIn.attach());
    // Gives the reading of the records ample time to end, so what still holds back `ready` is the
    // open local() promise.
    await sleep(50);
    expect(signIn.getState().ready).toBe(false);
    finish();
    await until(() => signIn.getState().ready);
    expect(signIn.getState().profile?.phone).toBe("0700");
    await until(() => lists.refresh.mock.calls.length > 0);
    expect(lists.refresh).toHaveBeenCalledWith(true);
  });

  it("keeps a signed-in reading that has ended waiting for the cached lists", async () => {
    store({ profile: cook });
    const reading = readRecords();
    // The reading is over before the root exists, which leaves the cached lists as the one thing
    // to wait for. A signed-out reading in the same position makes the root ready at once, as the
    // tests further down show.
    await reading.done;
    const { lists, finish } = slowLists();
    const signIn = createSignIn(lists, reading);
    // Checked before attaching as well as after it: neither creating the root nor attaching it may
    // show a stored person's home early.
    expect(signIn.getState().ready).toBe(false);
    detach.push(signIn.attach());
    await sleep(20);
    expect(signIn.getState().ready).toBe(false);
    finish();
    await until(() => signIn.getState().ready);
    expect(signIn.getState().profile?.phone).toBe("0700");
  });
});

describe("records read ahead of the root", () => {
  it("puts a reading that has ended in force as the root attaches, without a wait", async () => {
    store({ draft: codeDraft });
    const reading = readRecords();
    await reading.done;
    const signIn = createSignIn(undefined, reading);
    detach.push(signIn.attach());
    // There is deliberately no wait between attaching and this check. Adding one would let a root
    // that reads the records again pass too.
    expect(signIn.getState()).toMatchObject({ ready: true, mode: "verify" });
    expect(signIn.getState().initial?.phone).toBe("0700");
  });

  it("has a signed-out reading that has ended in force before the root attaches, and keeps the form as it attaches", async () => {
    store({ draft: codeDraft });
    const reading = readRecords();
    await reading.done;
    const signIn = createSignIn(undefined, reading);
    // The root's first frame reads this state: the form, not a spinner.
    expect(signIn.getState()).toMatchObject({ ready: true, mode: "verify" });
    // Taken before attaching, to be compared afterwards: a changed seed would mean the form was
    // put in force a second time.
    const seed = signIn.getState().seed;
    detach.push(signIn.attach());
    await sleep(20);
    // The same seed: attaching does not remount the form that is already drawn.
    expect(signIn.getState()).toMatchObject({ ready: true, seed });
  });

  it("waits for a reading still under way, and reads afresh on a second start", async () => {
    store({ draft: codeDraft });
    const signIn = createSignIn(undefined, readRecords());
    detach.push(signIn.attach());
    // The reading was started on the line above and not awaited, so it cannot have ended yet.
    expect(signIn.getState().ready).toBe(false);
    await until(() => signIn.getState().ready);
    expect(signIn.getState().mode).toBe("verify");

    // A root shown again (a remount) reads what is stored now.
    detach.pop()?.();
    // Emptying the storage tells the two readings apart. If the second start reused the first
    // reading, the mode would stay "verify".
    stored.clear();
    const seed = signIn.getState().seed;
    detach.push(signIn.attach());
    // A higher seed is the sign that the second reading has been put in force.
    await until(() => signIn.getState().seed > seed);
    expect(signIn.getState().mode).toBe("create");
  });
});

describe("start-up", () => {
  // Each draft goes through storage and back before the mode is chosen. The state "old" lacks the
  // "2s" prefix, so the last row falls back to its purpose and opens as "return". Seed 1 is the
  // first reading put in force.
  it.each<[string, string, Partial<Draft>]>([
    [
      "a code request that never answered",
      "create",
      { purpose: "create", name: "Robin", phone: "0700", state: null },
    ],
    ["a code already sent", "verify", codeDraft],
    [
      "a staff phone",
      "staff",
      { purpose: "staff", name: "", phone: "0700", state: null },
    ],
    [
      "a returning account with a stale state",
      "return",
      { purpose: "return", name: "", phone: "0700", state: "old" },
    ],
  ])("a draft after %s comes back in mode %s", async (_, mode, draft) => {
    store({ draft });
    const signIn = await started();
    expect(signIn.getState()).toMatchObject({
      mode,
      profile: null,
      initial: draft,
      seed: 1,
    });
  });

  it("a restart while the code request is on its way brings back the typed form", async () => {
    let release = () => {};
    answers["POST /profiles/phone"] = () =>
      new Promise((resolve) => {
        // `release` is set only when the request reaches the server, so the test must see the
        // request arrive before calling it; an earlier call would do nothing and the reply would
        // never come.
        release = () => resolve({ body: { state: "2sLATE" } });
      });
    const first = await started();
    const request = first.submit("0700", "Robin");
    await until(() => sent("POST /profiles/phone").length === 1);

    // A second root over the same storage plays the restarted app. Finding the name and phone
    // there, with state null, proves that the draft is written before the reply arrives.
    const second = await started();
    expect(second.getState()).toMatchObject({
      mode: "create",
      initial: { name: "Robin", phone: "0700", state: null },
    });
    // The first root's request is let go and awaited so that it ends inside this test.
    release();
    await request;
  });

  it("a stored profile without a stamp gets one and keeps it against the server's", async () => {
    // Leaves the key out altogether, as in a record written without a stamp.
    const { stamp: _, ...unstamped } = cook;
    store({ profile: unstamped, credentials: { phone: "0700", secret: "s" } });
    // A stamp from 2001 is easy to tell from one made during the test, so the checks below show
    // which of the two was kept.
    answers["GET /profiles/me"] = {
      body: { ...cook, stamp: "2001-01-01T00:00:00.000Z" },
    };
    const before = Date.now();
    const signIn = await started();
    await until(() => sent("GET /profiles/me").length === 1);
    // The request having arrived does not mean that its reply is stored, so a re-check is awaited
    // before the record is read. With the same phone, saveProfile prefers the stored stamp to the
    // incoming one.
    await signIn.recheck();

    const { stamp } = record("profile");
    expect(Date.parse(stamp)).toBeGreaterThanOrEqual(before);
    expect(signIn.getState().profile?.stamp).toBe(stamp);
  });

  it("a restored profile is re-read with its credentials and the reply put in force", async () => {
    store({ profile: cook, credentials: { phone: "0700", secret: "s" } });
    answers["GET /profiles/me"] = { body: { ...cook, name: "Robin Cook" } };
    const signIn = await started();
    await until(() => signIn.getState().profile?.name === "Robin Cook");
    // HTTP Basic credentials are the base64 of phone, colon and secret, here "0700:s".
    expect(sent("GET /profiles/me")[0].auth).toBe(`Basic ${btoa("0700:s")}`);
  });

  it("a stored profile without a phone counts as none: no re-check goes out", async () => {
    const { phone: _, ...phoneless } = cook;
    store({ profile: phoneless, credentials: { phone: "0700", secret: "s" } });
    // An answer is ready and credentials are stored, so a re-check that did go out would succeed
    // and bring the profile back. Only the absent phone may stop it.
    answers["GET /profiles/me"] = { body: cook };
    const signIn = await started();
    await signIn.recheck();
    expect(sent("GET /profiles/me")).toEqual([]);
    expect(signIn.getState().profile).toBeNull();
  });

  it.each<[string, Answer | undefined]>([
    ["as stored", undefined],
    ["as the server now says", { body: { ...cook, active: false } }],
  ])("an off-duty profile is used without roles, %s", async (_, answer) => {
    // The first row stores active false and sets no answer, so the 404 leaves the record as it is.
    // The second stores active true, so being off duty can only come from the server's reply.
    store({ profile: { ...cook, active: answer ? true : false } });
    if (answer) answers["GET /profiles/me"] = answer;
    const signIn = await started();
    await signIn.recheck();
    expect(signIn.getState().profile?.roleIds).toEqual([]);
    expect(liveKey(signIn.getState().profile)).toBe("0700||false");
    // Only the profile in force loses its roles. The record keeps [3]: saving the stripped copy
    // would lose the roles for when the person is on duty again.
    expect(record("profile").roleIds).toEqual([3]);
  });

  it("comes up signed out for a new account when secure storage fails", async () => {
    store({ profile: cook });
    // The profile is stored first, so coming up signed out is due to the failing read and not to
    // an empty store.
    failSecureStore(new Error("Keychain locked"));
    const signIn = await started();
    expect(signIn.getState()).toMatchObject({
      mode: "create",
      profile: null,
      initial: null,
    });
  });

  it("sets nothing once the root has gone away", async () => {
    store({ draft: codeDraft });
    const signIn = createSignIn();
    // Attaches and detaches in the same turn, before the asynchronous reading can end. Nothing is
    // left to stop afterwards, so this root is not added to `detach`.
    signIn.attach()();
    await sleep(50);
    // Seed 0 is the value before any reading is put in force.
    expect(signIn.getState()).toMatchObject({ ready: false, seed: 0 });
  });
});

describe("keeping the profile in step", () => {
  // Returns once the start-up re-check has reached the server, so counts of GET /profiles/me in
  // these tests begin at 1. That request goes out even when no credentials are stored.
  async function signedIn(withCredentials = true): Promise<SignIn> {
    store({ profile: cook });
    if (withCredentials) store({ credentials: { phone: "0700", secret: "s" } });
    const signIn = await started();
    await until(() => sent("GET /profiles/me").length > 0);
    return signIn;
  }

  it("every return to the foreground re-reads the profile", async () => {
    answers["GET /profiles/me"] = { body: { ...cook, name: "Robin Cook" } };
    const signIn = await signedIn();
    setAppState("background");
    setAppState("active");
    setAppState("active");
    // One from start-up and one for each "active", the repeated one included; "background" adds
    // none.
    await until(() => sent("GET /profiles/me").length === 3);
    expect(signIn.getState().profile?.name).toBe("Robin Cook");
  });

  it("a 401 on an authorized request logs out and clears the records", async () => {
    answers["GET /probe"] = { status: 401, body: "" };
    const signIn = await signedIn();
    await expect(get("/probe")).rejects.toMatchObject({ status: 401 });
    // The caller's promise rejects on its own account, without waiting for the log out that the
    // 401 sets off, so the signed-out state is polled for.
    await until(() => signIn.getState().profile === null);
    expect(signIn.getState().mode).toBe("create");
    expect(stored.has("profile") || stored.has("credentials")).toBe(false);
  });

  it("a log out on a 401 unregisters the push token while the credentials are stored", async () => {
    answers["GET /probe"] = { status: 401, body: "" };
    answers["POST /devices"] = { body: {} };
    answers["DELETE /devices"] = { body: {} };
    const signIn = await signedIn();
    // Registers the device first; the token has to be registered for the log out to have one to
    // remove.
    await startPush();
    await expect(get("/probe")).rejects.toMatchObject({ status: 401 });
    await until(() => signIn.getState().profile === null);
    const removal = seen.find(({ route }) => route === "DELETE /devices");
    expect(removal).toMatchObject({ body: { token: "device-token-1" } });
    // Requests take their credentials from storage when they are sent, so a header here proves
    // that the records had not been cleared yet. Clearing them first would send the removal
    // unsigned.
    expect(removal?.auth).toMatch(/^Basic /);
  });

  // The 401 row matters most: a refusal of the log out's own request must not start another log
  // out. The exact list of DELETE routes below would show a second run.
  it.each([
    ["answers", { body: { ok: true } }],
    ["refuses the session", { status: 401, body: "" }],
    ["fails", { status: 500, body: { message: "down" } }],
  ])(
    "log out ends the session on the server after the push token, and goes on when the server %s",
    async (_case, answer) => {
      answers["POST /devices"] = { body: {} };
      answers["DELETE /devices"] = { body: {} };
      answers["DELETE /auth/session"] = answer;
      const signIn = await signedIn();
      await startPush();
      await signIn.logout();
      const order = seen
        .map(({ route }) => route)
        .filter((route) => route.startsWith("DELETE"));
      expect(order).toEqual(["DELETE /devices", "DELETE /auth/session"]);
      expect(sent("DELETE /auth/session")[0].auth).toMatch(/^Basic /);
      expect(signIn.getState().profile).toBeNull();
      expect(stored.has("credentials")).toBe(false);
    },
  );

  it("log outs asked for while one is under way join it, and a later one runs afresh", async () => {
    answers["GET /probe"] = { status: 401, body: "" };
    answers["POST /devices"] = { body: {} };
    answers["DELETE /devices"] = { body: {} };
    // Holding the reply for 100 ms keeps the first log out open while the second call and the
    // three refused requests come in.
    answers["DELETE /auth/session"] = async () => {
      await sleep(100);
      return { body: {} };
    };
    const signIn = await signedIn();
    await startPush();
    // Not awaited here, so the calls that follow overlap with it.
    const menu = signIn.logout();
    await Promise.all([
      menu,
      signIn.logout(),
      ...[1, 2, 3].map(() => expect(get("/probe")).rejects.toThrow()),
    ]);
    // Every caller waits for the same run: the records are gone once any of them ends.
    expect(stored.has("profile") || stored.has("credentials")).toBe(false);
    // Longer than the 100 ms hold, so the requests of a wrongly started second run would have
    // arrived by now.
    await sleep(200);
    const removals = seen
      .map(({ route }) => route)
      .filter((route) => route.startsWith("DELETE"));
    expect(removals).toEqual(["DELETE /devices", "DELETE /auth/session"]);

    // The records are put back so that the next log out has a session to end. A second DELETE
    // /auth/session shows that the finished run is not handed out again.
    store({ profile: cook, credentials: { phone: "0700", secret: "s" } });
    await signIn.logout();
    expect(sent("DELETE /auth/session")).toHaveLength(2);
    expect(stored.has("profile") || stored.has("credentials")).toBe(false);
  });

  // The two words say when the re-check is asked for and when its reply arrives, relative to the
  // log out. In all three cases a late reply could write back the profile that the log out
  // removes.
  it.each<[string, "before" | "during", "during" | "after"]>([
    ["asked before a log out and answered during it", "before", "during"],
    ["asked and answered during a log out", "during", "during"],
    ["asked during a log out and answered after it", "during", "after"],
  ])("a re-check %s writes nothing back", async (_, asked, answered) => {
    // An immediate answer for the start-up re-check; the held one replaces it afterwards and so
    // applies to the re-check under test.
    answers["GET /profiles/me"] = { body: cook };
    const signIn = await signedIn();
    let answerProfile = () => {};
    // A promise runs its executor at once, so `answerProfile` is usable from here on. `endSession`
    // below is set only when the DELETE arrives, which is why the test waits for that request
    // before calling it.
    const profileAnswered = new Promise<void>((r) => (answerProfile = r));
    answers["GET /profiles/me"] = async () => {
      await profileAnswered;
      return { body: { ...cook, name: "Renamed" } };
    };
    let endSession = () => {};
    answers["DELETE /auth/session"] = () =>
      new Promise((resolve) => (endSession = () => resolve({ body: {} })));
    // The start-up re-check is the first, the one under test the second.
    const rechecked = () => sent("GET /profiles/me").length === 2;

    let recheck = asked === "before" ? signIn.recheck() : null;
    // Makes sure the request is out before the log out begins; otherwise this row could turn into
    // the "during" case.
    if (recheck) await until(rechecked);
    const loggingOut = signIn.logout();
    // With this request received and its reply held, the log out is certainly under way and cannot
    // finish.
    await until(() => sent("DELETE /auth/session").length === 1);
    // Asks now only if the row has not asked before the log out.
    recheck ??= signIn.recheck();
    if (answered === "during") {
      answerProfile();
      await recheck;
      // The log out still waits for the server, so the old name stands in both places: the reply
      // "Renamed" was dropped, and the records are not cleared yet.
      expect(signIn.getState().profile?.name).toBe("Robin");
      expect(record("profile").name).toBe("Robin");
      endSession();
      await loggingOut;
    } else {
      endSession();
      await loggingOut;
      // The records are already gone here, so writing this reply would create the profile again
      // and a restart would find someone signed in.
      answerProfile();
      await recheck;
    }
    expect(signIn.getState().profile).toBeNull();
    expect(stored.has("profile")).toBe(false);
  });

  it("a 403 on an authorized request re-reads the profile", async () => {
    answers["GET /probe"] = { status: 403, body: "" };
    const signIn = await signedIn();
    // Changed only after start-up, so the empty roles can reach the state only through the
    // re-check that the 403 sets off.
    answers["GET /profiles/me"] = { body: { ...cook, roles: [] } };
    await expect(get("/probe")).rejects.toMatchObject({ status: 403 });
    await until(() => signIn.getState().profile?.roleIds.length === 0);
    expect(sent("GET /profiles/me")).toHaveLength(2);
  });

  it.each([401, 403])(
    "a %i to a request sent without credentials neither logs out nor re-reads",
    async (status) => {
      answers["GET /probe"] = { status, body: "" };
      // No credentials are stored, so the requests carry no Authorization header and a refusal
      // says nothing about a session.
      const signIn = await signedIn(false);
      await expect(get("/probe")).rejects.toMatchObject({ status });
      await sleep(100);
      expect(signIn.getState().profile?.phone).toBe("0700");
      // The one request is the start-up re-check.
      expect(sent("GET /profiles/me")).toHaveLength(1);
    },
  );

  it("refusals start one re-check at a time, and none within 5 seconds of the last", async () => {
    const start = Date.now();
    // Milliseconds added to a frozen start time. Only Date.now is faked; timers run in real time,
    // so the sleeps and the server's delays still work.
    let offset = 0;
    clock = jest.spyOn(Date, "now");
    clock.mockImplementation(() => start + offset);
    const rechecks = () => sent("GET /profiles/me").length;
    const refuse = () => expect(get("/probe")).rejects.toThrow();
    answers["GET /probe"] = { status: 403, body: "" };
    // The reply takes 100 ms, long enough to send another refusal while the re-check runs. Being a
    // 403 itself, it also tests that a refused re-check does not keep setting off new ones.
    answers["GET /profiles/me"] = async () => {
      await sleep(100);
      return { status: 403, body: "" };
    };
    // The start-up re-check is refused, which starts the first refusal re-check.
    await signedIn();
    await until(() => rechecks() === 2);
    // Six seconds is past the 5 second pause, so only the re-check still in progress can hold the
    // next refusal back.
    offset = 6000;
    await refuse();
    await sleep(200);
    expect(rechecks()).toBe(2);

    // Nothing is running now and the second re-check began at 0, six seconds earlier on the faked
    // clock, so this refusal starts the third.
    await refuse();
    await until(() => rechecks() === 3);
    await sleep(200);
    // The third began at 6000, and 10900 - 6000 = 4900 ms, just under the pause, so no fourth
    // follows.
    offset = 10900;
    await refuse();
    await sleep(200);
    expect(rechecks()).toBe(3);
  });
});

describe("asking for a code", () => {
  it("a new account saves the draft, sends the phone and moves to the code", async () => {
    answers["POST /profiles/phone"] = { body: { staff: false, state: "2sX" } };
    const signIn = await started();
    await signIn.submit("0700", "Robin");
    // The same draft must end up in the state and in storage, so that a restart opens on the code
    // form. Seed 2 follows the 1 of start-up: the code form is a fresh one.
    const draft = { ...codeDraft, state: "2sX" };
    expect(sent("POST /profiles/phone")[0].body).toEqual({ phone: "0700" });
    expect(signIn.getState()).toMatchObject({
      mode: "verify",
      initial: draft,
      error: "",
      busy: false,
      seed: 2,
    });
    expect(record("draft")).toEqual(draft);
  });

  it("a returning account asks through its own endpoint", async () => {
    answers["POST /profiles/return"] = { body: { state: "2sR" } };
    const signIn = await started();
    await signIn.switchMode();
    await signIn.submit("0700");
    expect(sent("POST /profiles/return")[0].body).toEqual({ phone: "0700" });
    // No name was passed, so the draft holds an empty one; the purpose stays "return" and the "2s"
    // state alone moves the mode on.
    expect(signIn.getState()).toMatchObject({
      mode: "verify",
      initial: { purpose: "return", name: "", state: "2sR" },
    });
  });

  it("a staff phone moves to the password", async () => {
    answers["POST /profiles/phone"] = { body: { staff: true } };
    const signIn = await started();
    await signIn.submit("0700", "Robin");
    // The typed name is dropped and the state stays null, so screenFor goes by the purpose, both
    // now and after a restart.
    const staff = {
      purpose: "staff",
      name: "",
      phone: "0700",
      state: null,
      requests: 0,
    };
    expect(signIn.getState()).toMatchObject({ mode: "staff", initial: staff });
    expect(record("draft")).toEqual(staff);
  });

  // "storage" is no reply but a marker for failing secure storage. Its error has an empty message,
  // which brings out the fallback text for a request that was never sent.
  it.each<[string, Answer | "storage", string]>([
    [
      "with a message",
      { status: 429, body: { message: "Slow down" } },
      "Slow down",
    ],
    ["with nothing to say", { status: 500, body: "" }, "Request failed"],
    ["that never left the phone", "storage", "The text could not be sent"],
  ])(
    "a failed request %s keeps the typed draft without a new seed",
    async (_, answer, message) => {
      const signIn = await started();
      // Set only after start-up, so the failure hits the submit and not the first reading.
      if (answer === "storage") failSecureStore(new Error(""));
      else answers["POST /profiles/phone"] = answer;
      await signIn.submit("0700", "Robin");
      // The seed stays at 1, so the form is not remounted, while `initial` already carries what
      // was typed.
      expect(signIn.getState()).toMatchObject({
        mode: "create",
        error: message,
        busy: false,
        seed: 1,
        initial: { name: "Robin", phone: "0700", state: null },
      });
    },
  );

  it.each<[string, boolean, string, string]>([
    [
      "a new account without a name",
      false,
      "0700",
      "Enter your name and phone",
    ],
    ["a new account without a phone", false, "", "Enter your name and phone"],
    ["a returning account without a phone", true, "", "Enter your phone"],
  ])("%s sends nothing", async (_, returning, phone, message) => {
    const signIn = await started();
    if (returning) await signIn.switchMode();
    // Works out the name from the row: empty only for the new account that has a phone. In the
    // other two rows the name is filled in, so the empty phone alone causes the refusal.
    await signIn.submit(phone, returning || phone === "" ? "Robin" : "");
    expect(signIn.getState().error).toBe(message);
    // Looks at sign-in routes only, as start-up sends other requests. The input is checked before
    // the draft is written, so storage stays untouched too.
    expect(signInRequests()).toEqual([]);
    expect(stored.has("draft")).toBe(false);
  });

  it("switching clears the stored draft, so a restart shows a new account", async () => {
    store({ draft: { ...codeDraft, purpose: "return", state: null } });
    const signIn = await started();
    expect(signIn.getState().mode).toBe("return");
    await signIn.switchMode();
    expect(signIn.getState()).toMatchObject({ mode: "create", initial: null });
    // A second root reads storage afresh, which shows that the switch cleared the stored draft and
    // not just the state.
    expect((await started()).getState().mode).toBe("create");
  });
});

describe("using another phone", () => {
  // In the first row no repeat is left, since 2 is the limit; leaving the form must not depend on
  // that count.
  it.each<[string, Draft]>([
    ["a code form with its repeats spent", { ...codeDraft, requests: 2 }],
    [
      "a password form",
      { purpose: "staff", name: "", phone: "0700", state: null, requests: 0 },
    ],
  ])("leaves %s for a new account, for good", async (_, draft) => {
    store({ draft });
    const signIn = await started();
    await signIn.restart();
    expect(signIn.getState()).toMatchObject({
      mode: "create",
      initial: null,
      error: "",
    });
    expect(stored.has("draft")).toBe(false);
    expect((await started()).getState().mode).toBe("create");
  });
});

describe("requesting the code again", () => {
  it("allows two repeats, then sends nothing more", async () => {
    store({ draft: codeDraft });
    let serial = 0;
    // Numbers the replies 2s1, 2s2 and so on, so the state shows which reply is in force.
    answers["POST /profiles/phone"] = async () => ({
      body: { state: `2s${++serial}` },
    });
    const signIn = await started();
    await signIn.requestAgain();
    await signIn.requestAgain();
    // Seed 1 comes from start-up and each repeat adds one, giving 3. The second reply's state has
    // replaced the first.
    expect(signIn.getState()).toMatchObject({
      mode: "verify",
      seed: 3,
      initial: { state: "2s2", requests: 2 },
    });
    expect(canRequest(signIn.getState().initial?.requests)).toBe(false);
    // The count is 2 and 2 < 2 is false, so this call must end without a request and leave the
    // stored count as it is.
    await signIn.requestAgain();
    expect(sent("POST /profiles/phone")).toHaveLength(2);
    expect(record("draft").requests).toBe(2);
  });

  // Either sign is enough: the status 429 with any words, or the word "twice" with another status.
  // The count jumps from 0 to the limit of 2 and is stored, so a restart does not offer the link
  // again.
  it.each([
    [
      "a 429 that says twice",
      429,
      "A code was already sent twice; try again in an hour",
    ],
    ["a 429 in other words", 429, "Wait an hour before asking again"],
    ["another status that says twice", 400, "Sent twice already"],
  ])("%s turns the link off at once", async (_, status, message) => {
    store({ draft: codeDraft });
    answers["POST /profiles/phone"] = { status, body: { message } };
    const signIn = await started();
    await signIn.requestAgain();
    expect(signIn.getState()).toMatchObject({
      error: message,
      mode: "verify",
      seed: 1,
      initial: { state: "2sABC", requests: 2 },
    });
    expect(record("draft").requests).toBe(2);
  });

  it("another refusal leaves the count alone", async () => {
    store({ draft: codeDraft });
    // Neither a 429 nor a message with "twice", so the person may try again and no repeat is used
    // up.
    answers["POST /profiles/phone"] = { status: 500, body: "" };
    const signIn = await started();
    await signIn.requestAgain();
    expect(signIn.getState()).toMatchObject({
      error: "Request failed",
      initial: { requests: 0 },
    });
  });
});

describe("signing in", () => {
  // Holds no session, stamp or active flag. Code sign-in tests add the session where they need
  // one; saveProfile fills in the other two.
  const reply = {
    id: 7,
    name: "Robin",
    phone: "0700",
    roles: [{ id: 3, name: "Kitchen Staff" }],
  };

  it("a right code stores the session as the secret and signs in", async () => {
    store({ draft: codeDraft });
    answers["POST /profiles/verify"] = { body: { ...reply, session: "7.tok" } };
    const signIn = await started();
    await signIn.submitCode("123456");
    // Only the code comes from the call; phone, name and state are taken from the draft in force,
    // so a code is matched with the request it answers.
    expect(sent("POST /profiles/verify")[0].body).toEqual({
      phone: "0700",
      profileName: "Robin",
      code: "123456",
      state: "2sABC",
    });
    // The session token is kept as the secret, not the typed code, and later requests sign in with
    // it.
    expect(record("credentials")).toEqual({ phone: "0700", secret: "7.tok" });
    expect(stored.has("draft")).toBe(false);
    expect(signIn.getState()).toMatchObject({
      initial: null,
      error: "",
      busy: false,
      profile: { name: "Robin", roleIds: [3] },
    });
  });

  it("a staff password is sent as typed and becomes the secret", async () => {
    store({
      draft: { purpose: "staff", name: "", phone: "0700", state: null },
    });
    answers["POST /auth/staff"] = { body: reply };
    const signIn = await started();
    // The spaces are part of the password. Trimming it before sending or storing would break this
    // sign-in or the requests after it.
    await signIn.submitPassword("  pass ");
    expect(sent("POST /auth/staff")[0].body).toEqual({
      phone: "0700",
      password: "  pass ",
    });
    expect(record("credentials")).toEqual({ phone: "0700", secret: "  pass " });
    // The reply has no roleIds; saveProfile derives [3] from the roles.
    expect(record("profile")).toMatchObject({ id: 7, roleIds: [3] });
    expect(signIn.getState().profile?.phone).toBe("0700");
  });

  // The first two rows are 200 replies that lack something needed, and get a fixed message. In the
  // others the request itself fails, and the server's message is shown if there is one.
  it.each<[string, Answer, string]>([
    ["a reply without a session", { body: reply }, "Verification failed"],
    [
      "a reply without a phone",
      { body: { name: "Robin", session: "7.tok" } },
      "Verification failed",
    ],
    [
      "the server's refusal",
      { status: 401, body: { message: "Code expired" } },
      "Code expired",
    ],
    [
      "a refusal with nothing to say",
      { status: 400, body: "" },
      "Request failed",
    ],
  ])(
    "a code sign-in refused by %s stores nothing",
    async (_, answer, message) => {
      store({ draft: codeDraft });
      answers["POST /profiles/verify"] = answer;
      const signIn = await started();
      await signIn.submitCode("123456");
      expect(signIn.getState()).toMatchObject({
        error: message,
        profile: null,
        busy: false,
        initial: codeDraft,
      });
      // The draft is the one key left, so neither credentials nor a profile were written along the
      // way and the person can try another code.
      expect([...stored.keys()]).toEqual(["draft"]);
    },
  );

  // A body that has a name but no phone is refused here, whereas an empty body or empty object is
  // accepted in the test below.
  it.each<[string, Answer, string]>([
    [
      "a reply without a phone",
      { body: { name: "Robin" } },
      "Invalid credentials",
    ],
    [
      "the server's refusal",
      { status: 401, body: { message: "Bad password" } },
      "Bad password",
    ],
    [
      "a refusal with nothing to say",
      { status: 500, body: "" },
      "Request failed",
    ],
  ])(
    "a staff sign-in refused by %s stores nothing",
    async (_, answer, message) => {
      const draft = { purpose: "staff", name: "", phone: "0700", state: null };
      store({ draft });
      answers["POST /auth/staff"] = answer;
      const signIn = await started();
      await signIn.submitPassword("pass");
      expect(signIn.getState()).toMatchObject({
        error: message,
        profile: null,
      });
      expect([...stored.keys()]).toEqual(["draft"]);
    },
  );

  // The two rows differ on the wire: "" sends no bytes, while {} sends an empty JSON object. Both
  // count as success, so the phone must come from the draft.
  it.each<[string, Answer]>([
    ["no body", { body: "" }],
    ["an empty object", { body: {} }],
  ])(
    "a staff password answered with %s signs in as the draft's phone",
    async (_, answer) => {
      store({
        draft: { purpose: "staff", name: "", phone: "0700", state: null },
      });
      answers["POST /auth/staff"] = answer;
      const signIn = await started();
      await signIn.submitPassword("pass");
      expect(record("credentials")).toEqual({ phone: "0700", secret: "pass" });
      // These are saveProfile's defaults when neither the reply nor a stored record of the same
      // phone has the field: no roles, and active true.
      expect(record("profile")).toMatchObject({
        phone: "0700",
        roles: [],
        active: true,
      });
      expect(stored.has("draft")).toBe(false);
      expect(signIn.getState()).toMatchObject({
        error: "",
        initial: null,
        profile: { phone: "0700", roleIds: [] },
      });
    },
  );

  it("an empty password is not sent", async () => {
    store({
      draft: { purpose: "staff", name: "", phone: "0700", state: null },
    });
    const signIn = await started();
    await signIn.submitPassword("");
    expect(signIn.getState().error).toBe("Enter your password");
    expect(signInRequests()).toEqual([]);
  });

  it("log out clears the records and goes back to a new account", async () => {
    store({ profile: cook, credentials: { phone: "0700", secret: "s" } });
    // "locations" is not a session record. It is stored to show that a log out removes its own
    // keys and leaves the rest.
    store({ draft: codeDraft, locations: [{ id: 1 }] });
    // The delay keeps the start-up re-check open until after the log out has begun, so its reply
    // comes too late to count.
    answers["GET /profiles/me"] = async () => {
      await sleep(50);
      return { body: cook };
    };
    const signIn = await started();
    await signIn.logout();
    // The start-up re-check answers after the log out and must not sign back in.
    await sleep(100);
    expect(signIn.getState()).toMatchObject({
      profile: null,
      mode: "create",
      initial: null,
      error: "",
    });
    // Profile, credentials and draft are gone. A late reply that was saved would show up here as a
    // "profile" key.
    expect([...stored.keys()]).toEqual(["locations"]);
  });
});
