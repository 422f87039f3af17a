// Where an order on its way is: GET /orders/{id}/position answers it to the order's client, and
// the live channel sends it to the client's sockets at every report of the rider.

export type RiderFix = {
  lat: number;
  lon: number;
  // When the rider's phone reported it, as the server received it (ISO 8601).
  at: string;
  // Seconds from `at` until the rider is expected at the order's place; null without an estimate.
  arrivalSeconds: number | null;
};

export type OrderPosition = {
  order: number;
  // The rider's first name, and nothing else of theirs.
  rider: string;
  // Null while the rider has reported no position since taking the order.
  position: RiderFix | null;
};

// The live channel's message for each report: its own kind, so an app that does not know it
// ignores it instead of taking it for an order change.
export type OrderPositionMessage = {
  orderPosition: OrderPosition & { position: RiderFix };
};

// How a client reads the time left: whole minutes, at least one, and under a minute no number.
export function arrivalText(seconds: number): string {
  if (seconds < 60) return "Arriving any minute now";
  return `Arriving in about ${Math.max(1, Math.round(seconds / 60))} min`;
}
