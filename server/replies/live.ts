// The live channel's frames, and the data of a push notification that names an order.
import type {
  OrderChangeMessage,
  SignedInMessage,
  VehicleMessage,
} from "../../contract/live";
import type {
  OrderPosition,
  OrderPositionMessage,
} from "../../contract/orderPositions";
import { fieldsOf } from "./fields";
import { orderPositionOf } from "./orderPositions";

// Null means "orders may have changed while the channel was down": refresh everything shown.
export type OrderChange = { order: string; state: unknown } | null;

export type VehiclePosition = {
  vehicle: number | string;
  lat: number;
  lon: number;
};

export type LiveFrame =
  | { kind: "signedIn" }
  | { kind: "vehicle"; position: VehiclePosition }
  | { kind: "orderPosition"; position: OrderPosition }
  | { kind: "order"; change: NonNullable<OrderChange> };

type Frame = SignedInMessage &
  VehicleMessage &
  OrderChangeMessage &
  OrderPositionMessage;

const present = (value: unknown) => value !== undefined && value !== null;

// Null for a frame that is no JSON object, or that says nothing the app knows. A signed-in
// answer must be exactly true; a vehicle needs all of its three fields, and its numbers may be
// text; an order position of another shape is nothing, never an order change; an order's
// state is passed on as sent.
export function liveFrameOf(data: unknown): LiveFrame | null {
  if (typeof data !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  const frame = fieldsOf<Frame>(value);
  if (!frame) return null;
  if (frame.signedIn === true) return { kind: "signedIn" };
  const { vehicle, lat, lon } = frame;
  if (present(vehicle) && present(lat) && present(lon))
    return {
      kind: "vehicle",
      position: {
        vehicle: typeof vehicle === "number" ? vehicle : String(vehicle),
        lat: Number(lat),
        lon: Number(lon),
      },
    };
  if (present(frame.orderPosition)) {
    const position = orderPositionOf(frame.orderPosition);
    return position && { kind: "orderPosition", position };
  }
  if (present(frame.order))
    return {
      kind: "order",
      change: { order: String(frame.order), state: frame.state },
    };
  return null;
}

// A text that holds a number becomes that number (notification data may carry only text);
// anything else stays as it came.
function stateOf(state: unknown): unknown {
  if (typeof state !== "string" || state.trim() === "") return state;
  const number = Number(state);
  return Number.isNaN(number) ? state : number;
}

// Null when the notification names no order.
export function orderNoteOf(data: unknown): NonNullable<OrderChange> | null {
  const fields = fieldsOf<OrderChangeMessage>(data);
  if (!fields || !present(fields.order)) return null;
  return { order: String(fields.order), state: stateOf(fields.state) };
}
