/*
 * Pins the great-circle distance to within half a metre, including antipodal points, where
 * atan2(1, 0) gives half of pi times 12742.
 */
import { haversineKm } from "./distance";

describe("haversine distance", () => {
  it.each([
    ["0.01 degrees of latitude", 0, 0, 0.01, 0, 1.112],
    ["one degree of longitude on the equator", 0, 0, 0, 1, 111.195],
    ["the same point", 12.5, 40, 12.5, 40, 0],
    ["half the globe", 0, 0, 0, 180, 20015.087],
  ])("%s is %p km", (_, lat1, lon1, lat2, lon2, km) => {
    expect(haversineKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 3);
  });
});
