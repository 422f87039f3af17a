/*
 * Checks how a report is read and then how it is drawn, both from the same small set of rows. The
 * first group calls the plain functions that find columns, write cells and add totals; the second
 * renders the sheet and looks for the same texts inside its labelled table. The rows mix blanks,
 * texts and numbers on purpose, so changing one value can alter the expected columns, cells and
 * totals together.
 */
import { render, screen, within } from "@testing-library/react-native";

import type { ReportRow } from "./reportCells";
import { cellText, columnsOf, totalsOf } from "./reportCells";
import { ReportSheet } from "./ReportSheet";

// Amount holds one numeric text, so it is a text column although it is money; Fee is money
// with nothing in it; Mixed holds numbers and a text; Extra only appears after the first row.
const ROWS: ReportRow[] = [
  { Day: "2026-10-09", Count: 2, Amount: 12.5, Fee: null, Mixed: 3 },
  { Day: "2026-10-10", Count: null, Amount: "4.25", Mixed: "x", Extra: 1 },
  { Day: "tomorrow", Count: 1.5, Amount: -0.001, Fee: null, Mixed: 2.5 },
];
/**
 * Being money affects how a value is written, not whether its column counts as numeric.
 */
const MONEY = ["Amount", "Fee"];

/**
 * Writes the cells as the sheet does, looking each one up by column name, so a key missing from a
 * row becomes a blank.
 */
const grid = (rows: readonly ReportRow[], money: string[]) =>
  rows.map((row) =>
    columnsOf(rows).map((c) => cellText(row[c.name], money.includes(c.name))),
  );

describe("the report's reading", () => {
  // Blanks do not stop a column from being numeric: Count has a null, and Fee holds nothing but
  // blanks. One text does, as in Amount and Mixed.
  test("columns follow the first row; only all-number columns are numeric", () => {
    expect(columnsOf(ROWS)).toEqual([
      { name: "Day", numeric: false },
      { name: "Count", numeric: true },
      { name: "Amount", numeric: false },
      { name: "Fee", numeric: true },
      { name: "Mixed", numeric: false },
    ]);
  });

  // The amount -0.001 rounds to zero yet keeps its minus sign. A text that reads as a number,
  // "4.25", is still written as money.
  test("cells: money, whole and two-decimal numbers, dates, blanks", () => {
    expect(grid(ROWS, MONEY)).toEqual([
      ["9 Oct 2026", "2", "$12.50", "", "3"],
      ["10 Oct 2026", "", "$4.25", "", "x"],
      ["tomorrow", "1.50", "-$0.00", "", "2.50"],
    ]);
  });

  // The date 2026-02-30 has the right shape but is no real day, so it is left as it came. Texts
  // that are not numbers also pass unchanged in a money column, even a single space.
  test.each([
    [true, false, "true"],
    [-3, false, "-3"],
    [-2.5, false, "-2.50"],
    ["2026-10-09", false, "9 Oct 2026"],
    ["2026-02-30", false, "2026-02-30"],
    ["12 dollars", true, "12 dollars"],
    [" ", true, " "],
    [0, true, "$0.00"],
  ])("%j (money %s) is written %j", (value, isMoney, text) => {
    expect(cellText(value, isMoney)).toBe(text);
  });

  // Count adds 2, a blank and 1.5 to 3.50. Fee adds only blanks, giving zero, written as money.
  test("totals add numeric columns, label a first text column and leave other text columns empty", () => {
    expect(totalsOf(ROWS, columnsOf(ROWS), MONEY)).toEqual([
      "Total",
      "3.50",
      "",
      "$0.00",
      "",
    ]);
    // The first column is numeric here, so it is added up and the row has no "Total" label.
    const counted: ReportRow[] = [
      { Week: 1, Sold: 0.1 },
      { Week: 2, Sold: 0.2 },
    ];
    // Added in double precision, so 0.1 + 0.2 is written from 0.30000000000000004.
    expect(totalsOf(counted, columnsOf(counted), [])).toEqual(["3", "0.30"]);
  });
});

describe("ReportSheet", () => {
  test("draws the head, the rows and the totals", () => {
    render(<ReportSheet title="Sales" money={MONEY} rows={ROWS} totals />);
    // Looked up inside the table, so the title above it cannot satisfy a check.
    const table = within(screen.getByLabelText("Sales table"));
    for (const name of ["Day", "Count", "Amount", "Fee", "Mixed"])
      expect(table.getByText(name)).toBeOnTheScreen();
    expect(table.queryByText("Extra")).toBeNull();
    expect(table.getByText("9 Oct 2026")).toBeOnTheScreen();
    expect(table.getByText("-$0.00")).toBeOnTheScreen();
    const totals = within(screen.getByLabelText("Totals"));
    expect(totals.getByText("Total")).toBeOnTheScreen();
    expect(totals.getByText("3.50")).toBeOnTheScreen();
    expect(totals.getByText("$0.00")).toBeOnTheScreen();
  });

  test("has no totals row unless asked", () => {
    render(
      <ReportSheet title="Sales" money={MONEY} rows={ROWS} totals={false} />,
    );
    expect(screen.getByText("Sales")).toBeOnTheScreen();
    expect(screen.queryByLabelText("Totals")).toBeNull();
  });

  // The title has a comma and a space to show that it goes into the table's label as it stands.
  test("an empty report shows its title and nothing else, even with totals asked", async () => {
    render(<ReportSheet title="Delays, Today" money={[]} rows={[]} totals />);
    expect(screen.getByText("Delays, Today")).toBeOnTheScreen();
    expect(await screen.findByText("Nothing in this period")).toBeOnTheScreen();
    expect(screen.queryByLabelText("Totals")).toBeNull();
    expect(screen.queryByLabelText("Delays, Today table")).toBeNull();
  });
});
