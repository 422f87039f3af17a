// The finance page's replies: its lists of expenses and adjustments.
import type { AdjustmentReply } from "../../contract/finance";
import { fieldsOf, listOf, text, toNumber } from "./fields";

export type FinanceEntry = {
  id: string;
  name: string;
  amount: number;
  // Only adjustments carry an effect.
  positive?: boolean;
  date: string;
  staff: unknown;
};

// Null without an id; no amount counts as 0, the date keeps its day only, and an effect that is
// given is positive unless it says false.
export function financeEntryOf(item: unknown): FinanceEntry | null {
  // Read as an adjustment: an expense is one without its effect.
  const fields = fieldsOf<AdjustmentReply>(item);
  if (!fields || fields.id === undefined || fields.id === null) return null;
  const entry: FinanceEntry = {
    id: text(fields.id),
    name: text(fields.name),
    amount: toNumber(fields.amount) ?? 0,
    date: text(fields.dated).slice(0, 10),
    staff: fields.staff,
  };
  if (fields.positive !== undefined && fields.positive !== null)
    entry.positive = fields.positive !== false;
  return entry;
}

// Anything but a list is no entries.
export const financeEntriesOf = (body: unknown): FinanceEntry[] =>
  listOf(body, financeEntryOf);
