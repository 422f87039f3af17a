/*
 * Runs startPush and stopPush against a real HTTP server on the loopback address, with a phone
 * double supplying permissions, tokens and notifications. The server logs requests on arrival but
 * changes its device set only when it answers, so a test can hold a registration open and let
 * starts and stops overlap around it. The assertions then compare the log, the surviving tokens
 * and the number of refresh listeners. The token and counters in the push module outlive a single
 * test, so the cleanup after each one has to end in stopPush.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { signWith, signWithNothing } from "../testing/credentials";
import type { PushData } from "../platform/push.types";
import {
  channels,
  foregroundPresentation,
  receive,
  refreshToken,
  setPush,
  tap,
  tokenListenerCount,
} from "../platform/doubles/push";
import type { OrderChange } from "./live";
import { onOrderChange } from "./live";
import { STOP_WAIT_MS, startPush, stopPush } from "./push";
import * as settings from "./settings";

/**
 * One request as it arrived; authorized says only that an Authorization header was present, not
 * whose it was.
 */
type Call = {
  method: string;
  token: string;
  platform?: string;
  authorized: boolean;
};

// A device list kept like the shop server keeps it: changed only by authorized requests, in
// the order they are answered. Held registrations are answered when the test releases them.
let server: http.Server;
let calls: Call[];
let registered: Set<string>;
/**
 * Answers waiting to be released, in arrival order, so index 0 is the oldest registration.
 */
let held: (() => void)[];
/**
 * How many of the next POSTs to hold. With 1, the first waits and the second is answered at once;
 * a DELETE is not held.
 */
let holdPosts: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      const { token, platform } = JSON.parse(body);
      const call = {
        method: req.method ?? "",
        token,
        platform,
        authorized: req.headers.authorization !== undefined,
      };
      // Logged before any answer, so tests can wait for a held request to show up here.
      calls.push(call);
      let answered = false;
      const answer = () => {
        // The cleanup releases every held answer again, including those a test already released; a
        // second writeHead on the same response would throw.
        if (answered) return;
        answered = true;
        if (!call.authorized) {
          res.writeHead(401, { "Content-Type": "application/json" });
          res.end('{"message":"Sign in first"}');
          return;
        }
        // The set changes at the answer, so the order of release decides what ends up registered.
        if (call.method === "POST") registered.add(token);
        else registered.delete(token);
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end('{"ok":true}');
      };
      if (call.method === "POST" && holdPosts > 0) {
        holdPosts--;
        held.push(answer);
      } else answer();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  jest.replaceProperty(settings, "API_BASE", `http://127.0.0.1:${port}/api`);
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(async () => {
  calls = [];
  registered = new Set();
  held = [];
  holdPosts = 0;
  signWith("5550001", "s3cret");
});

afterEach(async () => {
  // Zeroed first so that no further registration is held. The held ones are answered before
  // stopPush, which would otherwise wait up to STOP_WAIT_MS for them.
  holdPosts = 0;
  for (const answer of held) answer();
  await stopPush();
});

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// Long enough on loopback for a request that was sent to have arrived.
const quiet = () => new Promise((resolve) => setTimeout(resolve, 50));

const post = (token: string) => ({
  method: "POST",
  token,
  platform: "android",
  authorized: true,
});
/**
 * The logged call has an undefined platform here; toEqual treats that as absent.
 */
const remove = (token: string) => ({
  method: "DELETE",
  token,
  authorized: true,
});

describe("registration", () => {
  it.each([
    ["permission granted", {}, [post("device-token-1")]],
    [
      "permission granted when asked",
      { granted: false },
      [post("device-token-1")],
    ],
    ["permission refused", { granted: false, grantOnRequest: false }, []],
    ["no device token", { token: null }, []],
    ["no notification facility", { supported: false }, []],
  ])("with %s", async (_, phone, expected) => {
    setPush(phone);
    await startPush();
    await quiet();
    expect(calls).toEqual(expected);
    // Each row expects one call or none, and a start follows refreshes only after registering, so
    // the same number serves for both.
    expect(tokenListenerCount()).toBe(expected.length);
  });

  it("prepares the orders channel before asking for anything", async () => {
    setPush({ granted: false, grantOnRequest: false });
    await startPush();
    expect(channels).toEqual([{ id: "orders", name: "Orders" }]);
  });

  it("registers each new refreshed token once, and stops following them at stopPush", async () => {
    await startPush();
    // Skipped as the current token, as are the empty one and the second device-token-2, leaving
    // three calls with the one from startPush.
    refreshToken("device-token-1");
    refreshToken("");
    refreshToken("device-token-2");
    refreshToken("device-token-2");
    refreshToken("device-token-3");
    await until(() => calls.length === 3, "the refreshed tokens");
    expect(calls).toEqual([
      post("device-token-1"),
      post("device-token-2"),
      post("device-token-3"),
    ]);

    await stopPush();
    refreshToken("device-token-4");
    await quiet();
    expect(calls.slice(3)).toEqual([remove("device-token-3")]);
  });
});

