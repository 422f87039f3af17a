/*
 * Runs the live channel against a real WebSocket server on the loopback address, so that sign-ins,
 * drops and messages cross an actual socket. A test chooses how the server answers, calls
 * startLive, waits for what the server receives, and then looks at the recorded listener calls,
 * the connection attempts or the pending timers. The channel keeps its state at module level, so
 * it is stopped after each test, and tests that subscribe also unsubscribe. Where delays matter
 * the clock is faked, while the waiting helpers stay on real time.
 */
import type { AddressInfo } from "node:net";
import type * as Ws from "ws";

import type { OrderPosition } from "../contract/orderPositions";
import { setAppState } from "../platform/doubles/appState";
import type { OrderChange, VehiclePosition } from "./live";
import {
  listenVehicleTracking,
  onOrderChange,
  onOrderPosition,
  onVehicleMove,
  startLive,
  stopLive,
} from "./live";
import * as settings from "./settings";
import {
  signWith,
  signWithNothing,
  signWithUnreadable,
} from "../testing/credentials";

// The web project resolves "ws" to its browser build, which has no server; take the Node one.
const { WebSocketServer } = jest.requireActual<typeof Ws>(
  "../node_modules/ws/index.js",
);

type Frame = Record<string, unknown>;
/**
 * The server's end of one connection, with the parsed frames in order of arrival: the sign-in
 * first, then the tracking wishes.
 */
type Peer = { socket: Ws.WebSocket; received: Frame[]; closed: boolean };

// How the loopback server treats a sign-in: accept it, keep quiet, or cut the connection.
let answer: "accept" | "silent" | "drop";
let server: Ws.WebSocketServer;
let peers: Peer[];
/**
 * Counts sockets the client creates, whereas peers holds the connections that reached the server.
 */
let attempts: number;

/**
 * Taken before any test fakes the clock; the faked setTimeout would leave the waiting helpers
 * hanging until someone advanced the time.
 */
const realSetTimeout = setTimeout;
// Only the module's own timers run on the fake clock; sockets keep their real event loop.
const FAKE_CLOCK: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ["nextTick", "setImmediate", "queueMicrotask"],
};

