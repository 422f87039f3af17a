// Report replies, shared by the finance reports and the kitchen's quality indicators: rows are
// drawn as sent, whatever their values, so only their being objects is checked.
import type { ReportEntry } from "../../contract/finance";
import type { QualityIndicator } from "../../contract/kitchen";
import type { Fields } from "./fields";
import { isRecord, listOf, text } from "./fields";

// An entry of "/reports/{kind}"; entries without an id are left out.
export type { ReportEntry };
// A run's answer: the money columns and the rows, each a record in the server's key order.
export type ReportResult = { money: string[]; rows: Fields[] };
// One indicator of "/reports/qi/{from}/{to}", its id read as any text.
export type Indicator = Omit<QualityIndicator, "id" | "rows"> & {
  id: string;
  rows: Fields[];
};

const rowsOf = (value: unknown): Fields[] =>
  listOf(value, (row) => (isRecord(row) ? row : null));

export function reportEntriesOf(body: unknown): ReportEntry[] {
  return listOf(body, (entry) => {
    if (!isRecord(entry) || text(entry.id) === "") return null;
    return { id: text(entry.id), name: text(entry.name) };
  });
}

// Anything but an object is an empty report; money names that are numbers count as their text.
export function reportResultOf(body: unknown): ReportResult {
  if (!isRecord(body)) return { money: [], rows: [] };
  return { money: listOf(body.money, text), rows: rowsOf(body.rows) };
}

// Anything but a list is no indicators; entries that are not objects are left out, and money
// names that are not texts.
export function indicatorsOf(body: unknown): Indicator[] {
  return listOf(body, (entry) =>
    isRecord(entry)
      ? {
          id: text(entry.id),
          name: text(entry.name),
          rows: rowsOf(entry.rows),
          money: listOf(entry.money, (key) =>
            typeof key === "string" ? key : null,
          ),
        }
      : null,
  );
}
