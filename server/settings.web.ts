// Loaded by the web build, which the shop server serves: its defaults follow the page's own
// origin, so the app works from any address it is opened at. The build settings still win.
import { addressesAt } from "./addresses";

const here = addressesAt(globalThis.location.origin);

export const API_BASE = process.env.EXPO_PUBLIC_API_BASE || here.api;
export const LIVE_URL = process.env.EXPO_PUBLIC_LIVE_URL || here.live;
export const TILES_URL = process.env.EXPO_PUBLIC_TILES_URL || here.tiles;
export const MAP_CREDIT =
  process.env.EXPO_PUBLIC_MAP_CREDIT || "© OpenStreetMap contributors";