describe("overlapping starts and stops", () => {
  it("a later start takes over following refreshes, and one that gives up follows none", async () => {
    await startPush();
    await startPush();
    expect(tokenListenerCount()).toBe(1);

    // This start raises the generation before it is refused, so the earlier listener, though still
    // attached, ignores the refresh.
    setPush({ granted: false, grantOnRequest: false });
    await startPush();
    refreshToken("device-token-2");
    await quiet();
    expect(calls).toEqual([post("device-token-1"), post("device-token-1")]);
  });

  it("a log out while the token is being registered ends unregistered", async () => {
    holdPosts = 1;
    const starting = startPush();
    await until(() => calls.length === 1, "the registration");
    // As the app root logs out: the records are cleared once stopPush has ended.
    const loggedOut = stopPush().then(signWithNothing);
    // Gives a removal sent too early the time to reach the log ahead of the release.
    await quiet();
    held[0]();
    await loggedOut;
    await starting;
    await quiet();
    expect(registered).toEqual(new Set());
    expect(calls).toEqual([post("device-token-1"), remove("device-token-1")]);
  });

  it("a log out goes ahead when a registration is never answered, and still removes the token", async () => {
    holdPosts = 1;
    void startPush();
    await until(() => calls.length === 1, "the registration");
    // Faked only now, because until polls with setTimeout, and before stopPush, so that its time
    // limit runs on the fake clock.
    jest.useFakeTimers({
      doNotFake: ["nextTick", "setImmediate", "queueMicrotask"],
    });
    try {
      let ended = false;
      const loggedOut = stopPush().then(() => (ended = true));
      await jest.advanceTimersByTimeAsync(STOP_WAIT_MS - 1);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      jest.useRealTimers();
      await loggedOut;
      await until(() => calls.length === 2, "the removal");
      expect(calls[1]).toEqual(remove("device-token-1"));
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ["the older answered first", [0, 1]],
    ["the newer answered first", [1, 0]],
  ])(
    "a newer start overtaking an older one ends registered, with %s",
    async (_, order) => {
      holdPosts = 2;
      const older = startPush();
      await until(() => calls.length === 1, "the older registration");
      const newer = startPush();
      await until(() => calls.length === 2, "the newer registration");
      for (const index of order) {
        held[index]();
        await quiet();
      }
      await Promise.all([older, newer]);
      await quiet();
      // No removal: the older start finds its own token still current and leaves it registered.
      expect(calls).toEqual([post("device-token-1"), post("device-token-1")]);
      expect(registered).toEqual(new Set(["device-token-1"]));
      // Only the newer start follows refreshes.
      expect(tokenListenerCount()).toBe(1);
    },
  );

  it("an older start overtaken by one with another token removes its own", async () => {
    holdPosts = 1;
    const older = startPush();
    await until(() => calls.length === 1, "the older registration");
    // The single hold is used up, so the newer registration is answered at once. The older start,
    // once released, sees another current token and no stop since, and removes its own.
    setPush({ token: "device-token-2" });
    await startPush();
    held[0]();
    await older;
    await until(() => calls.length === 3, "the removal");
    expect(calls[2]).toEqual(remove("device-token-1"));
    expect(registered).toEqual(new Set(["device-token-2"]));
  });
});

describe("notifications", () => {
  it("are presented while the app is in the foreground", () => {
    expect(foregroundPresentation).toBe(true);
  });

  describe.each([
    ["received", receive],
    ["tapped", tap],
  ])("%s", (_, deliver) => {
    it.each<[string, PushData, OrderChange[]]>([
      [
        "a text state holding a number",
        { order: 12, state: "5" },
        [{ order: "12", state: 5 }],
      ],
      [
        "a word state",
        { order: "12", state: "late" },
        [{ order: "12", state: "late" }],
      ],
      ["a number state", { order: 7, state: 3 }, [{ order: "7", state: 3 }]],
      ["no order", { state: 5 }, []],
      ["a null order", { order: null, state: 5 }, []],
    ])("with %s", (__, data, expected) => {
      const changes: OrderChange[] = [];
      const unsubscribe = onOrderChange((change) => changes.push(change));
      deliver(data);
      // Unsubscribed straight after delivery, so a change counts only if it is reported while
      // deliver runs.
      unsubscribe();
      expect(changes).toEqual(expected);
    });
  });
});
