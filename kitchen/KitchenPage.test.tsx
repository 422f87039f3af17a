/*
 * Renders the kitchen page against a fake server and checks its two sections, rejection reasons
 * and the QI dashboard, along with the day ranges the dashboard's requests are built from. Tests
 * register replies per route, act on the screen, then look at what is drawn and at what was sent.
 * Plain replies come at once; the tests of late answers hold theirs back and release them in a
 * chosen order. Those tests render the page themselves, because they must act while requests are
 * still open.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";

import type { Reply, Seen } from "../ordering/fakeServer";
import { bodyOf, fakeServer } from "../ordering/fakeServer";
import { requestsInFlight } from "../testing/network";
import { settle } from "../testing/settle";
import { colors } from "../ui/theme";
import { KitchenPage } from "./KitchenPage";
import type { PeriodId } from "./qiPeriods";
import { periodDays } from "./qiPeriods";

const server = fakeServer();

/**
 * Leaves out the GETs, so what remains is the changes asked of the server, in order. A request
 * without a body shows null, as the deletions do.
 */
const sent = () =>
  server.seen
    .filter((request: Seen) => request.method !== "GET")
    .map((request) => [
      request.method,
      request.path,
      request.body.length ? bodyOf(request) : null,
    ]);

// A few turns for an answer already received to be read and drawn.
const settleTurns = async () => {
  // Runs inside act so that the state updates are applied. It serves where another request is
  // deliberately left open.
  for (let turn = 0; turn < 3; turn++)
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
};

async function open(section: "Rejection reasons" | "QI Dashboard") {
  render(<KitchenPage />);
  fireEvent.press(screen.getByRole("button", { name: section }));
  await settle();
}

describe("the periods", () => {
  // Months in the Date arguments count from 0, so 2 is March. A week is seven days including
  // today: 3 March 2026 reaches back to 25 February, while in leap year 2024 it reaches only to
  // the 26th. The 4 January case crosses a year's end, and the 23:30 case shows that the local day
  // counts.
  test.each<[PeriodId, Date, string, string]>([
    ["today", new Date(2026, 2, 3, 23, 30), "2026-03-03", "2026-03-03"],
    ["week", new Date(2026, 2, 3), "2026-02-25", "2026-03-03"],
    ["week", new Date(2024, 2, 3), "2024-02-26", "2024-03-03"],
    ["week", new Date(2027, 0, 4), "2026-12-29", "2027-01-04"],
    ["month", new Date(2026, 2, 3), "2026-03-01", "2026-03-03"],
    ["year", new Date(2026, 2, 3), "2026-01-01", "2026-03-03"],
  ])("%s on %s runs from %s to %s", (id, today, from, to) => {
    expect(periodDays(id, today)).toEqual({ from, to });
  });
});

