// POST /vehicles/location: a rider's phone reports where its vehicle is.
export type VehiclePositionBody = { lat: number; lon: number };

// The vehicles that took the position: those assigned to the rider.
export type VehiclePositionReply = { vehicles: number[] };

// What tracking sockets of the live channel receive for each report.
export type VehiclePositionMessage = {
  vehicle: number | string;
  lat: number;
  lon: number;
};
