// An order's position as the shop server sends it, over the live channel or in answer to
// GET /orders/{id}/position. Its numbers must be numbers, not numeric text, and anything of
// another shape counts as no answer.
import type { OrderPosition, RiderFix } from "../../contract/orderPositions";
import { fieldsOf } from "./fields";

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

// Null for no position yet, undefined for one of another shape.
function fixOf(value: unknown): RiderFix | null | undefined {
  if (value === null) return null;
  const fields = fieldsOf<RiderFix>(value);
  if (!fields) return undefined;
  const { lat, lon, at, arrivalSeconds } = fields;
  if (!finite(lat) || !finite(lon) || typeof at !== "string") return undefined;
  return {
    lat,
    lon,
    at,
    arrivalSeconds: finite(arrivalSeconds) ? arrivalSeconds : null,
  };
}

// The order's id may come as text; a rider that is no text is unnamed.
export function orderPositionOf(value: unknown): OrderPosition | null {
  const fields = fieldsOf<OrderPosition>(value);
  if (!fields) return null;
  const order = Number(fields.order);
  const position = fixOf(fields.position);
  if (!Number.isInteger(order) || position === undefined) return null;
  return {
    order,
    rider: typeof fields.rider === "string" ? fields.rider : "",
    position,
  };
}
