// Vehicles as the vehicles page registers and fuels them.
export type VehicleBody = { registration: string; description?: string };
// Litres, and the day as "YYYY-MM-DD".
export type FuelBody = { litres: number; fueledOn: string };

// A vehicle as the vehicles list and every change of one answer it; the assignee and the
// position are null until there are any.
export type VehicleReply = {
  id: number;
  registration: string;
  description: string;
  usable: boolean;
  profile_id: number | null;
  assignee: string | null;
  lat: number | null;
  lon: number | null;
};
// An entry of GET /vehicles/delivery-staff.
export type DeliveryStaffReply = { id: number; name: string };
// GET /vehicles/{id}/location
export type VehicleLocationReply = {
  registration: string;
  lat: number | null;
  lon: number | null;
};
// POST /vehicles/{id}/fuels: the new fuel record's id.
export type FuelReply = { id: number };
