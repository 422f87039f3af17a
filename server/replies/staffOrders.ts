// What the kitchen and the delivery staff both read of a server order: its lines without prices
// and its stages with who made them. Entries that are not objects are left out.
import type { OrderReply } from "../../contract/orders";
import { isRecord, listOf, text, toNumber } from "./fields";

export type StaffLine = Pick<OrderReply["items"][number], "name" | "quantity">;
// A stage made by nobody (the client's own) has "" for its staff.
export type StaffStage = { name: string; time: string; staff: string };

export function linesOf(value: unknown): StaffLine[] {
  return listOf(value, (item) =>
    isRecord(item)
      ? { name: text(item.name), quantity: toNumber(item.quantity) ?? 0 }
      : null,
  );
}

export function stagesOf(value: unknown): StaffStage[] {
  return listOf(value, (stage) =>
    isRecord(stage)
      ? {
          name: text(stage.name),
          time: text(stage.time),
          staff: text(stage.staff),
        }
      : null,
  );
}
