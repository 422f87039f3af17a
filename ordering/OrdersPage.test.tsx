/*
 * Drives the orders page with a fake server, the real order store and reported live notices.
 * Opening the page loads the list; tracking an order asks for its progress, and for an order on
 * its way the rider's position as well. Notices then trigger smaller refreshes or a whole reload.
 * The store and the table of states live outside the page, so they are reset before each test, and
 * the tests wait for the opening load before they change any answer.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";

import { reportOrder } from "../server/live";
import type { Seen } from "./fakeServer";
import { fakeServer } from "./fakeServer";
import { orderWhen } from "./myOrders";
import * as ordersStore from "./orders";
import { ORDERS, replaceOrders } from "./orders";
import { replaceOrderStates } from "./orderStates";
import { OrdersPage } from "./OrdersPage";
import { ORDER_STATES } from "../contract/orders";

const server = fakeServer();

/**
 * The server's list mixes orders of both phones, so the page itself has to leave out the second
 * one's.
 */
const PHONE = "0711000001";
const OTHER = "0799000002";

/**
 * Builds a UTC time on one fixed day: at(10, 5) gives 2026-03-01T10:05:00.000Z. The padding is
 * needed for a valid ISO text.
 */
const at = (hour: number, minutes = 0) =>
  `2026-03-01T${String(hour).padStart(2, "0")}:${String(minutes).padStart(2, "0")}:00.000Z`;

/**
 * Builds an order as the server sends it, with a numeric id. The items are the same each time and
 * add up to 2 × 12.50 + 3 × 4.00 = 37.00.
 */
function serverOrder(
  id: number,
  state: string,
  stages: [string, string][],
  phone = PHONE,
) {
  return {
    id,
    number: `N${id}`,
    phone,
    type: "Delivery",
    state,
    items: [
      { name: "Large Chicken Pie", quantity: 2, price: 12.5 },
      { name: "Small Lemon Tart", quantity: 3, price: 4 },
    ],
    stages: stages.map(([name, time]) => ({ name, time })),
    payment: { method: "Card" },
  };
}

const READY = serverOrder(12, "Ready", [
  ["Created", at(10)],
  ["Accepted", at(10, 5)],
  ["Ready", at(10, 30)],
]);
const DELIVERED = serverOrder(13, "Delivered", [
  ["Created", at(8)],
  ["Delivered", at(12)],
]);
const REJECTED = serverOrder(14, "Rejected", [
  ["Created", at(8)],
  ["Rejected", at(9)],
]);
/**
 * Its time is later than those of the other orders in the list, so it would be easy to spot if it
 * slipped through.
 */
const OTHERS = serverOrder(15, "Accepted", [["Created", at(13)]], OTHER);
const CREATED = serverOrder(16, "Created", [["Created", at(11)]]);
const FAILED = serverOrder(17, "Failed", [["Failed", at(7)]]);
const ALL = [READY, DELIVERED, REJECTED, OTHERS, CREATED, FAILED];

// The progress answer of an order: its stages as state ids.
const progress = (...entries: [number, string][]) => ({
  json: entries.map(([state, stamp]) => ({ state, stamp })),
});

/**
 * Counts requests by exact path, so "/orders" does not include the progress requests below it.
 */
const requested = (path: string) =>
  server.seen.filter((request: Seen) => request.path === path).length;

/**
 * Gives the numbers in the order they stand on the screen, which is how the sorting is checked.
 * Throws when no order is shown.
 */
const numbersShown = () =>
  screen.getAllByText(/^OM-\d+$/).map((node) => node.props.children);

/**
 * Reads the timeline from its labels, such as "Ready, current step". Throws when no timeline is
 * open, so the test for a closed one queries the labels itself.
 */
const stepLabels = () =>
  screen
    .getAllByLabelText(/, (done|current step|to come)$/)
    .map((node) => node.props.accessibilityLabel);

/**
 * Renders the page and returns once its opening load has ended, whether it succeeded or failed.
 * The spy only watches; the real load still runs.
 */
async function show(trackId: string | null = null, phone = PHONE) {
  const load = jest.spyOn(ordersStore, "refreshOrders");
  const view = render(<OrdersPage trackId={trackId} phone={phone} />);
  // The load on opening must land first: a later one would replace what a test refreshed.
  expect(load).toHaveBeenCalledTimes(1);
  // Waits for the very promise the page is using. Its failure is swallowed here so that a test can
  // have the server refuse the load.
  await act(() => load.mock.results[0].value.catch(() => {}));
  // Taken off at once, so a test can set its own spy and count from zero without the opening load.
  load.mockRestore();
  return view;
}

