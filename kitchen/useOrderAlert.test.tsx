/*
 * Drives the whole KitchenStaffPage against a fake server, a fake sound player and a fake clock,
 * and counts the chimes it plays. Each case sets the starting count, the stored switch and the
 * sound block, renders the page, then runs its steps one by one. After every step the total of
 * chimes and the presence of the hint are compared. The steps share the `incoming` variable with
 * the server's counts reply, which is how a test changes what the page reads.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { blockSound, played, touchPage } from "../platform/doubles/sound";
import { stored } from "../platform/doubles/secureStore";
import { reportOrder } from "../server/live";
import { settle } from "../testing/settle";
import { fakeServer } from "../ordering/fakeServer";
import { KitchenStaffPage } from "./KitchenStaffPage";
import { CHIME_EVERY_MS } from "./useOrderAlert";

const server = fakeServer();

/**
 * Declared with const so that `typeof HINT` in Step is this exact text, not any string.
 */
const HINT = "Tap to turn on order sound";

// What the kitchen's count of new orders is on the server; a live change makes the page read it.
let incoming = 0;

/**
 * Each variant has a key of its own, which run tests with `in` to tell them apart.
 */
type Step =
  | { wait: number }
  | { incoming: number }
  | { press: "Order sound" | typeof HINT }
  | { browser: "blocks" | "allows" }
  | { touch: "elsewhere" };

type Case = {
  name: string;
  before?: { incoming?: number; stored?: "on" | "off"; blocked?: boolean };
  // Each step, then the chimes played so far and whether the hint shows.
  steps: [Step, number, boolean][];
  // When given, the switch's place once all steps ran, and what the device keeps.
  remembers?: { on: boolean; stored: string };
};

/**
 * Chime counts are running totals, not chimes per step. Waiting one millisecond less than the
 * interval and then one more pins the exact moment: the total stays 1, then becomes 2.
 */
const CASES: Case[] = [
  {
    name: "plays at once when an order waits, and again every 15 s",
    before: { incoming: 1 },
    steps: [
      [{ wait: 0 }, 1, false],
      [{ wait: CHIME_EVERY_MS - 1 }, 1, false],
      [{ wait: 1 }, 2, false],
      [{ wait: CHIME_EVERY_MS }, 3, false],
    ],
  },
  {
    name: "stays quiet with nothing incoming, and starts when a live change brings an order",
    steps: [
      [{ wait: 2 * CHIME_EVERY_MS }, 0, false],
      [{ incoming: 1 }, 1, false],
      [{ wait: CHIME_EVERY_MS }, 2, false],
    ],
  },
  {
    name: "stops when a live reload finds the list empty, answered on another device",
    before: { incoming: 2 },
    steps: [
      [{ wait: CHIME_EVERY_MS }, 2, false],
      [{ incoming: 0 }, 2, false],
      [{ wait: 3 * CHIME_EVERY_MS }, 2, false],
    ],
  },
  {
    name: "plays at once for another new order, then counts 15 s from it",
    before: { incoming: 1 },
    steps: [
      [{ wait: 5_000 }, 1, false],
      [{ incoming: 2 }, 2, false],
      [{ wait: CHIME_EVERY_MS - 1 }, 2, false],
      [{ wait: 1 }, 3, false],
      [{ incoming: 1 }, 3, false],
      [{ wait: CHIME_EVERY_MS }, 4, false],
    ],
  },
  {
    name: "stays silent once switched off, and the device remembers it",
    before: { incoming: 1 },
    steps: [
      [{ wait: 0 }, 1, false],
      [{ press: "Order sound" }, 1, false],
      [{ wait: 2 * CHIME_EVERY_MS }, 1, false],
      [{ incoming: 3 }, 1, false],
    ],
    remembers: { on: false, stored: "off" },
  },
  {
    name: "stays silent from the start when the device keeps it off, and plays once turned on",
    before: { incoming: 1, stored: "off" },
    steps: [
      [{ wait: CHIME_EVERY_MS }, 0, false],
      [{ press: "Order sound" }, 1, false],
    ],
    remembers: { on: true, stored: "on" },
  },
  {
    name: "asks for a tap while the browser blocks sound, and the tap plays it",
    before: { incoming: 1, blocked: true },
    steps: [
      [{ wait: 0 }, 0, true],
      [{ wait: CHIME_EVERY_MS }, 0, true],
      [{ browser: "allows" }, 0, true],
      [{ press: HINT }, 1, false],
      [{ wait: CHIME_EVERY_MS }, 2, false],
    ],
  },
  {
    name: "plays at the next touch anywhere on the page, and drops the hint",
    before: { incoming: 1, blocked: true },
    steps: [
      [{ wait: 0 }, 0, true],
      [{ touch: "elsewhere" }, 0, true],
      [{ browser: "allows" }, 0, true],
      [{ touch: "elsewhere" }, 1, false],
      [{ touch: "elsewhere" }, 1, false],
      [{ wait: CHIME_EVERY_MS }, 2, false],
    ],
  },
  {
    name: "drops the hint when a later chime gets through, and when nothing waits",
    before: { incoming: 1, blocked: true },
    steps: [
      [{ wait: 0 }, 0, true],
      [{ browser: "allows" }, 0, true],
      [{ wait: CHIME_EVERY_MS }, 1, false],
      [{ browser: "blocks" }, 1, false],
      [{ wait: CHIME_EVERY_MS }, 1, true],
      [{ incoming: 0 }, 1, false],
    ],
  },
];

