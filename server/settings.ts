// The four addresses fixed when the app is built; on a phone the defaults point at the local
// shop server.
export const API_BASE =
  process.env.EXPO_PUBLIC_API_BASE || "http://localhost:8080/api";
export const LIVE_URL =
  process.env.EXPO_PUBLIC_LIVE_URL || "ws://localhost:8080/api/live";
export const TILES_URL =
  process.env.EXPO_PUBLIC_TILES_URL || "http://localhost:8080/tiles";
export const MAP_CREDIT =
  process.env.EXPO_PUBLIC_MAP_CREDIT || "© OpenStreetMap contributors";
