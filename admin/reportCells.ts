// How the report sheet reads a report: its columns, their kinds, each cell's text and the totals.
import { isDate, money, paidOn, twoDecimals } from "../ui/format";

// A record as decoded from the server's JSON object, its keys in their order there.
export type ReportRow = Readonly<Record<string, unknown>>;

export type Column = { name: string; numeric: boolean };

const absent = (value: unknown) => value === undefined || value === null;

// The first row's keys; a column is numeric when no row holds anything but a number there.
export function columnsOf(rows: readonly ReportRow[]): Column[] {
  if (rows.length === 0) return [];
  return Object.keys(rows[0]).map((name) => ({
    name,
    numeric: rows.every(
      (row) => absent(row[name]) || typeof row[name] === "number",
    ),
  }));
}

// A money value that does not read as a number is shown as the text it is.
function asAmount(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") {
    const read = Number(value);
    if (Number.isFinite(read)) return read;
  }
  return null;
}

function numberText(value: number): string {
  return Number.isInteger(value) ? String(value) : twoDecimals(value);
}

export function cellText(value: unknown, isMoney: boolean): string {
  if (absent(value)) return "";
  if (isMoney) {
    const amount = asAmount(value);
    if (amount !== null) return money(amount);
  }
  if (typeof value === "number") return numberText(value);
  const text =
    typeof value === "object" ? JSON.stringify(value) : String(value);
  return isDate(text) ? paidOn(text) : text;
}

// One text per column: the sums of numeric columns, "Total" over a first text column.
export function totalsOf(
  rows: readonly ReportRow[],
  columns: readonly Column[],
  moneyColumns: readonly string[],
): string[] {
  return columns.map((column, index) => {
    if (!column.numeric) return index === 0 ? "Total" : "";
    let sum = 0;
    for (const row of rows) {
      const value = row[column.name];
      if (typeof value === "number") sum += value;
    }
    return cellText(sum, moneyColumns.includes(column.name));
  });
}
