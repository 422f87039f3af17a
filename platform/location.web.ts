// Loaded in browsers. expo-location's web reader accepts a cached fix of any age, so a second
// read would hand back the first position; readings here always ask the browser for a new fix.
import * as Location from "expo-location";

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
    const id = navigator.geolocation.watchPosition(
      (reading) => listener(toPosition(reading)),
      undefined,
      { maximumAge: 0, enableHighAccuracy: true },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
} satisfies LocationService;
