// The delivery staff's view of an order, as their page shows it and their queue stores it.
import type { OrderReply } from "../../contract/orders";
import { fieldsOf, listOf, text, toNumber } from "./fields";
import { linesOf, stagesOf } from "./staffOrders";
import type { StaffLine, StaffStage } from "./staffOrders";

export type DeliveryOrder = {
  id: string;
  type: unknown;
  state: string;
  items: StaffLine[];
  stages: StaffStage[];
  payment: { method: string; change: unknown } | null;
  place?: { name: string; lat: number; lon: number };
};

// Null without an id; a payment with no method is no payment, and a place needs both numbers.
export function deliveryOrderOf(raw: unknown): DeliveryOrder | null {
  const fields = fieldsOf<OrderReply>(raw);
  if (!fields || text(fields.id) === "") return null;
  const payment = fieldsOf<OrderReply["payment"]>(fields.payment);
  const order: DeliveryOrder = {
    id: text(fields.id),
    type: fields.type,
    state: text(fields.state),
    items: linesOf(fields.items),
    stages: stagesOf(fields.stages),
    payment:
      payment && text(payment.method) !== ""
        ? { method: text(payment.method), change: payment.change }
        : null,
  };
  const place = fieldsOf<OrderReply["place"]>(fields.place);
  const lat = toNumber(place?.lat);
  const lon = toNumber(place?.lon);
  if (place && lat !== undefined && lon !== undefined)
    order.place = { name: text(place.name), lat, lon };
  return order;
}

// A reply that is not a list counts as no orders; items of the wrong shape are left out.
export const deliveryOrdersOf = (body: unknown): DeliveryOrder[] =>
  listOf(body, deliveryOrderOf);