beforeEach(() => {
  // Both stores keep their contents between tests; an order left over from one test would
  // otherwise appear in the next.
  replaceOrderStates(ORDER_STATES);
  replaceOrders([]);
  server.on("GET /orders", { json: ALL });
});

describe("the list", () => {
  it("says there are no orders when only other phones have some", async () => {
    server.on("GET /orders", { json: [OTHERS] });
    await show();
    expect(await screen.findByText("No orders yet")).toBeOnTheScreen();
  });

  // The open orders 16 and 12 lead. The rejected 14 stands before the delivered 13, although 13's
  // last stage is later (12:00 against 9:00), so the sorting is not by last stage alone. Order 15
  // belongs to the other phone and is missing.
  it("lists this phone's orders, open ones first and the latest first", async () => {
    await show();
    await waitFor(() =>
      expect(numbersShown()).toEqual([
        "OM-00016",
        "OM-00012",
        "OM-00014",
        "OM-00013",
        "OM-00017",
      ]),
    );
    expect(screen.getByText(orderWhen(at(11)))).toBeOnTheScreen();
  });

  it.each([
    ["delivered", "OM-00013", "Delivered"],
    ["failed", "OM-00017", "Could not be delivered"],
    ["rejected", "OM-00014", "Could not be processed"],
  ])(
    "gives a %s order its shown state and no track button",
    async (_, number, line) => {
      await show();
      await screen.findByText(number);
      expect(screen.getByText(line)).toBeOnTheScreen();
      expect(screen.queryByLabelText(`Track ${number}`)).toBeNull();
      // Order 12 is still open and serves as the contrast: its button shows that the missing one
      // is due to the closed state.
      expect(screen.getByLabelText("Track OM-00012")).toBeOnTheScreen();
    },
  );

  it("keeps what it holds when the load fails", async () => {
    // Put into the store before the page opens, since the failed load brings nothing itself.
    replaceOrders([READY]);
    server.on("GET /orders", { status: 500, json: { message: "Down" } });
    await show();
    expect(numbersShown()).toEqual(["OM-00012"]);
  });

  // Without the table of states the page cannot tell that Delivered is final, so it offers
  // tracking. The timeline then has just the order's own state as its single step.
  it("gives every order a track button before the states are known", async () => {
    replaceOrderStates([]);
    server.on("GET /orders", { json: [DELIVERED] });
    await show();
    fireEvent.press(await screen.findByLabelText("Track OM-00013"));
    expect(stepLabels()).toEqual(["Delivered, current step"]);
  });
});

describe("a tracked order", () => {
  // Each pair holds a state id and its time. In these tests 1 to 6 stand for Created, Accepted,
  // Ready, Loaded, En-route and Delivered.
  beforeEach(() => {
    server.on(
      "GET /orders/12/progress",
      progress([1, at(10)], [2, at(10, 5)], [3, at(10, 30)]),
    );
  });

  it("opens with its items, total and the timeline up to where it is", async () => {
    replaceOrders(ALL);
    await show("12");
    await waitFor(() => expect(requested("/orders/12/progress")).toBe(1));
    expect(screen.getByText("Delivery")).toBeOnTheScreen();
    expect(screen.getByText("Large Chicken Pie × 2")).toBeOnTheScreen();
    expect(screen.getByText("Small Lemon Tart × 3")).toBeOnTheScreen();
    // The line totals are 2 × 12.50 = 25.00 and 3 × 4.00 = 12.00, which give the sum of 37.00
    // below.
    expect(screen.getByText("25.00")).toBeOnTheScreen();
    expect(screen.getByText("12.00")).toBeOnTheScreen();
    expect(screen.getByText("37.00")).toBeOnTheScreen();
    expect(stepLabels()).toEqual([
      "Created, done",
      "Accepted, done",
      "Ready, current step",
      "Loaded, to come",
      "En-route, to come",
      "Delivered, to come",
    ]);
    // Three steps are still to come, but only the first of them, Loaded, may be marked as next.
    expect(screen.getAllByText("Next")).toHaveLength(1);
    const loaded = within(screen.getByLabelText("Loaded, to come"));
    expect(loaded.getByText("Next")).toBeOnTheScreen();
    const ready = within(screen.getByLabelText("Ready, current step"));
    expect(ready.getByText(orderWhen(at(10, 30)))).toBeOnTheScreen();
  });

  it("opens and closes with its track button, refreshing its progress", async () => {
    // The list still says Created. The progress answer adds Accepted at 11:10, so opening the
    // order must bring the newer state onto the screen.
    server.on(
      "GET /orders/16/progress",
      progress([1, at(11)], [2, at(11, 10)]),
    );
    await show();
    fireEvent.press(await screen.findByLabelText("Track OM-00016"));
    await waitFor(() =>
      expect(stepLabels().slice(0, 3)).toEqual([
        "Created, done",
        "Accepted, current step",
        "Ready, to come",
      ]),
    );
    // The state line and the current step.
    expect(screen.getAllByText("Accepted")).toHaveLength(2);
    fireEvent.press(screen.getByLabelText("Stop tracking OM-00016"));
    expect(
      screen.queryAllByLabelText(/, (done|current step|to come)$/),
    ).toEqual([]);
    // The single request came from opening; closing the timeline asks for nothing.
    expect(requested("/orders/16/progress")).toBe(1);
  });

  it("follows a new track id from the home screen", async () => {
    replaceOrders(ALL);
    server.on("GET /orders/16/progress", progress([1, at(11)]));
    const view = await show("16");
    // Only the prop changes while the page stays mounted. Order 12 opens and 16 closes, so one
    // order is tracked at a time.
    view.rerender(<OrdersPage trackId="12" phone={PHONE} />);
    await waitFor(() => expect(requested("/orders/12/progress")).toBe(1));
    expect(screen.getByLabelText("Stop tracking OM-00012")).toBeOnTheScreen();
    expect(screen.getByLabelText("Track OM-00016")).toBeOnTheScreen();
  });
});

