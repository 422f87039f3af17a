// POST /vehicles/location: a rider's phone reports where its vehicle is.
export type VehiclePositionBody = { lat: number; lon: number };

// The vehicles that took the position: those assigned to the rider.
export type VehiclePositionReply = { vehicles: number[] };