describe("rejection reasons", () => {
  let reasons: { id: number; name: string }[];
  beforeEach(() => {
    reasons = [
      { id: 1, name: "Out of stock" },
      { id: 2, name: "Kitchen too busy" },
    ];
    // A function rather than a fixed reply, so that each fetch reads the current list and a reload
    // after the deletion no longer holds reason 2.
    server.on("GET /resources/rejection-reasons", () => ({ json: reasons }));
    server.on("DELETE /resources/rejection-reasons/2", () => {
      reasons = reasons.filter((reason) => reason.id !== 2);
      return { json: { ok: true } };
    });
    // Accepts the rename but leaves the list as it is, so the rename test checks the request and
    // not the new name on screen.
    server.on("POST /resources/rejection-reasons/2", { json: {} });
  });

  it("refuses a blank reason without sending it", async () => {
    await open("Rejection reasons");
    fireEvent.changeText(screen.getByLabelText("Reason"), "   ");
    fireEvent.press(screen.getByLabelText("Add"));
    expect(screen.getByText("Enter a reason")).toBeOnTheScreen();
    expect(sent()).toEqual([]);
  });

  it("renames the tapped reason, and a second tap or Cancel empties the form", async () => {
    await open("Rejection reasons");
    fireEvent.press(screen.getByLabelText("Kitchen too busy"));
    expect(screen.getByLabelText("Reason")).toHaveDisplayValue(
      "Kitchen too busy",
    );
    fireEvent.press(screen.getByLabelText("Kitchen too busy"));
    expect(screen.getByLabelText("Reason")).toHaveDisplayValue("");
    // Cancel exists only while a reason is being edited, so its absence shows that the form is
    // back to adding.
    expect(screen.queryByLabelText("Cancel")).toBeNull();

    fireEvent.press(screen.getByLabelText("Out of stock"));
    fireEvent.press(screen.getByLabelText("Cancel"));
    expect(screen.getByLabelText("Add")).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText("Kitchen too busy"));
    // The spaces around the name check trimming: the body sent below holds "Too busy".
    fireEvent.changeText(screen.getByLabelText("Reason"), " Too busy ");
    // Saves with the keyboard's submit key instead of the button.
    fireEvent(screen.getByLabelText("Reason"), "submitEditing");
    await settle();
    expect(sent()).toEqual([
      ["POST", "/resources/rejection-reasons/2", { name: "Too busy" }],
    ]);
    expect(screen.getByLabelText("Reason")).toHaveDisplayValue("");
  });

  it("keeps the form and shows the server's word when a save is refused", async () => {
    // The route without an id is the one that adds a reason, so this refusal concerns a new entry,
    // not a rename.
    server.on("POST /resources/rejection-reasons", {
      status: 409,
      json: { message: "That reason already exists" },
    });
    await open("Rejection reasons");
    fireEvent.changeText(screen.getByLabelText("Reason"), "out of stock");
    fireEvent.press(screen.getByLabelText("Add"));
    await settle();
    expect(screen.getByText("That reason already exists")).toBeOnTheScreen();
    // The typed text survives the refusal, so it can be corrected without typing it again.
    expect(screen.getByLabelText("Reason")).toHaveDisplayValue("out of stock");
  });

  it("resets the form after deleting the reason being edited", async () => {
    await open("Rejection reasons");
    fireEvent.press(screen.getByLabelText("Kitchen too busy"));
    fireEvent.press(screen.getByLabelText("Delete Kitchen too busy"));
    await settle();
    expect(sent()).toEqual([
      ["DELETE", "/resources/rejection-reasons/2", null],
    ]);
    expect(screen.queryByLabelText("Kitchen too busy")).toBeNull();
    // Had the form kept the deleted reason, the next save would have gone to an id that no longer
    // exists.
    expect(screen.getByLabelText("Reason")).toHaveDisplayValue("");
    expect(screen.getByLabelText("Add")).toBeOnTheScreen();
  });
});

describe("the QI dashboard", () => {
  // Delays never has rows, so its count is 0; the rejections count is the number of rows passed
  // in.
  const indicators = (rejections: unknown[]) => [
    { id: "delays", name: "Delays", rows: [], money: ["Amount"] },
    {
      id: "rejections",
      name: "Rejections",
      rows: rejections,
      money: ["Amount"],
    },
  ];
  const today = periodDays("today", new Date());
  const month = periodDays("month", new Date());

  it("drops a late answer for the period left behind", async () => {
    // Holds the resolver of today's reply, so the test decides when that answer arrives. The empty
    // function only stands in until the request is made.
    let answerToday: (reply: { json: unknown }) => void = () => {};
    server.on(
      `GET /reports/qi/${today.from}/${today.to}`,
      () => new Promise((resolve) => (answerToday = resolve)),
    );
    server.on(`GET /reports/qi/${month.from}/${month.to}`, {
      json: indicators([{ Order: "OM-00007", Amount: 12.5 }]),
    });
    render(<KitchenPage />);
    fireEvent.press(screen.getByRole("button", { name: "QI Dashboard" }));
    // Today's request must be out before the period changes, or there would be no earlier answer
    // to arrive late.
    await waitFor(() => expect(server.seen).toHaveLength(1));
    fireEvent.press(screen.getByLabelText("This month"));
    expect(await screen.findByLabelText("Rejections: 1")).toBeOnTheScreen();
    // The late answer carries no rejections, so if it were applied the label would turn to
    // "Rejections: 0".
    answerToday({ json: indicators([]) });
    await settle();
    expect(screen.getByLabelText("Rejections: 1")).toBeOnTheScreen();
  });

  it("shows a count of 0 calmly, and its sheet says nothing happened", async () => {
    server.on(`GET /reports/qi/${today.from}/${today.to}`, {
      json: indicators([
        { Order: "OM-00007", Day: "2026-03-03", Amount: 12.5 },
      ]),
    });
    await open("QI Dashboard");
    // The colour depends on the count: 0 takes the brand colour, and the single rejection takes
    // the warning colour.
    expect(screen.getByTestId("count-delays")).toHaveStyle({
      color: colors.brand,
    });
    expect(screen.getByTestId("count-rejections")).toHaveStyle({
      color: colors.warning,
    });
    fireEvent.press(screen.getByLabelText("Delays: 0"));
    expect(await screen.findByText("Nothing in this period")).toBeOnTheScreen();
    expect(screen.getByText("Delays, Today")).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText("Rejections: 1"));
    expect(screen.getByText("Rejections, Today")).toBeOnTheScreen();
    // The sheet formats its cells: the day 2026-03-03 reads as 3 Mar 2026, and 12.5 reads as
    // $12.50 in a column listed under money.
    expect(screen.getByText("3 Mar 2026")).toBeOnTheScreen();
    expect(screen.getByText("$12.50")).toBeOnTheScreen();
  });

  it("shows the failure of a load in place of the spinner", async () => {
    server.on(`GET /reports/qi/${today.from}/${today.to}`, {
      status: 500,
      json: {},
    });
    await open("QI Dashboard");
    expect(screen.getByText("Request failed")).toBeOnTheScreen();
    // A failed load must also end the loading state, or the spinner would stay beside the message.
    expect(screen.queryByLabelText("Loading indicators")).toBeNull();
  });
});

