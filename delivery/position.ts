// Where the phone is, for the map: always some position, so the map can be drawn.
import type { VehiclePositionBody } from "../contract/vehiclePositions";
import { shopPlace } from "../ordering/shop";
import { location } from "../platform/location";
import type { Position } from "../platform/location.types";
import { post } from "../server/rest";

export type MapPoint = { lat: number; lon: number; label: string };

export const FIX_LIMIT_MS = 4000;

// Near the shop, so a phone without a fix still sees the map around its work.
export function fallbackPosition(): MapPoint {
  const shop = shopPlace();
  return { lat: shop.lat + 0.008, lon: shop.lon - 0.006, label: "You" };
}

// The reading, or null when it takes longer than the limit; a late reading is dropped.
function readWithin(limitMs: number): Promise<Position | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), limitMs);
    location.currentPosition().then(
      (position) => {
        clearTimeout(timer);
        resolve(position);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

export async function locateMe(): Promise<MapPoint> {
  const fallback = fallbackPosition();
  try {
    if ((await location.requestPermission()) !== "granted") return fallback;
    const fix = await readWithin(FIX_LIMIT_MS);
    if (!fix) return fallback;
    // The shop hears of the rider's position; a phone without a vehicle is told so and ignores it.
    const report: VehiclePositionBody = { lat: fix.lat, lon: fix.lon };
    post("/vehicles/location", report).catch(() => {});
    return { lat: fix.lat, lon: fix.lon, label: "You" };
  } catch {
    return fallback;
  }
}
