/*
 * Renders the kitchen staff page against a fake server and checks what it shows and which moves it
 * posts. Each test sets its replies, renders, lets the first loads settle, then presses by label
 * as a cook would. Replies given in beforeEach are defaults that a test replaces by registering
 * the same route again, before or after rendering. Races are staged by holding back a reply's
 * promise, and lateness by a fake clock that is moved on by whole minutes.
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
import { settle } from "../testing/settle";
import type { Seen } from "../ordering/fakeServer";
import { bodyOf, fakeServer } from "../ordering/fakeServer";
import { colors } from "../ui/theme";
import { KitchenStaffPage } from "./KitchenStaffPage";

/**
 * Shared by the whole file. Its `seen` list is the record of requests that the checks on moves and
 * reloads read.
 */
const server = fakeServer();

/**
 * The ids matter as well as the names: choosing "Kitchen too busy" must reach the server as
 * reasonId 2.
 */
const REASONS = [
  { id: 1, name: "Out of stock" },
  { id: 2, name: "Kitchen too busy" },
];

/**
 * Builds an order in the shape the server sends. `extra` is spread last, so a test can replace
 * whole fields such as stages or reason; it does not merge into them.
 */
function serverOrder(id: number, state: string, item: string, extra = {}) {
  return {
    id,
    state,
    reason: "",
    items: [{ name: item, quantity: 2 }],
    stages: [
      { name: "Created", time: "2026-03-01T10:00:00.000Z", staff: null },
    ],
    payment: { method: "Cash", change: 20 },
    ...extra,
  };
}

/**
 * Two new orders whose item names share no word, so a search for one hides the other. Id 41
 * appears on the page as OM-00041.
 */
const PIE = serverOrder(41, "Created", "Large Chicken Pie");
const TART = serverOrder(42, "Created", "Small Lemon Tart");

/**
 * The posted moves as pairs of path and body, in the order they were seen. List loads are GETs and
 * stay out, so an empty array means no order was moved.
 */
const moved = () =>
  server.seen
    .filter((request: Seen) => request.method === "POST")
    .map((request) => [request.path, bodyOf(request)]);

/**
 * Yes, No and the reasons repeat on each card, so presses have to be scoped to one. It throws when
 * the card is missing, which is why checks for absence use queryByLabelText instead.
 */
const card = (number: string) =>
  within(screen.getByLabelText(`Order ${number}`));

/**
 * Settling lets the first loads land, so that tests start from a page with its cards.
 */
async function show() {
  render(<KitchenStaffPage />);
  await settle();
}

beforeEach(() => {
  server.on("GET /resources/rejection-reasons", { json: REASONS });
  server.on("GET /orders/states/1/1", { json: [PIE, TART] });
});

