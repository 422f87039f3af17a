/*
 * Drives the finance page through its accessible names against a fake server, then checks both
 * what the screen shows and which requests were sent. Before each test the lists that the page and
 * its reports need are given answers, and a test adds or replaces answers before the action that
 * asks for them. Helpers press a control and wait for the page to settle; the tests about late
 * answers hold a reply open instead and release it by hand. Expected report paths are computed
 * from the current day, while the calendar tests fix their own day.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";

import { bodyOf, fakeServer } from "../ordering/fakeServer";
import type { Reply, Seen } from "../ordering/fakeServer";
import { settle } from "../testing/settle";
import { CalendarModal } from "./CalendarModal";
import { FinancePage } from "./FinancePage";
import { iso } from "../ui/format";
import { periodOf, startChoice } from "./reportPeriods";
import { TODAY } from "./today";

/**
 * One server for the whole suite; its seen list records the requests that the assertions below
 * filter by method and path.
 */
const server = fakeServer();

const EXPENSES = [
  { id: 1, name: "Flour", amount: 12.5, dated: "2026-10-09", staff: "Morgan" },
];
/**
 * One entry of each effect, with amounts that are positive in both; the sign lives in the positive
 * flag alone.
 */
const ADJUSTMENTS = [
  { id: 5, name: "Till over", amount: 3, dated: "2026-10-08", positive: true },
  { id: 6, name: "Refund", amount: 1.5, dated: "2026-10-08", positive: false },
];
const SUMMARIES = [
  { id: "balance", name: "Balance" },
  { id: "sales-by-day", name: "Sales by day" },
];
const LISTINGS = [{ id: "expenses", name: "Expenses" }];
/**
 * The rows add up to 20 - 12.5 = 7.5, which the report tests look for as "$7.50" in the totals
 * row. The money list names the column to be summed and shown as dollars.
 */
const BALANCE = {
  money: ["Amount"],
  rows: [
    { Item: "Sales", Amount: 20 },
    { Item: "Expenses", Amount: -12.5 },
  ],
};
/**
 * The period a report starts with. The paths below are built from it, so they match in whatever
 * month the tests run.
 */
const thisMonth = periodOf(startChoice(TODAY));

// The page loads expenses, adjustments and payment methods as soon as it mounts, so their answers
// must be in place before show().
beforeEach(() => {
  server.on("GET /finance/expenses", { json: EXPENSES });
  server.on("GET /finance/adjustments", { json: ADJUSTMENTS });
  server.on("GET /resources/payment-methods", {
    json: [{ id: 1, name: "Cash", usable: true }],
  });
  server.on("GET /reports/summary", { json: SUMMARIES });
  server.on("GET /reports/listing", { json: LISTINGS });
});

/**
 * Waits for the loads that start on mount, so a test begins with the lists filled.
 */
async function show() {
  const view = render(<FinancePage />);
  await settle();
  return view;
}

/**
 * The async act lets the updates that follow the press finish inside it, and settle then waits for
 * the requests it set off.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
  await settle();
}
/**
 * A string must match the whole accessible name; a pattern serves the buttons whose name changes
 * with their current choice.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const posts = (): Seen[] =>
  server.seen.filter((request) => request.method === "POST");

/**
 * Opens the field's calendar and picks a day given as YYYY-MM-DD, which is also the accessible
 * name of that day's button.
 */
async function pickDay(field: string, day: string) {
  await press(button(field));
  // The calendar opens on today's month when the field is empty; walk back to the day's.
  const target = day.slice(0, 7);
  // The bound of 120 steps, ten years of months, ends the walk if the day never appears; the final
  // press then fails for want of a button.
  for (let step = 0; step < 120; step++) {
    if (screen.queryByRole("button", { name: day })) break;
    const title = screen.getByRole("header", { name: /\d{4}$/ });
    const shown = String(title.props.children);
    // The title "October 2026" gives month index 9, plus 1, and so "2026-10". The padding to two
    // digits is what makes the text comparison below follow the calendar: "2026-09" sorts before
    // "2026-10", while "2026-9" would not.
    const [monthName, year] = shown.split(" ");
    const month = new Date(`${monthName} 1, ${year}`).getMonth() + 1;
    const current = `${year}-${String(month).padStart(2, "0")}`;
    // Not awaited: the press redraws the calendar at once, and the next pass reads the new title.
    fireEvent.press(button(current > target ? "Previous month" : "Next month"));
  }
  await press(button(day));
}

