import {
  act,
  fireEvent,
  render,
  screen,
  within,
} from "@testing-library/react-native";

import { bodyOf, fakeServer } from "../ordering/fakeServer";
import type { Reply } from "../ordering/fakeServer";
import { setPosition } from "../platform/doubles/location";
import { location } from "../platform/location";
import type { Position } from "../platform/location.types";
import { settle } from "../testing/settle";
import { openLocal, readStages } from "./db";
import { DeliveryStaffPage } from "./DeliveryStaffPage";
import { REPORT_EVERY_MS } from "./position";
import * as queue from "./queue";
import { loadLocal, moveLocal } from "./queue";
import { EN_ROUTE, LOADED, READY } from "../contract/orders";

const server = fakeServer();

/**
 * Builds an order as the server lists it, with a numeric id and a padded number, so 7 becomes
 * "OM-00007". The extra fields are spread last and can therefore replace state or stages. Tests
 * that hand the result to loadLocal swap in a string id and a null payment.
 */
const serverOrder = (id: number, created: string, extra = {}) => ({
  id,
  number: `OM-${String(id).padStart(5, "0")}`,
  type: "Delivery",
  state: "Ready",
  items: [{ name: "Large Beef Pie", quantity: 1, price: 7.9 }],
  stages: [
    { name: "Created", time: created, staff: "" },
    { name: "Ready", time: created, staff: "Kim Kitchen" },
  ],
  place: { name: `Place ${id}`, lat: 37.78, lon: -122.41 },
  payment: { method: "Card" },
  ...extra,
});

const fix = (lat: number, lon: number): Position => ({
  lat,
  lon,
  heading: null,
  speed: null,
  accuracy: 5,
});

/**
 * Gives the same reply to the stage post of each listed order. A reply of { drop: true } plays a
 * server that cannot be reached, which leaves the recorded stages unsent.
 */
function answerStages(ids: number[], reply: Reply) {
  for (const id of ids) server.on(`POST /orders/${id}/stage`, reply);
}

/**
 * Bodies of the position posts in the order the server saw them. An empty array is how tests prove
 * that nothing was reported.
 */
const reports = () =>
  server.seen
    .filter((request) => request.path === "/vehicles/location")
    .map(bodyOf);

/**
 * Settles after rendering so that the loads started on mount have finished before a test looks or
 * presses. The view is returned for the tests that unmount it.
 */
async function show() {
  const view = render(<DeliveryStaffPage />);
  await settle();
  return view;
}

/**
 * getByRole throws when no button has this name, so a press also asserts that the button is on
 * screen.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name }));
  });
  await settle();
}

/**
 * Tabs need their own helper because the ride button and one of the tabs are both named "Enroute";
 * only the role tells them apart.
 */
async function tab(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole("tab", { name }));
  });
  await settle();
}

/**
 * Throws when the card is missing, so checks for absence use queryByLabelText instead.
 */
const card = (number: string) => screen.getByLabelText(`Order ${number}`);

beforeEach(async () => {
  await openLocal();
  server.on("POST /vehicles/location", { json: {} });
  server.on("GET /branch", { json: { latitude: 37.77, longitude: -122.42 } });
  server.on("POST /routes", { status: 503, json: { message: "down" } });
});

