// Reads an order's position as the shop server sends it, over the live channel or in answer to
// GET /orders/{id}/position; anything of another shape counts as no answer.
import type { OrderPosition, RiderFix } from "../contract/orderPositions";

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function fixOf(value: unknown): RiderFix | null | undefined {
  if (value === null) return null;
  if (!isFields(value)) return undefined;
  const { lat, lon, at, arrivalSeconds } = value;
  if (!finite(lat) || !finite(lon) || typeof at !== "string") return undefined;
  return {
    lat,
    lon,
    at,
    arrivalSeconds: finite(arrivalSeconds) ? arrivalSeconds : null,
  };
}

export function readOrderPosition(value: unknown): OrderPosition | null {
  if (!isFields(value)) return null;
  const order = Number(value.order);
  const position = fixOf(value.position);
  if (!Number.isInteger(order) || position === undefined) return null;
  return {
    order,
    rider: typeof value.rider === "string" ? value.rider : "",
    position,
  };
}
