// The QI dashboard's periods, as days of the phone's calendar.
import { iso } from "../ui/format";

export type PeriodId = "today" | "week" | "month" | "year";

export const PERIODS: readonly { id: PeriodId; label: string }[] = [
  { id: "today", label: "Today" },
  { id: "week", label: "Last 7 days" },
  { id: "month", label: "This month" },
  { id: "year", label: "This year" },
];

// Date's own day arithmetic crosses month and year ends as the calendar does.
export function periodDays(
  id: PeriodId,
  today: Date,
): { from: string; to: string } {
  const year = today.getFullYear();
  const month = today.getMonth();
  const day = today.getDate();
  const from =
    id === "today"
      ? today
      : id === "week"
        ? new Date(year, month, day - 6)
        : id === "month"
          ? new Date(year, month, 1)
          : new Date(year, 0, 1);
  return { from: iso(from), to: iso(today) };
}
