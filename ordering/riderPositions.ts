// Where the rider bringing one of the client's orders is: the first answer from the shop server,
// and how the card reads the time left.
import { arrivalText } from "../contract/orderPositions";
import type { OrderPosition, RiderFix } from "../contract/orderPositions";
import { orderPositionOf } from "../server/replies/orderPositions";
import { get } from "../server/rest";

// Past this a position says when it was seen rather than when the rider will arrive.
export const STALE_AFTER_MS = 2 * 60_000;

// Null when the server answers something else, or says the order is not on its way.
export async function loadOrderPosition(
  orderId: string,
): Promise<OrderPosition | null> {
  return orderPositionOf(await get(`/orders/${orderId}/position`));
}

export function riderLine(fix: RiderFix, now: number): string {
  const seen = Date.parse(fix.at);
  // A phone whose clock runs behind the server's must not read a fresh fix as from the future.
  const age = Number.isNaN(seen) ? 0 : Math.max(0, now - seen);
  if (age > STALE_AFTER_MS)
    return `Last seen ${Math.floor(age / 60_000)} min ago`;
  if (fix.arrivalSeconds === null) return "Your order is on its way";
  return arrivalText(Math.max(0, fix.arrivalSeconds - age / 1000));
}