// The phone's switch widget holds its own state, in its `on` prop.
const switchedOn = () => screen.getByLabelText("Order sound").props.on === true;

async function run(step: Step): Promise<void> {
  if ("wait" in step)
    await act(async () => {
      jest.advanceTimersByTime(step.wait);
    });
  else if ("incoming" in step) {
    // The count changes before the report, because the page reads it again in answer to the
    // report; the other way round it could read the old number.
    incoming = step.incoming;
    act(() => reportOrder({ order: "41", state: 2 }));
  } else if ("press" in step) {
    const control = screen.getByLabelText(step.press);
    // The switch reports a new value, so it gets the opposite of its present place; the hint is a
    // plain press.
    if (step.press === "Order sound")
      fireEvent(control, "valueChange", !switchedOn());
    else fireEvent.press(control);
  } else if ("touch" in step) act(() => touchPage());
  else blockSound(step.browser === "blocks");
  // Runs after every kind of step, so the caller compares only once the page has had its chance to
  // react.
  await settle();
}

beforeEach(() => {
  incoming = 0;
  server.on("GET /resources/rejection-reasons", { json: [] });
  server.on("GET /orders/states/1/1", { json: [] });
  // A function, so each request reads `incoming` afresh; a fixed reply would keep the 0 set above.
  // The order list stays empty in all cases, so the expected chimes follow this count and not the
  // list.
  server.on("GET /orders/counts", () => ({ json: { incoming, ready: null } }));
  // Sockets and loopback answers keep their real event loop; the page's timers run on the fake clock.
  jest.useFakeTimers({
    doNotFake: ["nextTick", "setImmediate", "queueMicrotask"],
  });
});

afterEach(() => jest.useRealTimers());

describe("the new-order chime", () => {
  // Pairing the name with the case lets "%s" title the test; `as const` keeps each pair a tuple,
  // so both arguments keep their own types.
  it.each(CASES.map((c) => [c.name, c] as const))("%s", async (_, c) => {
    incoming = c.before?.incoming ?? 0;
    // The stored switch and the sound block must be in place before the render, since the page may
    // chime as soon as it opens.
    if (c.before?.stored) stored.set("orderSound", c.before.stored);
    blockSound(c.before?.blocked ?? false);
    render(<KitchenStaffPage />);
    await settle();
    for (const [index, [step, chimes, hint]] of c.steps.entries()) {
      await run(step);
      // The index stands on both sides so that a failure shows which step broke.
      expect([
        index,
        played.length,
        screen.queryByLabelText(HINT) !== null,
      ]).toEqual([index, chimes, hint]);
    }
    expect(played.every((name) => name === "chime")).toBe(true);
    if (c.remembers) {
      expect(switchedOn()).toBe(c.remembers.on);
      expect(stored.get("orderSound")).toBe(c.remembers.stored);
    }
  });

  it("stays off on the next opening of the page once switched off", async () => {
    // An order waits the whole time, so silence after the second opening can only come from the
    // remembered switch.
    incoming = 1;
    const first = render(<KitchenStaffPage />);
    await settle();
    await run({ press: "Order sound" });
    first.unmount();
    // The first page has already chimed before the switch went off, so the second is measured
    // against this total rather than 0. Two full intervals pass, enough for a forgotten switch to
    // show.
    const before = played.length;
    render(<KitchenStaffPage />);
    await settle();
    await run({ wait: 2 * CHIME_EVERY_MS });
    expect(played.length).toBe(before);
    expect(switchedOn()).toBe(false);
  });
});