describe("loading and riding", () => {
  test("two ticked orders leave Ready at once, share one stamp, and show Not sent yet while the server is away", async () => {
    // The newer order is listed first on purpose: seeing OM-00001 ahead of OM-00002 then shows
    // that the page did the sorting.
    server.on("GET /orders/states/3", {
      json: [
        serverOrder(2, "2026-10-09T09:00:00.000Z"),
        serverOrder(1, "2026-10-09T08:00:00.000Z"),
      ],
    });
    answerStages([1, 2], { drop: true });
    await show();
    // Oldest first.
    expect(
      screen.getAllByText(/^OM-0000\d$/).map((node) => node.props.children),
    ).toEqual(["OM-00001", "OM-00002"]);

    // Both ticks land in one act, so the second has to build on the first rather than on the set
    // last rendered.
    await act(async () => {
      fireEvent.press(
        screen.getByRole("checkbox", { name: "Choose OM-00001" }),
      );
      fireEvent.press(
        screen.getByRole("checkbox", { name: "Choose OM-00002" }),
      );
    });
    await press("Load");
    expect(screen.getByText("Nothing to collect")).toBeTruthy();
    const stages = await readStages();
    expect(stages.map((stage) => [stage.orderId, stage.stateId])).toEqual([
      [1, LOADED],
      [2, LOADED],
    ]);
    // Orders loaded by one press carry the same stamp, because the page takes the time once for
    // the batch.
    expect(stages[0].stamp).toBe(stages[1].stamp);

    await tab("Loaded");
    expect(within(card("OM-00001")).getByText("Not sent yet")).toBeTruthy();
    expect(within(card("OM-00002")).getByText("Not sent yet")).toBeTruthy();
  });

  test("the ride moves loaded orders en route, reports a position at once, and Stop ends it", async () => {
    answerStages([5], { json: {} });
    // Seeding before show puts the order on the vehicle by the time the page first reads the
    // phone's records.
    await loadLocal(
      { ...serverOrder(5, "2026-10-09T08:00:00.000Z"), id: "5", payment: null },
      "2026-10-09T10:00:00.000Z",
    );
    server.on("GET /orders/states/3", { json: [] });
    // The position must be known before the press, since the first report goes out as the ride
    // starts and not one interval later.
    setPosition(fix(37.79, -122.4));
    await show();
    await press("Enroute");
    expect(screen.getByRole("button", { name: "Stop" })).toBeTruthy();
    expect(reports()).toEqual([{ lat: 37.79, lon: -122.4 }]);
    expect((await readStages()).map((stage) => stage.stateId)).toEqual([
      LOADED,
      EN_ROUTE,
    ]);
    // Starting a ride does not switch tabs, so the moved card has to be looked up on its own tab.
    await tab("Enroute");
    expect(card("OM-00005")).toBeTruthy();
    await press("Stop");
    expect(screen.getByRole("button", { name: "Enroute" })).toBeTruthy();
  });

  test("the ride with nothing loaded says so and reports nothing", async () => {
    server.on("GET /orders/states/3", { json: [] });
    await show();
    await press("Enroute");
    // The Loaded tab uses the same words when it is empty, but this test stays on Ready, whose
    // empty text is "Nothing to collect", so the match here is the error line.
    expect(screen.getByText("Nothing loaded")).toBeTruthy();
    expect(reports()).toEqual([]);
  });

  test("a position read still under way when the page closes posts nothing", async () => {
    server.on("GET /orders/states/3", { json: [] });
    await loadLocal(
      { ...serverOrder(6, "2026-10-09T08:00:00.000Z"), id: "6", payment: null },
      "2026-10-09T10:00:00.000Z",
    );
    answerStages([6], { json: {} });
    // Filled with the promise's resolver once the page asks for a position, which lets the test
    // answer after the page has gone.
    let answer: (position: Position) => void = () => {};
    jest
      .spyOn(location, "currentPosition")
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const view = await show();
    await press("Enroute");
    view.unmount();
    // The position arrives after the unmount, so the pending read completes but its result must
    // not be posted.
    await act(async () => answer(fix(1, 1)));
    await settle();
    expect(reports()).toEqual([]);
  });
});

describe("closing the page while the ride is starting", () => {
  // Copies the real functions before a spy replaces them. Calling queue.moveLocal from inside its
  // own spy would enter the spy again and never reach the real one.
  const actual = { ...queue };
  // Each hold keeps one step of the ride's start waiting until the test lets it go.
  const holds: [string, (gate: Promise<void>) => { mockRestore(): void }][] = [
    [
      "the phone's records are read",
      (gate) =>
        jest.spyOn(queue, "listDeliveries").mockImplementationOnce(async () => {
          // Just the first call waits. The hold is installed after show has settled, so that call
          // is the read made by the ride's start, and later reads pass straight through.
          await gate;
          return actual.listDeliveries();
        }),
    ],
    [
      "the moves are written",
      (gate) =>
        jest.spyOn(queue, "moveLocal").mockImplementation(async (...args) => {
          await gate;
          // The move is still written after the gate opens: closing the page stops the reporting,
          // not the record of the ride.
          return actual.moveLocal(...args);
        }),
    ],
    [
      "the first position is read",
      (gate) =>
        jest.spyOn(location, "currentPosition").mockImplementation(async () => {
          await gate;
          return fix(1, 1);
        }),
    ],
  ];

  test.each(holds)(
    "while %s, nothing is reported then or later",
    async (_case, hold) => {
      server.on("GET /orders/states/3", { json: [] });
      answerStages([11], { json: {} });
      await loadLocal(
        {
          ...serverOrder(11, "2026-10-09T08:00:00.000Z"),
          id: "11",
          payment: null,
        },
        "2026-10-09T10:00:00.000Z",
      );
      const view = await show();
      let release = () => {};
      // The promise constructor runs its callback at once, so release is the real resolver before
      // hold installs the spy. Installing it after show keeps the page's opening loads from being
      // held.
      const spy = hold(new Promise<void>((resolve) => (release = resolve)));
      // Fake timers must be in place before the press, or an interval started by the ride would
      // run on the real clock and the advance below would not reach it.
      jest.useFakeTimers();
      try {
        await press("Enroute");
        view.unmount();
        await act(async () => release());
        await act(async () => {
          // Three full intervals pass, so a reporter that merely skipped its first post would
          // still be caught.
          await jest.advanceTimersByTimeAsync(3 * REPORT_EVERY_MS);
        });
        await settle();
        expect(reports()).toEqual([]);
      } finally {
        jest.useRealTimers();
        spy.mockRestore();
      }
    },
  );
});

