// The periods a report runs over, worked out from the choices of the reports section.
import { isDate, iso, MONTHS, paidOn } from "../ui/format";

export type ReportKind = "listing" | "summary";
export type PeriodType = "daily" | "monthly" | "quarterly" | "annually";

export const REPORT_KINDS: { id: ReportKind; name: string }[] = [
  { id: "listing", name: "Listing" },
  { id: "summary", name: "Summary" },
];

export const PERIOD_TYPES: { id: PeriodType; name: string }[] = [
  { id: "daily", name: "Daily" },
  { id: "monthly", name: "Monthly" },
  { id: "quarterly", name: "Quarterly" },
  { id: "annually", name: "Annually" },
];

/**
 * Looked up by PeriodChoice.quarter, so the order must follow the year.
 */
export const QUARTERS = ["Jan–Mar", "Apr–Jun", "Jul–Sep", "Oct–Dec"];

/**
 * Holds the fields of all period types at once; periodOf and periodLabel read only those that
 * `type` calls for, so the others keep their values when the type changes.
 */
export type PeriodChoice = {
  type: PeriodType;
  /**
   * Written YYYY-MM-DD, but may hold text that is no date.
   */
  day: string;
  /**
   * From 1 to 12, unlike Date's own months.
   */
  month: number;
  /**
   * From 0 to 3.
   */
  quarter: number;
  year: number;
};

export function startChoice(today: Date): PeriodChoice {
  const month = today.getMonth() + 1;
  return {
    type: "monthly",
    day: iso(today),
    month,
    quarter: Math.floor((month - 1) / 3),
    year: today.getFullYear(),
  };
}

// Seven years, oldest first, up to today's.
export function yearsOffered(today: Date): number[] {
  const last = today.getFullYear();
  return Array.from({ length: 7 }, (_, index) => last - 6 + index);
}

// First and last day of months `first` to `last` of a year.
function months(year: number, first: number, last: number) {
  // Day 0 of a month is the last day of the one before, and Date's months count from 0, so `last`
  // needs no adjusting: for February 2024, new Date(2024, 2, 0) is 29 February.
  return {
    from: iso(new Date(year, first - 1, 1)),
    to: iso(new Date(year, last, 0)),
  };
}

/**
 * Null only for a daily choice whose day is not a date; useReports then runs no report.
 */
export function periodOf(
  choice: PeriodChoice,
): { from: string; to: string } | null {
  switch (choice.type) {
    case "daily":
      return isDate(choice.day) ? { from: choice.day, to: choice.day } : null;
    case "monthly":
      return months(choice.year, choice.month, choice.month);
    case "quarterly":
      // Quarter 3 gives months 10 to 12.
      return months(
        choice.year,
        3 * choice.quarter + 1,
        3 * choice.quarter + 3,
      );
    case "annually":
      return { from: `${choice.year}-01-01`, to: `${choice.year}-12-31` };
  }
}

export function periodLabel(choice: PeriodChoice): string {
  switch (choice.type) {
    case "daily":
      return isDate(choice.day) ? paidOn(choice.day) : "";
    case "monthly":
      // The month must lie in 1 to 12: outside it the lookup finds no name and slice throws.
      return `${MONTHS[choice.month - 1].slice(0, 3)} ${choice.year}`;
    case "quarterly":
      return `${QUARTERS[choice.quarter]} ${choice.year}`;
    case "annually":
      return String(choice.year);
  }
}
