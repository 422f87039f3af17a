// Loaded in browsers. expo-location's web reader accepts a cached fix of any age, so a second
// read would hand back the first position; readings here always ask the browser for a new fix.
import * as Location from "expo-location";

import { haversineKm } from "../contract/distance";
import type {
  LocationService,
  PermissionState,
  Position,
} from "./location.types";

function toState(status: Location.PermissionStatus): PermissionState {
  if (status === Location.PermissionStatus.GRANTED) return "granted";
  if (status === Location.PermissionStatus.DENIED) return "denied";
  return "undetermined";
}

// A browser cannot be asked for a least time or movement between watch readings, as a phone's
// location service is; readings closer than these to the last one passed on are held back here.
const WATCH_INTERVAL_MS = 2000;
const WATCH_DISTANCE_M = 5;

function toPosition(reading: GeolocationPosition): Position {
  const { latitude, longitude, heading, speed, accuracy } = reading.coords;
  return { lat: latitude, lon: longitude, heading, speed, accuracy };
}

export const location = {
  async permission() {
    return toState((await Location.getForegroundPermissionsAsync()).status);
  },
  async requestPermission() {
    return toState((await Location.requestForegroundPermissionsAsync()).status);
  },
  currentPosition() {
    return new Promise<Position>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (reading) => resolve(toPosition(reading)),
        (failure) => reject(new Error(failure.message || "No position")),
        { maximumAge: 0, enableHighAccuracy: false },
      );
    });
  },
  async watch(listener) {
    let last: { at: number; position: Position } | null = null;
    // The newest reading that moved far enough but came too soon; passed on when its time comes.
    let held: Position | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const pass = (position: Position) => {
      if (timer) clearTimeout(timer);
      timer = null;
      held = null;
      last = { at: Date.now(), position };
      listener(position);
    };
    const id = navigator.geolocation.watchPosition(
      (reading) => {
        const position = toPosition(reading);
        if (!last) return pass(position);
        const { lat, lon } = last.position;
        const metres = haversineKm(lat, lon, position.lat, position.lon) * 1000;
        if (metres < WATCH_DISTANCE_M) {
          held = null;
          return;
        }
        const wait = last.at + WATCH_INTERVAL_MS - Date.now();
        if (wait <= 0) return pass(position);
        held = position;
        timer ??= setTimeout(() => {
          timer = null;
          if (held) pass(held);
        }, wait);
      },
      undefined,
      { maximumAge: 0, enableHighAccuracy: true },
    );
    return () => {
      navigator.geolocation.clearWatch(id);
      if (timer) clearTimeout(timer);
      timer = null;
    };
  },
} satisfies LocationService;
