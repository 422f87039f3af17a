// Where the phone is: for the map, always some position, so the map can be drawn; during a ride,
// the vehicle's position reported to the shop at a steady pace.
import type { VehiclePositionBody } from "../contract/vehiclePositions";
import { shopPlace } from "../ordering/shop";
import { location } from "../platform/location";
import { positionInTime } from "../platform/positionInTime";
import { post } from "../server/rest";

export type MapPoint = { lat: number; lon: number; label: string };

export const FIX_LIMIT_MS = 4000;
export const REPORT_EVERY_MS = 10_000;

// Near the shop, so a phone without a fix still sees the map around its work.
export function fallbackPosition(): MapPoint {
  const shop = shopPlace();
  return { lat: shop.lat + 0.008, lon: shop.lon - 0.006, label: "You" };
}

export async function locateMe(): Promise<MapPoint> {
  const fallback = fallbackPosition();
  try {
    if ((await location.requestPermission()) !== "granted") return fallback;
    // A reading later than the limit is dropped: the map is drawn from the fallback.
    const fix = await positionInTime(FIX_LIMIT_MS);
    // The shop hears of the rider's position; a phone without a vehicle is told so and ignores it.
    const report: VehiclePositionBody = { lat: fix.lat, lon: fix.lon };
    post("/vehicles/location", report).catch(() => {});
    return { lat: fix.lat, lon: fix.lon, label: "You" };
  } catch {
    return fallback;
  }
}

// Reports the vehicle's position now and then every 10 s, until the function it returns is
// called; a report still reading the position then posts nothing.
export function reportPositions(): () => void {
  let stopped = false;
  async function reportOnce() {
    try {
      let permission = await location.permission();
      if (permission !== "granted")
        permission = await location.requestPermission();
      if (permission !== "granted" || stopped) return;
      // Bounded, so a phone that finds no fix does not pile up a read every 10 s.
      const fix = await positionInTime(FIX_LIMIT_MS);
      if (stopped) return;
      const report: VehiclePositionBody = { lat: fix.lat, lon: fix.lon };
      await post("/vehicles/location", report);
    } catch {
      // A report that cannot be made is skipped; the next one comes in 10 s.
    }
  }
  void reportOnce();
  const timer = setInterval(() => void reportOnce(), REPORT_EVERY_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