describe("answering new orders", () => {
  it("shows each new order with its items, payment and the time it was sent", async () => {
    await show();
    const pie = card("OM-00041");
    expect(pie.getByText("Large Chicken Pie × 2")).toBeOnTheScreen();
    expect(pie.getByText("Cash, bring $20.00 change")).toBeOnTheScreen();
    // The pattern pins the date and the :00 minutes but accepts any hour, with AM or PM.
    expect(
      pie.getByText(/^Sent at 1 Mar 2026, \d{1,2}:00 (AM|PM)$/),
    ).toBeOnTheScreen();
  });

  // Proceed is all or nothing at this point: the finished Yes on 41 must wait because the No on 42
  // lacks a reason.
  it("sends nothing while one No has no reason, even beside a Yes", async () => {
    await show();
    fireEvent.press(card("OM-00041").getByLabelText("Yes"));
    fireEvent.press(card("OM-00042").getByLabelText("No"));
    fireEvent.press(screen.getByLabelText("Proceed"));
    await settle();
    expect(screen.getByText("Choose a reason")).toBeOnTheScreen();
    expect(moved()).toEqual([]);
  });

  // With no card there is no Proceed row to carry the message, so the page has to show it above
  // the empty state.
  it("says why the tab is empty when its load fails", async () => {
    server.on("GET /orders/states/1/1", {
      status: 503,
      json: { message: "The kitchen list is resting" },
    });
    await show();
    expect(screen.getByText("The kitchen list is resting")).toBeOnTheScreen();
    expect(screen.getByText("No new orders")).toBeOnTheScreen();
  });

  it("asks for an order when nothing is chosen", async () => {
    await show();
    // No settling is needed, as the page refuses before it waits for anything.
    fireEvent.press(screen.getByLabelText("Proceed"));
    expect(screen.getByText("Choose an order")).toBeOnTheScreen();
    expect(moved()).toEqual([]);
  });

  // The second No must not reset the reason already picked, while a Yes wipes it, so the last No
  // starts with no reason ticked.
  it("forgets the reason after a Yes, and keeps it on a second No", async () => {
    await show();
    const pie = card("OM-00041");
    fireEvent.press(pie.getByLabelText("No"));
    fireEvent.press(pie.getByLabelText("Out of stock"));
    fireEvent.press(pie.getByLabelText("No"));
    expect(pie.getByLabelText("Out of stock")).toBeChecked();
    fireEvent.press(pie.getByLabelText("Yes"));
    expect(pie.queryByLabelText("Out of stock")).toBeNull();
    fireEvent.press(pie.getByLabelText("No"));
    expect(pie.getByLabelText("Out of stock")).not.toBeChecked();
    expect(pie.getByLabelText("Kitchen too busy")).not.toBeChecked();
  });

  // Tart has a Yes but is hidden by the search when Proceed is pressed, so just Pie is posted. The
  // query's spaces and capitals check that matching ignores both.
  it("moves only the orders the search shows, and clears every answer after", async () => {
    server.on("POST /orders/41/stage", { json: {} });
    await show();
    fireEvent.press(card("OM-00042").getByLabelText("Yes"));
    fireEvent.press(card("OM-00041").getByLabelText("No"));
    fireEvent.press(card("OM-00041").getByLabelText("Kitchen too busy"));
    fireEvent.changeText(screen.getByLabelText("Search"), "  CHICKEN ");
    expect(screen.queryByLabelText("Order OM-00042")).toBeNull();
    fireEvent.press(screen.getByLabelText("Proceed"));
    await settle();
    expect(moved()).toEqual([
      ["/orders/41/stage", { stateId: 9, reasonId: 2 }],
    ]);
    // Emptying the search brings Tart back, and its Yes is gone although it was never sent.
    fireEvent.changeText(screen.getByLabelText("Search"), "");
    expect(card("OM-00042").getByLabelText("Yes")).not.toBeChecked();
  });

  it("shows the refusal of the second move after the first went through", async () => {
    // The list route is a function, so it reads this variable on each request. Accepting 41
    // shortens it, and the reload then sees what a real server would return.
    let listed = [PIE, TART];
    server.on("GET /orders/states/1/1", () => ({ json: listed }));
    server.on("POST /orders/41/stage", () => {
      listed = [TART];
      return { json: {} };
    });
    server.on("POST /orders/42/stage", {
      status: 409,
      json: {
        message:
          "Order OM-00042 is Rejected, so it cannot be moved to Accepted",
      },
    });
    await show();
    fireEvent.press(card("OM-00041").getByLabelText("Yes"));
    fireEvent.press(card("OM-00042").getByLabelText("Yes"));
    fireEvent.press(screen.getByLabelText("Proceed"));
    await settle();
    // The reload succeeds, yet the refusal must still be shown and not be cleared by it.
    expect(
      screen.getByText(
        "Order OM-00042 is Rejected, so it cannot be moved to Accepted",
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText("Order OM-00041")).toBeNull();
    expect(screen.getByLabelText("Proceed")).toBeOnTheScreen();
  });
});

describe("the reload after Proceed", () => {
  const SCONE = serverOrder(70, "Accepted", "Cheese Scone");

  // The columns are the case name, the tab to open while the move is being sent, the one list path
  // expected afterwards, an item that must show and one that must not.
  it.each([
    [
      "the cook stays on Incoming",
      null,
      "/orders/states/1/1",
      "Small Lemon Tart × 2",
      "Cheese Scone × 2",
    ],
    [
      "the cook opens Accepted while it sends",
      "Accepted",
      "/orders/states/2/2",
      "Cheese Scone × 2",
      "Small Lemon Tart × 2",
    ],
  ])(
    "loads the tab that is current when the work ends: %s",
    async (_case, switchTo, reloaded, shownItem, goneItem) => {
      // Does nothing until the POST handler swaps in the real resolver, so the test waits for the
      // POST to be seen before calling it.
      let release = () => {};
      server.on("GET /orders/states/2/2", { json: [SCONE] });
      server.on(
        "POST /orders/41/stage",
        () =>
          new Promise((resolve) => {
            release = () => resolve({ json: {} });
          }),
      );
      await show();
      fireEvent.press(card("OM-00041").getByLabelText("Yes"));
      fireEvent.press(screen.getByLabelText("Proceed"));
      await waitFor(() => expect(moved()).toHaveLength(1));
      if (switchTo) {
        fireEvent.press(screen.getByRole("tab", { name: switchTo }));
        expect(await screen.findByText(shownItem)).toBeOnTheScreen();
      }
      // Counted after the tab switch has loaded its own list, so the slice below holds just what
      // was requested once the move was released.
      const sent = server.seen.length;
      release();
      await settle();
      const reloads = server.seen
        .slice(sent)
        .filter(
          ({ method, path }) =>
            method === "GET" && path.startsWith("/orders/states/"),
        )
        .map((request) => request.path);
      // Exactly one reload, and for the open tab. In the second case a reload of 1/1 would put
      // Tart under the Accepted tab.
      expect(reloads).toEqual([reloaded]);
      expect(screen.getByText(shownItem)).toBeOnTheScreen();
      expect(screen.queryByText(goneItem)).toBeNull();
    },
  );
});

describe("the other tabs", () => {
  it("drops a late answer when a newer reload has already landed", async () => {
    await show();
    // Collects the resolvers in order of request, so the test decides which reply lands first.
    const answers: ((reply: { json: unknown }) => void)[] = [];
    server.on(
      "GET /orders/states/1/1",
      () => new Promise((resolve) => answers.push(resolve)),
    );
    // Two change reports, one naming an order and one null, must each start a reload. The second
    // is answered first, and the late first answer has to be ignored.
    reportOrder({ order: "43", state: "Created" });
    reportOrder(null);
    await waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ json: [serverOrder(44, "Created", "Newer Pie")] });
    expect(await screen.findByText("Newer Pie × 2")).toBeOnTheScreen();
    answers[0]({ json: [serverOrder(43, "Created", "Older Pie")] });
    await settle();
    expect(screen.getByText("Newer Pie × 2")).toBeOnTheScreen();
    expect(screen.queryByText("Older Pie × 2")).toBeNull();
  });

  // The order's state is En-route although its last stage is Failed. The time shown must be the
  // 11:05 of the matching stage, not the 11:30 of the last.
  it("shows where dispatched orders are, with no Proceed", async () => {
    server.on("GET /orders/states/3/7", {
      json: [
        serverOrder(50, "En-route", "Pie", {
          stages: [
            { name: "Created", time: "2026-03-01T10:00:00.000Z" },
            { name: "En-route", time: "2026-03-01T11:05:00.000Z" },
            { name: "Failed", time: "2026-03-01T11:30:00.000Z" },
          ],
        }),
      ],
    });
    await show();
    fireEvent.press(screen.getByRole("tab", { name: "Dispatch" }));
    await settle();
    const dispatched = card("OM-00050");
    expect(dispatched.getByText("En-route")).toBeOnTheScreen();
    expect(dispatched.getByText(/^\d{1,2}:05 (AM|PM)$/)).toBeOnTheScreen();
    expect(screen.queryByLabelText("Proceed")).toBeNull();
  });

  it("names who rejected an order and why, and takes it back on Accept", async () => {
    server.on("GET /orders/states/9/9", {
      json: [
        serverOrder(60, "Rejected", "Pie", {
          reason: "Out of stock",
          stages: [
            { name: "Created", time: "2026-03-01T10:00:00.000Z" },
            {
              name: "Rejected",
              time: "2026-03-01T10:02:00.000Z",
              staff: "Kim Kitchen",
            },
          ],
        }),
        serverOrder(61, "Rejected", "Tart", { stages: [] }),
      ],
    });
    server.on("POST /orders/60/stage", { json: {} });
    await show();
    fireEvent.press(screen.getByRole("tab", { name: "Rejected" }));
    await settle();
    // Minute 02 comes from the Rejected stage; the Created stage would have given 00.
    expect(
      card("OM-00060").getByText(
        /^This order was rejected at \d{1,2}:02 (AM|PM) by Kim Kitchen because of Out of stock\.$/,
      ),
    ).toBeOnTheScreen();
    // Order 61 has neither stages nor a reason, which pins the fallbacks: an empty time, leaving
    // two spaces, "Kitchen" for the name and a stock phrase for the reason.
    expect(
      card("OM-00061").getByText(
        "This order was rejected at  by Kitchen because of no reason was given.",
      ),
    ).toBeOnTheScreen();
    fireEvent.press(card("OM-00060").getByLabelText("Accept"));
    fireEvent.press(screen.getByLabelText("Proceed"));
    await settle();
    // Taking an order back sends it to state 2 with no reasonId in the body.
    expect(moved()).toEqual([["/orders/60/stage", { stateId: 2 }]]);
  });
});

