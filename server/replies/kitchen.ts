// The kitchen's replies: its orders, the rejection reasons and the shop's kitchen delay.
import type {
  KitchenDelayReply,
  RejectionReason,
} from "../../contract/kitchen";
import { REJECTED, STATE_NAMES } from "../../contract/orders";
import type { OrderReply } from "../../contract/orders";
import { fieldsOf, isRecord, listOf, text, toNumber } from "./fields";
import { linesOf, stagesOf } from "./staffOrders";
import type { StaffLine, StaffStage } from "./staffOrders";

export type KitchenOrder = {
  id: string;
  state: string;
  reason: string;
  by: string;
  items: StaffLine[];
  stages: StaffStage[];
  payment: { method: string; change?: number } | null;
};

// Null without an id; who rejected it is read from its last Rejected stage, and a payment with
// no method is no payment.
export function kitchenOrderOf(raw: unknown): KitchenOrder | null {
  const fields = fieldsOf<OrderReply>(raw);
  if (!fields) return null;
  const id = text(fields.id);
  if (id === "") return null;
  const stages = stagesOf(fields.stages);
  const payment = fieldsOf<OrderReply["payment"]>(fields.payment);
  const method = payment ? text(payment.method) : "";
  const change = payment ? toNumber(payment.change) : undefined;
  return {
    id,
    state: text(fields.state),
    reason: text(fields.reason),
    by:
      stages.filter((stage) => stage.name === STATE_NAMES[REJECTED]).at(-1)
        ?.staff ?? "",
    items: linesOf(fields.items),
    stages,
    payment:
      method === ""
        ? null
        : change === undefined
          ? { method }
          : { method, change },
  };
}

// Anything but a list is no orders.
export const kitchenOrdersOf = (body: unknown): KitchenOrder[] =>
  listOf(body, kitchenOrderOf);

// A reply that is not a list counts as no reasons; entries without an id are left out.
export function reasonsOf(body: unknown): RejectionReason[] {
  return listOf(body, (entry) => {
    if (!isRecord(entry)) return null;
    const id = toNumber(entry.id);
    return id === undefined ? null : { id, name: text(entry.name) };
  });
}

// Minutes above none, or null when the reply holds no such number.
export function kitchenDelayOf(body: unknown): number | null {
  const minutes = toNumber(fieldsOf<KitchenDelayReply>(body)?.minutes);
  return minutes !== undefined && minutes > 0 ? minutes : null;
}