describe("nothing a rider records may jam", () => {
  test("with the shop server out of reach, loaded orders leave Ready at once and cannot be loaded twice", async () => {
    let reachable = true;
    // The reply is computed per request: the first load gets the order, and once reachable is
    // false the reload after Load is dropped.
    server.on("GET /orders/states/3", () =>
      reachable
        ? { json: [serverOrder(14, "2026-10-09T08:00:00.000Z")] }
        : { drop: true },
    );
    answerStages([14], { drop: true });
    await show();
    reachable = false;
    await act(async () => {
      fireEvent.press(
        screen.getByRole("checkbox", { name: "Choose OM-00014" }),
      );
    });
    await press("Load");
    // The server's last list still had this order as Ready, so its card leaves on the strength of
    // the phone's own record. With the card gone it cannot be ticked again, and one Loaded stage
    // is all that is recorded.
    expect(screen.queryByLabelText("Order OM-00014")).toBeNull();
    expect(screen.getByText("Cannot reach the server")).toBeTruthy();
    expect((await readStages()).map((stage) => stage.stateId)).toEqual([
      LOADED,
    ]);
  });

  test("a refused stage shows the server's answer on its card until the rider discards it", async () => {
    server.on("GET /orders/states/3", {
      json: [serverOrder(15, "2026-10-09T08:00:00.000Z")],
    });
    const refusal = "Order OM-00015 is Loaded, so it cannot be moved to Loaded";
    answerStages([15], { status: 409, json: { message: refusal } });
    await show();
    await act(async () => {
      fireEvent.press(
        screen.getByRole("checkbox", { name: "Choose OM-00015" }),
      );
    });
    await press("Load");
    // Here the text can only be the page's error line, as the card has already left Ready.
    // Changing tab clears that line, so the later match inside the card is the refusal kept with
    // the order.
    expect(screen.getByText(refusal)).toBeTruthy();

    await tab("Loaded");
    const refused = within(card("OM-00015"));
    expect(refused.getByText(refusal)).toBeTruthy();
    await press("Discard this update to OM-00015");
    expect(screen.getByText("Nothing loaded")).toBeTruthy();
    // The refused stage was the order's only one. Discarding it leaves nothing recorded, and the
    // order drops off the Loaded tab.
    expect(await readStages()).toEqual([]);
  });

  test("a ride begun on another phone is taken in from the server, with nothing to send", async () => {
    server.on("GET /orders/states/3", { json: [] });
    server.on("GET /orders/riding", {
      json: [
        serverOrder(16, "2026-10-09T08:00:00.000Z", {
          state: "En-route",
          stages: [
            { name: "Created", time: "2026-10-09T08:00:00.000Z", staff: "" },
            { name: "Loaded", time: "2026-10-09T09:00:00.000Z", staff: "Dan" },
            {
              name: "En-route",
              time: "2026-10-09T09:10:00.000Z",
              staff: "Dan",
            },
          ],
        }),
      ],
    });
    await show();
    await tab("Enroute");
    expect(card("OM-00016")).toBeTruthy();
    expect(within(card("OM-00016")).queryByText("Not sent yet")).toBeNull();
    // The order was taken over in the state the server gave, without stages of its own, which is
    // why its card carries no "Not sent yet".
    expect(await readStages()).toEqual([]);
  });
});

