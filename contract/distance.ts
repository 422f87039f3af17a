// The straight-line distance that prices a delivery: the app shows a fare by it and the shop
// server charges by it, so both must measure alike.
const EARTH_DIAMETER_KM = 12742;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

// Great-circle kilometres between two points given in degrees (haversine).
export function haversineKm(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
): number {
  const a =
    Math.sin(radians(lat2 - lat1) / 2) ** 2 +
    Math.cos(radians(lat1)) *
      Math.cos(radians(lat2)) *
      Math.sin(radians(lon2 - lon1) / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
