// What the live channel sends the app, each frame one JSON object; a push notification's data
// names an order the same way.

// The answer to a socket's sign-in.
export type SignedInMessage = { signedIn: true };

// A vehicle's new position, to the sockets that listen for vehicle tracking.
export type VehicleMessage = {
  vehicle: number | string;
  lat: number;
  lon: number;
};

// An order's new state, to the sockets and devices of the profiles that follow it.
export type OrderChangeMessage = {
  order: number | string;
  state: number | string;
};
