// The phone's position service.
export type PermissionState = "granted" | "denied" | "undetermined";

export type Position = {
  lat: number;
  lon: number;
  // Degrees from north, or null when the platform does not know it.
  heading: number | null;
  // Metres per second, or null when unknown.
  speed: number | null;
  accuracy: number | null;
};

export type LocationService = {
  permission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  // One reading at balanced accuracy.
  currentPosition(): Promise<Position>;
  // Follows the position; resolves with the function that ends the watch.
  watch(listener: (position: Position) => void): Promise<() => void>;
};