describe("live changes", () => {
  it("refreshes the named order and redraws its state", async () => {
    await show();
    server.on(
      "GET /orders/12/progress",
      progress([1, at(10)], [2, at(10, 5)], [3, at(10, 30)], [4, at(10, 40)]),
    );
    // The notice's own state is not believed; the progress answer is.
    act(() => reportOrder({ order: "12", state: 9 }));
    expect(await screen.findByText("Loaded")).toBeOnTheScreen();
    // The one list request is the opening load: a notice naming a known order refreshes that order
    // alone.
    expect(requested("/orders")).toBe(1);
  });

  // Order 12 falls behind the rejected 14 but stays ahead of 13 and 17, which were closed before
  // it.
  it("moves an order that is now delivered behind the open ones and drops its button", async () => {
    await show();
    server.on("GET /orders/12/progress", progress([1, at(10)], [6, at(14)]));
    act(() => reportOrder({ order: "12", state: 6 }));
    await waitFor(() =>
      expect(numbersShown()).toEqual([
        "OM-00016",
        "OM-00014",
        "OM-00012",
        "OM-00013",
        "OM-00017",
      ]),
    );
    expect(screen.queryByLabelText("Track OM-00012")).toBeNull();
  });

  it("does not refresh another phone's order that it holds", async () => {
    await show();
    // Both spies are set after the opening load, so any call they record comes from the notice.
    const refresh = jest.spyOn(ordersStore, "refreshOrderProgress");
    const load = jest.spyOn(ordersStore, "refreshOrders");
    // Order 15 is in the store, because the load keeps the orders of other phones too, but its
    // phone is not the page's. Neither a single refresh nor a reload is due.
    act(() => reportOrder({ order: "15", state: 3 }));
    expect(refresh).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    refresh.mockRestore();
    load.mockRestore();
  });

  it("reloads the whole list for an order it does not hold", async () => {
    await show();
    // Order 20 appears on the server only after the page has opened, so the store cannot say whose
    // it is until the list is loaded again.
    server.on("GET /orders", {
      json: [...ALL, serverOrder(20, "Created", [["Created", at(15)]], OTHER)],
    });
    act(() => reportOrder({ order: "20", state: 1 }));
    await waitFor(() => expect(requested("/orders")).toBe(2));
    // The store is checked because the screen cannot show this: the order is now held, but it
    // belongs to the other phone and stays off the page.
    await waitFor(() => expect(ORDERS.some((o) => o.id === "20")).toBe(true));
    expect(screen.queryByText("OM-00020")).toBeNull();
  });

  // A null notice names no order, so all that may have changed are asked again. Orders 13, 14 and
  // 17 are closed and 15 is the other phone's, which leaves 12 and 16.
  it("refreshes every unfinished order of this phone after an empty notice", async () => {
    await show();
    server.on(
      "GET /orders/12/progress",
      progress([1, at(10)], [5, at(10, 50)]),
    );
    // One failure must not keep the others from being drawn.
    server.on("GET /orders/16/progress", { status: 500, json: {} });
    act(() => reportOrder(null));
    expect(await screen.findByText("En-route")).toBeOnTheScreen();
    // Sorted before comparing, because the order in which the requests go out does not matter
    // here.
    const progressAsked = server.seen
      .map((request) => request.path)
      .filter((path) => path.endsWith("/progress"))
      .sort();
    expect(progressAsked).toEqual([
      "/orders/12/progress",
      "/orders/16/progress",
    ]);
  });

  it("stops listening when the page closes", async () => {
    const view = await show();
    const refresh = jest.spyOn(ordersStore, "refreshOrderProgress");
    view.unmount();
    // Both kinds of notice are sent after unmounting; a listener left behind would answer either
    // of them with a progress request.
    reportOrder(null);
    reportOrder({ order: "12", state: 4 });
    expect(refresh).not.toHaveBeenCalled();
    refresh.mockRestore();
  });
});