describe("leaving a section", () => {
  const today = periodDays("today", new Date());
  const QI = `GET /reports/qi/${today.from}/${today.to}`;
  const REASONS = "GET /resources/rejection-reasons";
  type Route = typeof QI | typeof REASONS;
  const QI_INDICATORS = [{ id: "delays", name: "Delays", rows: [], money: [] }];

  // Each route's answers wait until the test lets them go, oldest first.
  function held(routes: Route[]) {
    // One queue of resolvers per route, because a route may be asked more than once before the
    // test answers.
    const waiting = new Map<Route, ((reply: Reply) => void)[]>();
    for (const route of routes) {
      waiting.set(route, []);
      server.on(
        route,
        () => new Promise((resolve) => waiting.get(route)?.push(resolve)),
      );
    }
    // Waits for a request to be queued before releasing one, since with an empty queue the reply
    // would be lost without a sign.
    return async (route: Route, reply: Reply) => {
      await waitFor(() =>
        expect(waiting.get(route)?.length).toBeGreaterThan(0),
      );
      waiting.get(route)?.shift()?.(reply);
    };
  }

  // Both directions are tried, as each section could show the other's failure. A row gives the
  // section left, the one entered, the route answered late, the route still awaited, its reply and
  // the label that reply should bring up.
  test.each<
    [
      string,
      "QI Dashboard" | "Rejection reasons",
      "QI Dashboard" | "Rejection reasons",
      Route,
      Route,
      Reply,
      string,
    ]
  >([
    [
      "a QI failure after the manager went to the reasons",
      "QI Dashboard",
      "Rejection reasons",
      QI,
      REASONS,
      { json: [{ id: 1, name: "Out of stock" }] },
      "Out of stock",
    ],
    [
      "a reasons failure after the manager went to the QI dashboard",
      "Rejection reasons",
      "QI Dashboard",
      REASONS,
      QI,
      { json: QI_INDICATORS },
      "Delays: 0",
    ],
  ])(
    "drops %s",
    async (_case, left, entered, late, current, currentReply, shownLabel) => {
      // Both routes are held before rendering, so neither section can finish loading before the
      // test says so.
      const answer = held([QI, REASONS]);
      render(<KitchenPage />);
      fireEvent.press(screen.getByRole("button", { name: left }));
      fireEvent.press(screen.getByRole("button", { name: "Back" }));
      fireEvent.press(screen.getByRole("button", { name: entered }));
      await answer(late, {
        status: 503,
        json: { message: "The late answer" },
      });
      // Two requests were open; one left means that the late failure has arrived and only the
      // entered section's request is pending.
      await waitFor(() => expect(requestsInFlight()).toBe(1));
      // Gives the failure time to reach the screen, so that its absence means it was dropped and
      // not merely slow.
      await settleTurns();
      // The late failure must not end the dashboard's own loading, which is still waiting for its
      // reply.
      if (entered === "QI Dashboard")
        expect(screen.getByLabelText("Loading indicators")).toBeOnTheScreen();
      await answer(current, currentReply);
      await settle();
      expect(screen.getByLabelText(shownLabel)).toBeOnTheScreen();
      // Checked again after the current reply, so the old message must not appear beside the
      // loaded section either.
      expect(screen.queryByText("The late answer")).toBeNull();
    },
  );
});