describe("late orders", () => {
  // PIE and TART were sent at 10:00 on 1 March; the clock starts 29 minutes later.
  const SENT = Date.parse("2026-03-01T10:00:00.000Z");
  // At the starting clock of 10:29 this order is 49 minutes from being sent but 9 from being
  // accepted, so the two ways of counting give different results against a delay of 30.
  const ACCEPTED_PIE = serverOrder(43, "Accepted", "Large Chicken Pie", {
    stages: [
      { name: "Created", time: "2026-03-01T09:40:00.000Z", staff: null },
      { name: "Accepted", time: "2026-03-01T10:20:00.000Z", staff: "Kim" },
    ],
  });

  // Runs after the outer beforeEach and so replaces its list: Tart is sent at 10:20 here, which
  // keeps it under the delay throughout.
  beforeEach(() => {
    server.on("GET /kitchen/delay", { json: { minutes: 30 } });
    server.on("GET /orders/states/1/1", {
      json: [
        PIE,
        serverOrder(42, "Created", "Small Lemon Tart", {
          stages: [
            { name: "Created", time: "2026-03-01T10:20:00.000Z", staff: null },
          ],
        }),
      ],
    });
    server.on("GET /orders/states/2/2", { json: [ACCEPTED_PIE] });
    // Date and the interval are faked, but the queues that promises and replies depend on stay
    // real, or settling would never finish.
    jest.useFakeTimers({
      now: SENT + 29 * 60_000,
      doNotFake: ["nextTick", "setImmediate", "queueMicrotask"],
    });
  });
  afterEach(() => jest.useRealTimers());

  // One tick of the page's interval. The async act lets the state change and the render it causes
  // finish before the next check.
  const minute = () =>
    act(async () => {
      jest.advanceTimersByTime(60_000);
    });

  it("marks an order once it has waited past the shop's delay, counting each minute", async () => {
    await show();
    expect(screen.queryByText(/^Waiting/)).toBeNull();
    // Pie goes from 29 to 31 minutes and passes the limit of 30; Tart goes from 9 to 11 and stays
    // unmarked.
    await minute();
    await minute();
    expect(card("OM-00041").getByText("Waiting 31 min")).toBeOnTheScreen();
    expect(card("OM-00042").queryByText(/^Waiting/)).toBeNull();
    await minute();
    expect(card("OM-00041").getByText("Waiting 32 min")).toBeOnTheScreen();
    expect(card("OM-00041").getByText("Waiting 32 min")).toHaveStyle({
      color: colors.warning,
    });
  });

  it("marks accepted orders by the time they were sent", async () => {
    await show();
    fireEvent.press(screen.getByRole("tab", { name: "Accepted" }));
    await settle();
    expect(card("OM-00043").getByText("Waiting 49 min")).toBeOnTheScreen();
  });

  // Pie again reaches 31 minutes, but without a limit there is nothing to compare with. Checking
  // that the card exists keeps the absence of a mark from passing on an empty page.
  it("marks nothing when the server does not say its delay", async () => {
    server.on("GET /kitchen/delay", { status: 500, json: {} });
    await show();
    await minute();
    await minute();
    expect(screen.getByLabelText("Order OM-00041")).toBeOnTheScreen();
    expect(screen.queryByText(/^Waiting/)).toBeNull();
  });
});
