// Expenses and adjustments as the finance page keeps them, and the requests that change them.
import { roundInDouble } from "../contract/money";
import {
  decimal,
  isRecord,
  listOf,
  text,
  toNumber,
} from "../server/replies/fields";
import { del, get, post } from "../server/rest";
import type { AdjustmentBody, ExpenseBody } from "../contract/finance";

export type EntryKind = "expenses" | "adjustments";

export type FinanceEntry = {
  id: string;
  name: string;
  amount: number;
  // Only adjustments carry an effect.
  positive?: boolean;
  date: string;
  staff: unknown;
};

export function entryFromServer(item: unknown): FinanceEntry | null {
  if (!isRecord(item) || item.id === undefined || item.id === null) return null;
  const entry: FinanceEntry = {
    id: text(item.id),
    name: text(item.name),
    amount: toNumber(item.amount) ?? 0,
    date: text(item.dated).slice(0, 10),
    staff: item.staff,
  };
  if (item.positive !== undefined && item.positive !== null)
    entry.positive = item.positive !== false;
  return entry;
}

// A typed amount in whole cents, or null when it is blank, not a number, or not above zero.
export function amountFrom(typed: string): number | null {
  if (typed.trim() === "") return null;
  const value = decimal(typed);
  if (value === undefined || !(value > 0)) return null;
  return roundInDouble(value);
}

export async function loadEntries(kind: EntryKind): Promise<FinanceEntry[]> {
  return listOf(await get(`/finance/${kind}`), entryFromServer);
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
