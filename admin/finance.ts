// Expenses and adjustments as the finance page keeps them, and the requests that change them.
import { roundInDouble } from "../contract/money";
import { decimal } from "../server/replies/fields";
import type { FinanceEntry } from "../server/replies/finance";
import { financeEntriesOf } from "../server/replies/finance";
import { del, get, post } from "../server/rest";
import type { AdjustmentBody, ExpenseBody } from "../contract/finance";

export type EntryKind = "expenses" | "adjustments";

export type { FinanceEntry };

// A typed amount in whole cents, or null when it is blank, not a number, or not above zero.
export function amountFrom(typed: string): number | null {
  if (typed.trim() === "") return null;
  const value = decimal(typed);
  if (value === undefined || !(value > 0)) return null;
  return roundInDouble(value);
}

export async function loadEntries(kind: EntryKind): Promise<FinanceEntry[]> {
  return financeEntriesOf(await get(`/finance/${kind}`));
}

// An expense, or an adjustment with the way it moves the balance.
export type NewEntry = ExpenseBody | AdjustmentBody;

export async function addEntry(
  kind: EntryKind,
  entry: NewEntry,
): Promise<void> {
  await post(`/finance/${kind}`, entry);
}

export async function deleteEntry(kind: EntryKind, id: string): Promise<void> {
  await del(`/finance/${kind}/${encodeURIComponent(id)}`);
}