describe("entries", () => {
  // Each round mends only the field just complained of, so the next message shows which check
  // comes after it. "1,5" is refused as an amount, while " 7 " with its spaces passes.
  test("Add checks the name, the amount and the date, in that order", async () => {
    await show();
    await press(button("Expenses"));
    const error = (text: string) =>
      expect(screen.getByText(text)).toBeOnTheScreen();
    await press(button("Add"));
    error("Enter a name");
    fireEvent.changeText(screen.getByLabelText("Expense"), "  Gas ");
    fireEvent.changeText(screen.getByLabelText("Paid amount"), "1,5");
    await press(button("Add"));
    error("Enter an amount");
    fireEvent.changeText(screen.getByLabelText("Paid amount"), " 7 ");
    await press(button("Add"));
    error("Choose a date");
    // None of the three refused attempts may reach the server.
    expect(posts()).toEqual([]);
  });

  test("an expense is sent in whole cents on the picked day; the day stays for the next one", async () => {
    server.on("POST /finance/expenses", { json: {} });
    await show();
    await press(button("Expenses"));
    fireEvent.changeText(screen.getByLabelText("Expense"), "Gas");
    // Three decimals on purpose: 12.345 must be sent as 12.35, still in dollars but rounded to the
    // cent.
    fireEvent.changeText(screen.getByLabelText("Paid amount"), "12.345");
    await pickDay("Paid date", "2026-10-09");
    expect(button("Paid date")).toHaveTextContent(/9 Oct 2026$/);
    await press(button("Add"));
    expect(posts().map(bodyOf)).toEqual([
      { name: "Gas", amount: 12.35, dated: "2026-10-09" },
    ]);
    // Name and amount are emptied once the server has accepted, while the picked day stays for the
    // next entry.
    expect(screen.getByLabelText("Expense").props.value).toBe("");
    expect(screen.getByLabelText("Paid amount").props.value).toBe("");
    expect(button("Paid date")).toHaveTextContent(/9 Oct 2026$/);
    // Loaded again after the change.
    expect(
      server.seen.filter(
        (r) => r.path === "/finance/expenses" && r.method === "GET",
      ),
    ).toHaveLength(2);
  });

  test("an adjustment carries its effect, and its card says which", async () => {
    server.on("POST /finance/adjustments", { json: {} });
    await show();
    await press(button("Adjustments"));
    expect(screen.getByText("Positive")).toBeOnTheScreen();
    expect(screen.getByText("Negative")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText("Adjustment"), "Breakage");
    fireEvent.changeText(screen.getByLabelText("Adjusted Amount"), "4");
    // The draft starts out positive, so the test has to choose the other effect to show that the
    // choice reaches the request.
    await press(
      screen.getByRole("radio", { name: "It subtracts from the balance" }),
    );
    expect(
      screen.getByRole("radio", { name: "It subtracts from the balance" }),
    ).toBeChecked();
    await pickDay("Effect date", "2026-10-01");
    await press(button("Add"));
    expect(posts().map(bodyOf)).toEqual([
      { name: "Breakage", amount: 4, dated: "2026-10-01", positive: false },
    ]);
  });

  test("an expense card shows money and day, and no effect; delete sends its id", async () => {
    server.on("DELETE /finance/expenses/1", { json: {} });
    await show();
    await press(button("Expenses"));
    expect(screen.getByText("$12.50")).toBeOnTheScreen();
    expect(screen.getByText("9 Oct 2026")).toBeOnTheScreen();
    // The effect words belong to adjustments, so neither the expense's form nor its card may show
    // them.
    expect(screen.queryByText("Positive")).toBeNull();
    // The button's name includes the entry's own name, which tells it apart from the delete
    // buttons of other cards.
    await press(button("Delete Flour"));
    expect(
      server.seen.some(
        (r) => r.method === "DELETE" && r.path === "/finance/expenses/1",
      ),
    ).toBe(true);
  });

  test("a refused add keeps what was typed and shows the server's words", async () => {
    // A refusal with a message: the page has to show these words as they are and must not run the
    // step that clears the form.
    server.on("POST /finance/expenses", {
      status: 400,
      json: { message: "Names are at most 200 characters" },
    });
    await show();
    await press(button("Expenses"));
    fireEvent.changeText(screen.getByLabelText("Expense"), "Gas");
    fireEvent.changeText(screen.getByLabelText("Paid amount"), "3");
    await pickDay("Paid date", "2026-10-09");
    await press(button("Add"));
    expect(
      screen.getByText("Names are at most 200 characters"),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText("Expense").props.value).toBe("Gas");
  });

  test("back at the menu and in again, the form is empty and the date says Choose", async () => {
    await show();
    await press(button("Expenses"));
    fireEvent.changeText(screen.getByLabelText("Expense"), "Gas");
    await pickDay("Paid date", "2026-10-09");
    // Back only returns to the menu; it is opening a section that empties the draft, so the test
    // has to go in again to see it.
    await press(button("Back"));
    await press(button("Expenses"));
    expect(screen.getByLabelText("Expense").props.value).toBe("");
    expect(button("Paid date")).toHaveTextContent(/Choose$/);
  });

  test("empty lists say so", async () => {
    // Replaces the usual answer with an object that is not a list; the page has to treat it as an
    // empty list rather than fail.
    server.on("GET /finance/expenses", { json: { not: "a list" } });
    await show();
    await press(button("Expenses"));
    expect(screen.getByText("No expenses")).toBeOnTheScreen();
  });
});

