// The month grid of the date picker: weeks start on Monday, blanks before the first day and
// after the last fill whole weeks.
import { isDate } from "../ui/format";

export type YearMonth = { year: number; month: number };

// The day texts of a month's grid row by row, with null for an empty cell.
export function monthCells({ year, month }: YearMonth): (string | null)[] {
  const first = new Date(year, month - 1, 1);
  const leading = (first.getDay() + 6) % 7;
  const length = new Date(year, month, 0).getDate();
  const cells: (string | null)[] = Array.from({ length: leading }, () => null);
  const mm = String(month).padStart(2, "0");
  for (let day = 1; day <= length; day += 1)
    cells.push(`${year}-${mm}-${String(day).padStart(2, "0")}`);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export function monthOf(value: string, today: Date): YearMonth {
  if (isDate(value))
    return {
      year: Number(value.slice(0, 4)),
      month: Number(value.slice(5, 7)),
    };
  return { year: today.getFullYear(), month: today.getMonth() + 1 };
}

export function stepMonth({ year, month }: YearMonth, step: 1 | -1): YearMonth {
  const next = month + step;
  if (next < 1) return { year: year - 1, month: 12 };
  if (next > 12) return { year: year + 1, month: 1 };
  return { year, month: next };
}
