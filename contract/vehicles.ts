// Vehicles as the vehicles page registers and fuels them.
export type VehicleBody = { registration: string; description?: string };
// Litres, and the day as "YYYY-MM-DD".
export type FuelBody = { litres: number; fueledOn: string };