describe("CalendarModal", () => {
  // Renders the calendar by itself, and within this block hides the page helper of the same name.
  // Month index 9 is October, so today is 9 October 2026.
  const show = (value: string) =>
    render(
      <CalendarModal
        visible
        value={value}
        today={new Date(2026, 9, 9)}
        onPick={() => {}}
        onClose={() => {}}
      />,
    );

  test("opens on today's month for an empty value", () => {
    show("");
    expect(screen.getByText("October 2026")).toBeOnTheScreen();
    // October 2026 has 31 days, and with 4 blank cells that makes 35, exactly five weeks of seven.
    expect(screen.getAllByTestId("calendar-week")).toHaveLength(5);
    expect(screen.getAllByTestId("calendar-blank")).toHaveLength(4);
  });

  test("opens on the value's month with its day highlighted", () => {
    // A leap day, which exists only if the month is built with 29 days.
    show("2024-02-29");
    expect(screen.getByText("February 2024")).toBeOnTheScreen();
    expect(button("2024-02-29")).toBeSelected();
    expect(button("2024-02-28")).not.toBeSelected();
  });

  test("steps from January back to December of the year before", () => {
    show("2026-01-15");
    fireEvent.press(button("Previous month"));
    expect(screen.getByText("December 2025")).toBeOnTheScreen();
    // Two steps forward from December 2025 cross the year's end again and land in February 2026.
    fireEvent.press(button("Next month"));
    fireEvent.press(button("Next month"));
    expect(screen.getByText("February 2026")).toBeOnTheScreen();
  });
});

