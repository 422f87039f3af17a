// Loaded on every platform: expo-location, which uses the browser's geolocation on the web.
import * as Location from "expo-location";

import type {
  LocationService,
  PermissionState,
  Position,
} from "./location.types";

function toState(status: Location.PermissionStatus): PermissionState {
  if (status === Location.PermissionStatus.GRANTED) return "granted";
  if (status === Location.PermissionStatus.DENIED) return "denied";
  // Whatever is neither granted nor denied counts as not yet asked.
  return "undetermined";
}

/**
 * Null heading, speed and accuracy go through as null rather than 0, since a heading of 0 means
 * north.
 */
function toPosition(reading: Location.LocationObject): Position {
  const { latitude, longitude, heading, speed, accuracy } = reading.coords;
  return { lat: latitude, lon: longitude, heading, speed, accuracy };
}

export const location = {
  async permission() {
    // Reads the present status without prompting; requestPermission is the call that may show the
    // system's question.
    return toState((await Location.getForegroundPermissionsAsync()).status);
  },
  async requestPermission() {
    return toState((await Location.requestForegroundPermissionsAsync()).status);
  },
  async currentPosition() {
    return toPosition(
      await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.Balanced,
      }),
    );
  },
  async watch(listener) {
    // 2000 ms and 5 m match the limits that location.web.ts applies by hand, so a change here
    // needs the same change there.
    const subscription = await Location.watchPositionAsync(
      {
        accuracy: Location.Accuracy.High,
        timeInterval: 2000,
        distanceInterval: 5,
      },
      (reading) => listener(toPosition(reading)),
    );
    return () => subscription.remove();
  },
} satisfies LocationService;