// Port 0 lets the system pick a free port, which is known only once the server listens. LIVE_URL
// is replaced before a test can call startLive, and the channel reads it at each connection.
beforeAll(async () => {
  server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  const { port } = server.address() as AddressInfo;
  jest.replaceProperty(settings, "LIVE_URL", `ws://127.0.0.1:${port}/api/live`);
  server.on("connection", (socket) => {
    const peer: Peer = { socket, received: [], closed: false };
    peers.push(peer);
    socket.on("close", () => (peer.closed = true));
    // The peer is already listed at this point, so dropped connections also take an index in
    // peers.
    if (answer === "drop") {
      socket.terminate();
      return;
    }
    socket.on("message", (data) => {
      peer.received.push(JSON.parse(data.toString()));
      // Only the first frame, the sign-in, is answered. Accepting the tracking frame too would
      // look like a reconnection and make the channel send its wish again.
      if (peer.received.length === 1 && answer === "accept") accept(peer);
    });
  });
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

// Every socket the module opens is counted as it is made, before any network I/O.
const RealWebSocket = globalThis.WebSocket;
/**
 * The channel looks up the global WebSocket at each connection, so this class takes effect
 * although the module was imported earlier. An attempt counts even if the server then drops it.
 */
class CountedWebSocket extends RealWebSocket {
  constructor(url: string | URL) {
    super(url);
    attempts++;
  }
}
beforeAll(() => {
  globalThis.WebSocket = CountedWebSocket;
});
afterAll(() => {
  globalThis.WebSocket = RealWebSocket;
});

beforeEach(async () => {
  answer = "accept";
  peers = [];
  attempts = 0;
  signWith("5550001", "s3cret");
});

// The order matters: stopLive first cancels a pending reconnect on the clock that created it and
// forgets the socket, so terminating the peers afterwards can't schedule a new one.
afterEach(async () => {
  stopLive();
  jest.useRealTimers();
  for (const peer of peers) peer.socket.terminate();
});

function accept(peer: Peer): void {
  peer.socket.send(JSON.stringify({ signedIn: true }));
}

// Waits on real I/O, whatever the state of the fake clock.
async function until(check: () => boolean, what: string): Promise<void> {
  // Gives up after 400 turns of at least 5 ms, so about 2 s at the earliest, and names what never
  // came.
  for (let turn = 0; turn < 400; turn++) {
    if (check()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  throw new Error(`gave up waiting for ${what}`);
}

// Lets pending promise work (the credentials read) finish without passing any time.
async function settle(): Promise<void> {
  // These are real timer turns, so a reconnect waiting on the fake clock doesn't fire during them.
  for (let turn = 0; turn < 5; turn++)
    await new Promise((resolve) => realSetTimeout(resolve, 0));
}

const tracking = (listen: boolean) => ({
  channel: "vehicle-tracking",
  listen,
});

// Signed in: after an acceptance the module always answers with its tracking wish.
async function signedInOn(index: number): Promise<Peer> {
  // The second frame is the proof that the acceptance was read. The test is for exactly 2, so call
  // this before causing further frames on that connection.
  await until(() => peers[index]?.received.length === 2, `sign-in ${index}`);
  return peers[index];
}

/**
 * The returned array keeps filling while subscribed, so a test can poll its length; after
 * unsubscribe it keeps what it has.
 */
function record<T>(subscribe: (listener: (value: T) => void) => () => void) {
  const calls: T[] = [];
  const unsubscribe = subscribe((value) => calls.push(value));
  return { calls, unsubscribe };
}

describe("sign-in and reconnection", () => {
  it("signs in with the stored credentials, and only a reconnection's acceptance asks for a refresh", async () => {
    const first = record<OrderChange>(onOrderChange);
    const second = record<OrderChange>(onOrderChange);
    const gone = record<OrderChange>(onOrderChange);
    startLive();
    const peer = await signedInOn(0);
    expect(peer.received).toEqual([
      { phone: "5550001", secret: "s3cret" },
      tracking(false),
    ]);
    // Conclusive without a further wait: on a reconnection the channel notifies before it sends
    // its tracking wish, and that wish has already arrived.
    expect(first.calls).toEqual([]);

    gone.unsubscribe();
    // The clock is real here, so the reconnection takes the first delay of 1 s, which fits within
    // the patience of until.
    peer.socket.terminate();
    await signedInOn(1);
    // Null names no order and stands for a refresh of everything, since changes may have been
    // missed while disconnected.
    expect(first.calls).toEqual([null]);
    expect(second.calls).toEqual([null]);
    expect(gone.calls).toEqual([]);
    first.unsubscribe();
    second.unsubscribe();
  });

  it("keeps its listeners across stop and start, and the first acceptance after a start is no reconnection", async () => {
    const orders = record<OrderChange>(onOrderChange);
    startLive();
    const before = await signedInOn(0);
    stopLive();
    await until(() => before.closed, "the close");

    startLive();
    const after = await signedInOn(1);
    after.socket.send(JSON.stringify({ order: 3, state: 2 }));
    await until(() => orders.calls.length > 0, "the order change");
    // Had the second start counted as a reconnection, a null would come before this change. The
    // numeric id 3 arrives as text.
    expect(orders.calls).toEqual([{ order: "3", state: 2 }]);
    orders.unsubscribe();
  });

  it("is not disturbed by the late close of the socket that a restart forgot", async () => {
    jest.useFakeTimers(FAKE_CLOCK);
    startLive();
    const before = await signedInOn(0);
    stopLive();
    startLive();
    await signedInOn(1);
    await until(() => before.closed, "the old close");
    // The server sees the close on its own side; the extra 50 ms gives the client's close event
    // time to arrive too.
    await new Promise((resolve) => realSetTimeout(resolve, 50));
    // A pending timer would mean that the old socket's close had scheduled a reconnect for the
    // running channel.
    expect(jest.getTimerCount()).toBe(0);
    expect(attempts).toBe(2);
  });

  it("does not reconnect after stopLive", async () => {
    startLive();
    const peer = await signedInOn(0);
    jest.useFakeTimers(FAKE_CLOCK);
    stopLive();
    await until(() => peer.closed, "the close");
    // Twice the longest delay of 30 s, so a reconnect left behind at any stage of the back-off
    // would have fired.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(attempts).toBe(1);
  });

  it.each([
    ["no credentials", signWithNothing],
    ["a phone without a secret", () => signWith("5550001", "")],
    ["unreadable storage", () => signWithUnreadable(new Error("locked"))],
  ])(
    "with %s opens nothing and schedules no retry until the app returns to the foreground",
    async (_, spoil) => {
      jest.useFakeTimers(FAKE_CLOCK);
      await spoil();
      startLive();
      await settle();
      await jest.advanceTimersByTimeAsync(120_000);
      expect(attempts).toBe(0);
      expect(jest.getTimerCount()).toBe(0);

      // The credentials are read again at each connection, so the return to the foreground finds
      // the new ones without another startLive.
      signWith("5550001", "s3cret");
      setAppState("active");
      await settle();
      expect(attempts).toBe(1);
    },
  );
});

describe("back-off", () => {
  // Measures the wait before the next attempt to the millisecond, on the fake clock.
  async function waitBeforeNextAttempt(expected: number): Promise<void> {
    const made = attempts;
    // The drop crosses a real socket, so its close, which sets the timer, comes a little later.
    // Exactly one reconnect may be pending.
    await until(() => jest.getTimerCount() === 1, "a scheduled reconnect");
    // For 1000 this advances 999 ms and expects no attempt, then 1 ms more and expects one.
    // Settling lets the credentials read finish, because the socket is made only after it.
    await jest.advanceTimersByTimeAsync(expected - 1);
    await settle();
    expect(attempts).toBe(made);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(attempts).toBe(made + 1);
  }

  beforeEach(() => {
    jest.useFakeTimers(FAKE_CLOCK);
  });

  it("waits 1, 2, 4, 8 and 16 s after drops without a sign-in, then 30 s, and 1 s again after an acceptance", async () => {
    answer = "drop";
    startLive();
    await settle();
    // The delay doubles after each drop; after 16000 it would be 32000, which the limit cuts to
    // 30000.
    for (const wait of [1000, 2000, 4000, 8000, 16000, 30000])
      await waitBeforeNextAttempt(wait);

    answer = "accept";
    // The wait already pending is still the longest one; only the acceptance that follows it
    // brings the delay back to 1 s.
    await waitBeforeNextAttempt(30000);
    const peer = await signedInOn(attempts - 1);
    peer.socket.terminate();
    await waitBeforeNextAttempt(1000);
  });

  it("connects at once on return to the foreground while a reconnect is pending, and starts the delay over", async () => {
    answer = "drop";
    startLive();
    await settle();
    for (const wait of [1000, 2000, 4000]) await waitBeforeNextAttempt(wait);
    await until(() => jest.getTimerCount() === 1, "the 8 s reconnect");

    const made = attempts;
    setAppState("active");
    await settle();
    expect(attempts).toBe(made + 1);
    // Scheduling the 8 s wait had already raised the next delay to 16 s, so a wait of 1 s shows
    // that the return reset it.
    await waitBeforeNextAttempt(1000);
  });

  it("ignores a return to the foreground while a socket exists", async () => {
    answer = "silent";
    startLive();
    await until(() => peers.length === 1, "the first socket");
    peers[0].socket.terminate();
    await waitBeforeNextAttempt(1000);
    await until(() => peers.length === 2, "the second socket");

    setAppState("background");
    setAppState("active");
    await settle();
    expect(attempts).toBe(2);
    peers[1].socket.terminate();
    // The first drop raised the delay to 2 s. A wait of 1 s here would mean that the return to the
    // foreground had reset it despite the open socket.
    await waitBeforeNextAttempt(2000);
  });
});

describe("messages", () => {
  const MARK = { order: "mark", state: 0 };

  // Each frame is followed by a marker order change, so that "nothing happened" is observed
  // only after the frame has surely been read.
  it.each<[string, unknown, VehiclePosition[], OrderChange[]]>([
    [
      "a vehicle position with text numbers",
      { vehicle: 7, lat: "-33.45", lon: "-70.66" },
      [{ vehicle: 7, lat: -33.45, lon: -70.66 }],
      [],
    ],
    [
      "a vehicle position that also names an order",
      { vehicle: "V2", lat: 1.5, lon: 2, order: 9, state: 4 },
      [{ vehicle: "V2", lat: 1.5, lon: 2 }],
      [],
    ],
    [
      "an order change with a number id",
      { order: 42, state: "late" },
      [],
      [{ order: "42", state: "late" }],
    ],
    [
      "an order change with a vehicle but a null latitude",
      { vehicle: 7, lat: null, lon: 2, order: 9, state: 5 },
      [],
      [{ order: "9", state: 5 }],
    ],
    [
      "a signedIn that is not exactly true as an order change",
      { signedIn: "true", order: 4, state: 1 },
      [],
      [{ order: "4", state: 1 }],
    ],
    ["a null order", { order: null, state: 5 }, [], []],
    ["a frame that is not JSON", "order 42", [], []],
    ["a JSON list", [{ order: 1 }], [], []],
  ])("reads %s", async (_, frame, positions, changes) => {
    const vehicles = record<VehiclePosition>(onVehicleMove);
    const orders = record<OrderChange>(onOrderChange);
    startLive();
    const peer = await signedInOn(0);
    // Text goes out as it is, because stringifying "order 42" would turn it into valid JSON.
    peer.socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
    peer.socket.send(JSON.stringify(MARK));
    // Waits for one call more than expected, which is the marker. An unwanted change would end the
    // wait early and fail the comparison below.
    await until(() => orders.calls.length > changes.length, "the marker");
    expect(vehicles.calls).toEqual(positions);
    expect(orders.calls).toEqual([...changes, MARK]);
    vehicles.unsubscribe();
    orders.unsubscribe();
  });
});

describe("order positions", () => {
  const MARK = { order: "mark", state: 0 };
  const FIX = {
    lat: -17.8,
    lon: 31.05,
    at: "2026-10-09T12:00:00.000Z",
    arrivalSeconds: 300,
  };

  // Order ids become numbers here, so "12" is read as 12, while order changes carry them as text.
  // A missing rider becomes an empty name, but a latitude sent as text discards the frame.
  it.each<[string, unknown, OrderPosition[]]>([
    [
      "a rider's position with its estimate",
      { orderPosition: { order: 12, rider: "Robin", position: FIX } },
      [{ order: 12, rider: "Robin", position: FIX }],
    ],
    [
      "a position without an estimate",
      {
        orderPosition: {
          order: "12",
          rider: "Robin",
          position: { ...FIX, arrivalSeconds: null },
        },
      },
      [
        {
          order: 12,
          rider: "Robin",
          position: { ...FIX, arrivalSeconds: null },
        },
      ],
    ],
    [
      "a rider with no position yet",
      { orderPosition: { order: 3, position: null } },
      [{ order: 3, rider: "", position: null }],
    ],
    [
      "a latitude that is not a number",
      { orderPosition: { order: 12, position: { ...FIX, lat: "-17.8" } } },
      [],
    ],
    ["an order that is not an id", { orderPosition: { order: "x" } }, []],
  ])("reads %s, never as an order change", async (_, frame, positions) => {
    const seen = record<OrderPosition>(onOrderPosition);
    const orders = record<OrderChange>(onOrderChange);
    startLive();
    const peer = await signedInOn(0);
    peer.socket.send(JSON.stringify(frame));
    peer.socket.send(JSON.stringify(MARK));
    // One call is enough: a position misread as an order change would come before the marker and
    // break the comparison.
    await until(() => orders.calls.length > 0, "the marker");
    expect(seen.calls).toEqual(positions);
    expect(orders.calls).toEqual([MARK]);
    seen.unsubscribe();
    orders.unsubscribe();
  });
});

describe("vehicle tracking", () => {
  it("holds the wish until the sign-in is accepted, then sends each change at once", async () => {
    answer = "silent";
    startLive();
    listenVehicleTracking(true);
    await until(() => peers[0]?.received.length === 1, "the sign-in");
    // By now the socket is open and the sign-in sent, but not accepted, so this second call must
    // be held back as well.
    listenVehicleTracking(true);
    const peer = peers[0];
    await new Promise((resolve) => realSetTimeout(resolve, 50));
    expect(peer.received).toHaveLength(1);
    accept(peer);
    await until(() => peer.received.length === 2, "the tracking message");
    // Two calls give one frame, because the channel keeps just the latest flag and sends it on
    // acceptance.
    expect(peer.received.slice(1)).toEqual([tracking(true)]);

    listenVehicleTracking(false);
    await until(() => peer.received.length === 3, "the second message");
    expect(peer.received[2]).toEqual(tracking(false));
  });

  it("forgets the wish at stopLive", async () => {
    startLive();
    listenVehicleTracking(true);
    expect((await signedInOn(0)).received[1]).toEqual(tracking(true));
    stopLive();
    startLive();
    // The restarted channel makes the second connection, hence index 1, and its first wish is
    // false because stopLive cleared the flag.
    expect((await signedInOn(1)).received[1]).toEqual(tracking(false));
  });
});