describe("reports", () => {
  // Keeps only the requests that run a report. "/reports/summary/balance/" has an id and more
  // after the type, while the plain list request "/reports/summary" stops short and does not
  // match.
  const runs = () =>
    server.seen.filter((r) => /^\/reports\/\w+\/[^/]+\//.test(r.path));
  // A picker's box is named "Report: Choose" or "Report: Balance" by its current choice, so only
  // the part up to the colon is matched.
  const choose = async (picker: string, option: string) => {
    await press(button(new RegExp(`^${picker}: `)));
    await press(screen.getByRole("menuitem", { name: option }));
  };

  test("choosing a report runs it over this month; a summary has a totals row, a listing none", async () => {
    server.on(
      `GET /reports/summary/balance/${thisMonth?.from}/${thisMonth?.to}`,
      { json: BALANCE },
    );
    server.on(
      `GET /reports/listing/expenses/${thisMonth?.from}/${thisMonth?.to}`,
      {
        json: {
          money: ["Amount"],
          rows: [{ Day: "2026-10-09", Expense: "Flour", Amount: 12.5 }],
        },
      },
    );
    await show();
    await press(button("Reports"));
    // Opening the section runs nothing yet, as no report is chosen.
    expect(button(/^Report: /)).toHaveTextContent(/^Choose/);
    await choose("Report", "Balance");
    // The month in the title depends on the day of the run, so only its shape is checked.
    expect(screen.getByText(/^Balance \w{3} \d{4}$/)).toBeOnTheScreen();
    expect(screen.getByText("Total")).toBeOnTheScreen();
    expect(screen.getByText("$7.50")).toBeOnTheScreen();

    // Changing the type must drop both the chosen report and its sheet, since a summary's id means
    // nothing among the listings.
    await press(screen.getByRole("radio", { name: "Listing" }));
    expect(button(/^Report: /)).toHaveTextContent(/^Choose/);
    expect(screen.queryByText(/^Balance /)).toBeNull();
    await choose("Report", "Expenses");
    expect(screen.getByText("Flour")).toBeOnTheScreen();
    expect(screen.queryByText("Total")).toBeNull();
  });

  test("the period follows the pickers: February 2024, then Oct–Dec, then the whole year", async () => {
    server.on("GET /reports/summary/balance/2024-02-01/2024-02-29", {
      json: BALANCE,
    });
    server.on("GET /reports/summary/balance/2024-10-01/2024-12-31", {
      json: BALANCE,
    });
    server.on("GET /reports/summary/balance/2024-01-01/2024-12-31", {
      json: BALANCE,
    });
    server.on(
      `GET /reports/summary/balance/${thisMonth?.from}/${thisMonth?.to}`,
      { json: BALANCE },
    );
    await show();
    await press(button("Reports"));
    await choose("Report", "Balance");
    // Choosing the month before the year causes a run over February of the current year on the
    // way, which the expected list below counts as well.
    await choose("Month", "February");
    await choose("Year", "2024");
    expect(screen.getByText("Balance Feb 2024")).toBeOnTheScreen();
    await choose("Period Type", "Quarterly");
    await choose("Quarter", "Oct–Dec");
    expect(screen.getByText("Balance Oct–Dec 2024")).toBeOnTheScreen();
    await choose("Period Type", "Annually");
    expect(screen.getByText("Balance 2024")).toBeOnTheScreen();
    // Splitting a run's path on "/" gives an empty part, "reports", the type, the id and then the
    // two days, so slice(4) leaves only the days. For February 2024 that reads "2024-02-01 to
    // 2024-02-29".
    expect(runs().map((r) => r.path.split("/").slice(4).join(" to "))).toEqual(
      [
        `${thisMonth?.from} to ${thisMonth?.to}`,
        `${TODAY.getFullYear()}-02-01 to ${TODAY.getFullYear()}-02-${TODAY.getFullYear() % 4 === 0 ? 29 : 28}`,
        "2024-02-01 to 2024-02-29",
        // Quarterly starts on this quarter of 2024; picking Oct–Dec then changes no day.
        ...(TODAY.getMonth() >= 9 ? [] : ["2024-10-01 to 2024-12-31"]),
        "2024-10-01 to 2024-12-31",
        "2024-01-01 to 2024-12-31",
      ].filter((entry, index, all) => index === 0 || entry !== all[index - 1]),
    );
  });

  test("a late answer to an earlier choice is dropped", async () => {
    // Does nothing until the server is asked; the handler below then replaces it with the resolver
    // of the held reply.
    let releaseOld = () => {};
    const old: Reply = {
      json: { money: [], rows: [{ Item: "Old", Amount: 1 }] },
    };
    server.on(
      `GET /reports/summary/balance/${thisMonth?.from}/${thisMonth?.to}`,
      () =>
        new Promise<Reply>((resolve) => {
          releaseOld = () => resolve(old);
        }),
    );
    server.on("GET /reports/summary/balance/2024-01-01/2024-12-31", {
      json: { money: [], rows: [{ Item: "New", Amount: 2 }] },
    });
    await show();
    await press(button("Reports"));
    await press(button(/^Report: /));
    // Pressed without settling afterwards, because this report's answer is deliberately held back.
    fireEvent.press(screen.getByRole("menuitem", { name: "Balance" }));
    // The request must have reached the server before the test goes on, or releaseOld would still
    // be the empty function.
    await waitFor(() => expect(runs()).toHaveLength(1));
    await act(async () => {
      fireEvent.press(button(/^Period Type: /));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole("menuitem", { name: "Annually" }));
    });
    await act(async () => {
      fireEvent.press(button(/^Year: /));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole("menuitem", { name: "2024" }));
    });
    await waitFor(() => expect(screen.getByText("New")).toBeOnTheScreen());
    // The old answer arrives only now that the new one is on screen, and settle gives it every
    // chance to overwrite the sheet before the checks.
    releaseOld();
    await settle();
    expect(screen.getByText("New")).toBeOnTheScreen();
    expect(screen.queryByText("Old")).toBeNull();
  });

  test("back on an earlier choice before the other answered, its old answer is gone; a failed run shows no sheet", async () => {
    // Lets the same path succeed the first time and fail the second, so a sheet left over from the
    // first run cannot pass for a new result.
    let balanceRuns = 0;
    server.on(
      `GET /reports/summary/balance/${thisMonth?.from}/${thisMonth?.to}`,
      () =>
        ++balanceRuns === 1
          ? { json: BALANCE }
          : { status: 500, json: { message: "Reports are resting" } },
    );
    let releaseDays = () => {};
    server.on(
      `GET /reports/summary/sales-by-day/${thisMonth?.from}/${thisMonth?.to}`,
      () =>
        new Promise<Reply>((resolve) => {
          releaseDays = () => resolve({ json: { money: [], rows: [] } });
        }),
    );
    // Like choose, but without settling, since the reply for the sales report stays open.
    const pick = async (name: string) => {
      await act(async () => {
        fireEvent.press(button(/^Report: /));
      });
      await act(async () => {
        fireEvent.press(screen.getByRole("menuitem", { name }));
      });
    };
    await show();
    await press(button("Reports"));
    await choose("Report", "Balance");
    expect(screen.getByText("$7.50")).toBeOnTheScreen();
    await pick("Sales by day");
    // The balance run and the held sales run; both must be out before the choice goes back.
    await waitFor(() => expect(runs()).toHaveLength(2));
    await pick("Balance");
    await waitFor(() =>
      expect(screen.getByText("Reports are resting")).toBeOnTheScreen(),
    );
    releaseDays();
    await settle();
    // A count of two shows that going back asked the server again instead of bringing up the
    // earlier sheet.
    expect(balanceRuns).toBe(2);
    expect(screen.queryByText("$7.50")).toBeNull();
  });

  test("a daily period runs over today, which shows as the day's date", async () => {
    server.on(`GET /reports/summary/balance/${iso(TODAY)}/${iso(TODAY)}`, {
      json: BALANCE,
    });
    // Choosing the report runs it over the month first; the daily run follows only when the period
    // type changes.
    server.on(
      `GET /reports/summary/balance/${thisMonth?.from}/${thisMonth?.to}`,
      { json: BALANCE },
    );
    await show();
    await press(button("Reports"));
    await choose("Report", "Balance");
    await choose("Period Type", "Daily");
    // A single day is a period whose first and last day are the same.
    expect(runs().at(-1)?.path).toBe(
      `/reports/summary/balance/${iso(TODAY)}/${iso(TODAY)}`,
    );
    expect(button("Day")).toHaveTextContent(
      new RegExp(`${TODAY.getDate()} \\w{3} ${TODAY.getFullYear()}$`),
    );
  });
});

