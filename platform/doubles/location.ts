// Test double: permission and readings are set by the test; watches are driven by moveTo.
import type {
  LocationService,
  PermissionState,
  Position,
} from "../location.types";

const watchers = new Set<(position: Position) => void>();
let permissionState: PermissionState = "granted";
let grantOnRequest = true;
let reading: Position | Error = {
  lat: 0,
  lon: 0,
  heading: null,
  speed: null,
  accuracy: 10,
};

export const location = {
  permission: async () => permissionState,
  async requestPermission() {
    // Only an undetermined permission is decided by asking; "granted" and "denied" come back
    // unchanged. grantOnRequest therefore matters only after setLocationPermission("undetermined",
    // ...).
    if (permissionState === "undetermined")
      permissionState = grantOnRequest ? "granted" : "denied";
    return permissionState;
  },
  async currentPosition() {
    // An Error stored by setPosition rejects the promise, because the throw happens inside an
    // async function.
    if (reading instanceof Error) throw reading;
    return reading;
  },
  // Registering calls nothing: unlike a real watch, the first position comes with the next moveTo.
  async watch(listener) {
    watchers.add(listener);
    return () => watchers.delete(listener);
  },
} satisfies LocationService;

export function setLocationPermission(
  state: PermissionState,
  grant = true,
): void {
  permissionState = state;
  grantOnRequest = grant;
}

/**
 * Changes what the next read gives without telling the watchers; moveTo does both.
 */
export function setPosition(next: Position | Error): void {
  reading = next;
}

export function moveTo(position: Position): void {
  reading = position;
  for (const watcher of [...watchers]) watcher(position);
}

export function watcherCount(): number {
  return watchers.size;
}

export function resetLocation(): void {
  watchers.clear();
  permissionState = "granted";
  grantOnRequest = true;
  reading = { lat: 0, lon: 0, heading: null, speed: null, accuracy: 10 };
}