describe("an order on its way", () => {
  const EN_ROUTE = serverOrder(18, "En-route", [
    ["Created", at(10)],
    ["En-route", at(11)],
  ]);
  // The place gives the map a destination besides the rider's position.
  const riding = {
    ...EN_ROUTE,
    place: { name: "Home", lat: 37.78, lon: -122.41 },
  };
  // Takes the age of the position instead of a fixed time, because freshness is judged against the
  // clock at the moment of the test.
  const fix = (ageMs: number, arrivalSeconds: number) => ({
    lat: 37.79,
    lon: -122.4,
    at: new Date(Date.now() - ageMs).toISOString(),
    arrivalSeconds,
  });

  beforeEach(() => {
    // Runs after the file's general setup and so replaces its list with one that holds the order
    // on its way.
    server.on("GET /orders", { json: [riding, DELIVERED] });
    server.on("GET /orders/18/progress", progress([1, at(10)], [5, at(11)]));
  });

  // Each row has a title, the server's answer, the lines expected and whether a map is shown. A
  // fresh fix with 600 seconds to go reads as 10 minutes. At 300,000 ms, or 5 minutes, its age is
  // shown instead, still with the map. A missing position and a malformed answer both fall back to
  // the plain line without a map.
  it.each<[string, unknown, string[], boolean]>([
    [
      "a fresh position",
      { order: 18, rider: "Robin", position: fix(0, 600) },
      ["Arriving in about 10 min", "Robin is bringing your order"],
      true,
    ],
    [
      "a position 5 minutes old",
      { order: 18, rider: "Robin", position: fix(300_000, 600) },
      ["Last seen 5 min ago"],
      true,
    ],
    [
      "no position of the rider",
      { order: 18, rider: "Robin", position: null },
      ["Your order is on its way"],
      false,
    ],
    [
      "an answer of another shape",
      { order: 18, position: "here" },
      ["Your order is on its way"],
      false,
    ],
  ])("shows %s above the timeline", async (_, answer, lines, map) => {
    server.on("GET /orders/18/position", { json: answer });
    await show("18");
    for (const line of lines)
      expect(await screen.findByText(line)).toBeOnTheScreen();
    // Compares presence with the row's flag, so the same line checks the rows with a map and those
    // without.
    expect(screen.queryByLabelText("Map of your order's way") !== null).toBe(
      map,
    );
    if (map) expect(screen.getByLabelText("Robin")).toBeOnTheScreen();
    expect(screen.getByLabelText("En-route, current step")).toBeOnTheScreen();
  });

  it("shows no rider for an order that is not on its way", async () => {
    // A position is on offer on purpose: the zero requests at the end show that the page does not
    // ask for it, not merely that none was found.
    server.on("GET /orders/12/position", {
      json: { order: 12, rider: "Robin", position: fix(0, 60) },
    });
    server.on("GET /orders", { json: [READY] });
    server.on(
      "GET /orders/12/progress",
      progress([1, at(10)], [3, at(10, 30)]),
    );
    await show("12");
    expect(
      await screen.findByLabelText("Ready, current step"),
    ).toBeOnTheScreen();
    expect(screen.queryByText("Your order is on its way")).toBeNull();
    expect(requested("/orders/12/position")).toBe(0);
  });
});
