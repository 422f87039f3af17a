/*
 * Checks the plain functions behind the finance pages: reading a typed amount, decoding a server
 * entry, laying out a calendar month, and turning a report choice into dates and a label. The
 * blocks call them directly with literal values, so no request is sent and no order between tests
 * matters. Where a function needs today, a fixed Date is passed in, which keeps the results the
 * same whatever day the tests run.
 */
import { monthCells, monthOf, stepMonth } from "./calendar";
import { financeEntryOf } from "../server/replies/finance";
import { amountFrom } from "./finance";
import {
  periodLabel,
  periodOf,
  startChoice,
  yearsOffered,
} from "./reportPeriods";
import type { PeriodChoice } from "./reportPeriods";

describe("the amount of an entry", () => {
  test.each<[string, number | null]>([
    ["12.345", 12.35],
    ["  7  ", 7],
    ["0", null],
    ["-5", null],
    ["1,5", null],
    ["", null],
    ["abc", null],
    // Above zero, so it passes, and is sent as no cents at all.
    ["0.004", 0],
    // 1.005 × 100 lies just below 100.5 as a double.
    ["1.005", 1],
    [".5", 0.5],
  ])("%j gives %p", (typed, amount) => {
    // toBe tells 0 from null, which matters here: "0" is refused with null, while "0.004" passes
    // the check above zero and only then rounds to 0.
    expect(amountFrom(typed)).toBe(amount);
  });
});

describe("entries from the server", () => {
  test("an expense has no effect; an adjustment has one; dates lose their time", () => {
    // The numeric id becomes text, the text amount becomes a number, and the time is cut off the
    // date.
    expect(
      financeEntryOf({
        id: 1,
        name: "Gas",
        amount: "5.5",
        dated: "2026-10-09T00:00:00Z",
        staff: "Kim",
      }),
    ).toEqual({
      id: "1",
      name: "Gas",
      amount: 5.5,
      date: "2026-10-09",
      staff: "Kim",
    });
    expect(
      financeEntryOf({
        id: 2,
        name: "Tip",
        amount: 1,
        dated: "2026-10-09",
        positive: false,
      })?.positive,
    ).toBe(false);
    // The number 0 is not read as false: it gives true, unlike the boolean false above.
    expect(
      financeEntryOf({
        id: 3,
        name: "Tip",
        amount: 1,
        dated: "2026-10-09",
        positive: 0,
      })?.positive,
    ).toBe(true);
    // With null the key itself must be missing; a key holding undefined would still fail this
    // check.
    expect(
      financeEntryOf({
        id: 4,
        name: "Tip",
        amount: 1,
        dated: "x",
        positive: null,
      }),
    ).not.toHaveProperty("positive");
    expect(financeEntryOf({ name: "no id" })).toBeNull();
  });
});

describe("the calendar's grid", () => {
  // Gives a whole number only when the blanks fill the last week, so a grid of 34 cells would fail
  // against 5.
  const rows = (cells: unknown[]) => cells.length / 7;
  // The index of the first day equals the number of blanks before it.
  const leading = (cells: (string | null)[]) =>
    cells.findIndex((cell) => cell !== null);
  const trailing = (cells: (string | null)[]) =>
    cells.length - 1 - cells.findLastIndex((cell) => cell !== null);

  // Each row gives the weeks, then the blanks before and after. August 2026 starts on a Saturday,
  // so 5 blanks and 31 days make 36 cells, and 6 more blanks fill the sixth week.
  test.each([
    ["February 2027", { year: 2027, month: 2 }, 4, 0, 0],
    ["August 2026", { year: 2026, month: 8 }, 6, 5, 6],
    ["October 2026", { year: 2026, month: 10 }, 5, 3, 1],
    ["February 2024", { year: 2024, month: 2 }, 5, 3, 3],
  ])("%s", (_name, month, weeks, before, after) => {
    const cells = monthCells(month);
    expect(rows(cells)).toBe(weeks);
    expect(leading(cells)).toBe(before);
    expect(trailing(cells)).toBe(after);
  });

  test("days are written YYYY-MM-DD, and February of a leap year has 29", () => {
    // Dropping the null blanks leaves the day texts alone, so the first and last items are the
    // month's ends.
    const days = monthCells({ year: 2024, month: 2 }).filter(Boolean);
    expect(days[0]).toBe("2024-02-01");
    expect(days.at(-1)).toBe("2024-02-29");
  });

  test("opens on the value's month, or today's when the value is not a date", () => {
    // Date counts months from 0, so 9 is October, while YearMonth counts from 1 and gives 10.
    const today = new Date(2026, 9, 9);
    expect(monthOf("2024-02-29", today)).toEqual({ year: 2024, month: 2 });
    expect(monthOf("", today)).toEqual({ year: 2026, month: 10 });
    expect(monthOf("2026-02-30", today)).toEqual({ year: 2026, month: 10 });
  });

  test("steps across the year", () => {
    expect(stepMonth({ year: 2026, month: 1 }, -1)).toEqual({
      year: 2025,
      month: 12,
    });
    expect(stepMonth({ year: 2026, month: 12 }, 1)).toEqual({
      year: 2027,
      month: 1,
    });
  });
});

describe("report periods", () => {
  // Starts from 9 October 2026 and overrides only what a case names. The leftover month 10 in the
  // quarterly and yearly cases must not affect their result.
  const choice = (extra: Partial<PeriodChoice>): PeriodChoice => ({
    ...startChoice(new Date(2026, 9, 9)),
    ...extra,
  });

  test.each<
    [string, Partial<PeriodChoice>, { from: string; to: string } | null, string]
  >([
    [
      "February 2024",
      { type: "monthly", month: 2, year: 2024 },
      { from: "2024-02-01", to: "2024-02-29" },
      "Feb 2024",
    ],
    [
      "February 2026",
      { type: "monthly", month: 2, year: 2026 },
      { from: "2026-02-01", to: "2026-02-28" },
      "Feb 2026",
    ],
    [
      "Oct–Dec 2026",
      { type: "quarterly", quarter: 3, year: 2026 },
      { from: "2026-10-01", to: "2026-12-31" },
      "Oct–Dec 2026",
    ],
    [
      "Jan–Mar 2025",
      { type: "quarterly", quarter: 0, year: 2025 },
      { from: "2025-01-01", to: "2025-03-31" },
      "Jan–Mar 2025",
    ],
    [
      "the year 2025",
      { type: "annually", year: 2025 },
      { from: "2025-01-01", to: "2025-12-31" },
      "2025",
    ],
    [
      "a day",
      { type: "daily", day: "2026-10-09" },
      { from: "2026-10-09", to: "2026-10-09" },
      "9 Oct 2026",
    ],
    ["a day that is no date", { type: "daily", day: "2026-10-32" }, null, ""],
  ])("%s", (_name, extra, period, label) => {
    expect(periodOf(choice(extra))).toEqual(period);
    expect(periodLabel(choice(extra))).toBe(label);
  });

  test("start monthly on today's month and quarter", () => {
    // Month 8 gives quarter 2, since (8 - 1) / 3 rounds down to 2, the third quarter counted from
    // 0.
    expect(startChoice(new Date(2026, 7, 31))).toEqual({
      type: "monthly",
      day: "2026-08-31",
      month: 8,
      quarter: 2,
      year: 2026,
    });
  });

  test("offer today's year and the six before it, oldest first", () => {
    expect(yearsOffered(new Date(2026, 0, 1))).toEqual([
      2020, 2021, 2022, 2023, 2024, 2025, 2026,
    ]);
  });
});