describe("payment methods", () => {
  test("add, switch and delete go through the store and reload", async () => {
    server.on("POST /resources/payment-methods", { json: {} });
    server.on("POST /resources/payment-methods/1/usable", { json: {} });
    server.on("DELETE /resources/payment-methods/1", { json: {} });
    await show();
    await press(button("Payment methods"));
    await press(button("Add"));
    expect(screen.getByText("Enter a name")).toBeOnTheScreen();
    // The new name's field is labelled by its placeholder "Cash", and the exact match keeps it
    // apart from the switch labelled "Cash usable".
    fireEvent.changeText(screen.getByLabelText("Cash"), " Voucher ");
    await press(button("Add"));
    await act(async () => {
      // A switch reports its new value through valueChange rather than a press, so the value false
      // is passed along.
      fireEvent(screen.getByLabelText("Cash usable"), "valueChange", false);
    });
    await settle();
    await press(button("Delete Cash"));
    // Leaves out the loads and checks the changes in the order they were made. The spaces around
    // "Voucher" are gone by the time it is sent, and the delete has no body, hence the null.
    expect(
      server.seen
        .filter((r) => r.method !== "GET")
        .map((r) => [r.method, r.path, r.body.length ? bodyOf(r) : null]),
    ).toEqual([
      ["POST", "/resources/payment-methods", { name: "Voucher" }],
      ["POST", "/resources/payment-methods/1/usable", { usable: false }],
      ["DELETE", "/resources/payment-methods/1", null],
    ]);
    expect(screen.getByLabelText("Cash").props.value).toBe("");
  });
});
