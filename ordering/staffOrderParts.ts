// What the kitchen and the delivery staff both read of a server order: its lines without prices
// and its stages with who made them. Entries that are not objects are left out.
import { isRecord, text, toNumber } from "./values";

export type StaffLine = { name: string; quantity: number };
export type StaffStage = { name: string; time: string; staff: string };

export const listOf = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : [];

export function linesOf(value: unknown): StaffLine[] {
  return listOf(value)
    .filter(isRecord)
    .map((item) => ({
      name: text(item.name),
      quantity: toNumber(item.quantity) ?? 0,
    }));
}

export function stagesOf(value: unknown): StaffStage[] {
  return listOf(value)
    .filter(isRecord)
    .map((stage) => ({
      name: text(stage.name),
      time: text(stage.time),
      staff: text(stage.staff),
    }));
}
