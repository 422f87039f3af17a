// The delivery staff's view of an order, as the page shows it and the queue stores it.
import { isRecord, listOf, text, toNumber } from "../server/replies/fields";
import { linesOf, stagesOf } from "../server/replies/staffOrders";
import type { StaffLine, StaffStage } from "../server/replies/staffOrders";

export type ServerStage = StaffStage;

export type DeliveryOrder = {
  id: string;
  type: unknown;
  state: string;
  items: StaffLine[];
  stages: ServerStage[];
  payment: { method: string; change: unknown } | null;
  place?: { name: string; lat: number; lon: number };
};

export function fromServer(raw: unknown): DeliveryOrder | null {
  if (!isRecord(raw) || text(raw.id) === "") return null;
  const order: DeliveryOrder = {
    id: text(raw.id),
    type: raw.type,
    state: text(raw.state),
    items: linesOf(raw.items),
    stages: stagesOf(raw.stages),
    payment:
      isRecord(raw.payment) && text(raw.payment.method) !== ""
        ? { method: text(raw.payment.method), change: raw.payment.change }
        : null,
  };
  const place = isRecord(raw.place) ? raw.place : null;
  const lat = toNumber(place?.lat);
  const lon = toNumber(place?.lon);
  if (place && lat !== undefined && lon !== undefined)
    order.place = { name: text(place.name), lat, lon };
  return order;
}

// A reply that is not a list counts as no orders; items of the wrong shape are left out.
export function ordersFrom(reply: unknown): DeliveryOrder[] {
  return listOf(reply, fromServer);
}
