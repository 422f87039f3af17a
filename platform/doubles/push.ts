// Test double: a phone whose permission, token and notifications the test controls.
import type { PushChannel, PushData, PushService } from "../push.types";

type Settings = {
  supported: boolean;
  granted: boolean;
  grantOnRequest: boolean;
  token: string | null;
};

const defaults: Settings = {
  supported: true,
  granted: true,
  grantOnRequest: true,
  token: "device-token-1",
};
/**
 * A copy, because requestPermission and refreshToken write into this object. Sharing it would
 * change defaults, and resetPush could no longer restore them.
 */
let settings: Settings = { ...defaults };
const tokenListeners = new Set<(token: string) => void>();
const receivedListeners = new Set<(data: PushData) => void>();
const tappedListeners = new Set<(data: PushData) => void>();
export const channels: PushChannel[] = [];
export let foregroundPresentation = false;

export const push = {
  // A getter, so a later setPush({ supported: false }) shows through; a plain property would keep
  // the value from module load.
  get supported() {
    return settings.supported;
  },
  async setChannel(channel) {
    channels.push(channel);
  },
  permissionGranted: async () => settings.granted,
  async requestPermission() {
    // The answer is grantOnRequest whatever was granted before, and permissionGranted reports it
    // from then on.
    settings.granted = settings.grantOnRequest;
    return settings.granted;
  },
  deviceToken: async () => settings.token,
  onTokenRefresh(listener) {
    tokenListeners.add(listener);
    return () => tokenListeners.delete(listener);
  },
  presentInForeground() {
    foregroundPresentation = true;
  },
  onReceived(listener) {
    receivedListeners.add(listener);
    return () => receivedListeners.delete(listener);
  },
  onTapped(listener) {
    tappedListeners.add(listener);
    return () => tappedListeners.delete(listener);
  },
} satisfies PushService;

export function setPush(next: Partial<Settings>): void {
  // Fields left out keep their present value: setPush({ granted: false }) leaves the token alone.
  settings = { ...settings, ...next };
}

export function refreshToken(token: string): void {
  // Stored before the listeners run, so a deviceToken call from inside one already gives the new
  // token.
  settings.token = token;
  for (const listener of [...tokenListeners]) listener(token);
}

export function receive(data: PushData): void {
  for (const listener of [...receivedListeners]) listener(data);
}

export function tap(data: PushData): void {
  for (const listener of [...tappedListeners]) listener(data);
}

export function tokenListenerCount(): number {
  return tokenListeners.size;
}

export function resetPush(): void {
  settings = { ...defaults };
  tokenListeners.clear();
  // Emptied in place, since importers hold this same array.
  channels.length = 0;
}