describe("tabs and loaded cards", () => {
  test("tapping the tab already shown clears its ticks but keeps its cards", async () => {
    server.on("GET /orders/states/3", {
      json: [serverOrder(3, "2026-10-09T08:00:00.000Z")],
    });
    await show();
    await act(async () => {
      fireEvent.press(
        screen.getByRole("checkbox", { name: "Choose OM-00003" }),
      );
    });
    // Ready is already the current tab, so no reload follows; cards emptied here would stay empty.
    await tab("Ready");
    expect(card("OM-00003")).toBeTruthy();
    expect(
      screen.getByRole("checkbox", { name: "Choose OM-00003" }),
    ).not.toBeChecked();
  });

  test("Remove takes a loaded order off the vehicle", async () => {
    server.on("GET /orders/states/3", { json: [] });
    answerStages([4], { drop: true });
    await loadLocal(
      { ...serverOrder(4, "2026-10-09T08:00:00.000Z"), id: "4", payment: null },
      "2026-10-09T10:00:00.000Z",
    );
    await show();
    await tab("Loaded");
    expect(within(card("OM-00004")).getByText("Remove")).toBeTruthy();
    await press("Remove OM-00004");
    expect(screen.getByText("Nothing loaded")).toBeTruthy();
    // Removing adds a Ready move behind the Loaded one instead of deleting it, so both rows
    // remain.
    expect((await readStages()).map((stage) => stage.stateId)).toEqual([
      LOADED,
      READY,
    ]);
  });
});

describe("outcomes", () => {
  beforeEach(async () => {
    server.on("GET /orders/states/3", { json: [] });
    answerStages([7, 8], { drop: true });
    for (const id of ["7", "8"]) {
      await loadLocal(
        {
          ...serverOrder(Number(id), "2026-10-09T08:00:00.000Z"),
          id,
          payment: null,
        },
        "2026-10-09T10:00:00.000Z",
      );
    }
    // Seeds both orders as en route with their stages unsent, since the server drops each post.
    // That makes four recorded rows before a test begins.
    await moveLocal({ id: "7" }, EN_ROUTE);
    await moveLocal({ id: "8" }, EN_ROUTE);
  });

  test("a choice tapped twice is cleared, and Proceed then asks for an order", async () => {
    await show();
    await tab("Enroute");
    await press("Delivered OM-00007");
    // The second tap on the same outcome takes the choice back, so Proceed finds no chosen card.
    await press("Delivered OM-00007");
    await press("Proceed");
    expect(screen.getByText("Choose an order")).toBeTruthy();
  });

  test("one delivered and one failed each move to their tab, the delivered one stamped at the tap", async () => {
    await show();
    await tab("Enroute");
    await press("Delivered OM-00007");
    await press("Failed OM-00008");
    const before = Date.now();
    await press("Proceed");
    expect(screen.getByText("Not on the road")).toBeTruthy();

    await tab("Delivered");
    const delivered = within(card("OM-00007"));
    expect(delivered.getByText("Not sent yet")).toBeTruthy();
    // Four rows come from the setup and two from Proceed, so the second from the end is the first
    // move that Proceed wrote.
    const stamp = (await readStages()).at(-2)!.stamp;
    expect(Date.parse(stamp)).toBeGreaterThanOrEqual(before - 1000);
    expect(
      delivered.getByText(/^Delivered at \d+ \w{3} \d{4}, \d+:\d\d (AM|PM)$/),
    ).toBeTruthy();

    await tab("Failed");
    expect(within(card("OM-00008")).getByText("Failed")).toBeTruthy();
  });
});

describe("the map of all orders", () => {
  beforeEach(async () => {
    server.on("GET /orders/states/3", { json: [] });
    await loadLocal(
      { ...serverOrder(9, "2026-10-09T08:00:00.000Z"), id: "9", payment: null },
      "2026-10-09T10:00:00.000Z",
    );
    // An order without a place, to show that it is left off the map while its neighbour is still
    // drawn.
    await loadLocal(
      {
        ...serverOrder(10, "2026-10-09T08:00:00.000Z"),
        id: "10",
        payment: null,
        place: undefined,
      },
      "2026-10-09T10:00:00.000Z",
    );
    answerStages([9, 10], { drop: true });
  });

  test("with the server unreachable it shows the phone's loaded orders that have a place", async () => {
    // A dropped request carries no status, which is what sends the page to the phone's own
    // records.
    server.on("GET /orders/states/3/5", { drop: true });
    await show();
    await press("Map all orders");
    expect(screen.getByText("Orders")).toBeTruthy();
    expect(screen.getByText("OM-00009")).toBeTruthy();
    expect(screen.queryByText("OM-00010")).toBeNull();
  });

  test("with the server refusing it shows the refusal and no map", async () => {
    // A 403 is an answer from the server, so the page must show it and must not fall back to local
    // orders.
    server.on("GET /orders/states/3/5", {
      status: 403,
      json: { message: "You are not allowed to do this" },
    });
    await show();
    await press("Map all orders");
    expect(screen.getByText("You are not allowed to do this")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Close map" })).toBeNull();
  });
});
