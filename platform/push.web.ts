// Loaded in browsers: expo-notifications has no usable push token on the web, so this reports
// that the platform offers no notification facility and every other call does nothing.
import type { PushService } from "./push.types";

const none = () => () => {};

export const push = {
  supported: false,
  setChannel: async () => {},
  permissionGranted: async () => false,
  requestPermission: async () => false,
  deviceToken: async () => null,
  onTokenRefresh: none,
  presentInForeground: () => {},
  onReceived: none,
  onTapped: none,
} satisfies PushService;
