// The platform's push-notification service.
export type PushData = Record<string, unknown>;

export type PushChannel = { id: string; name: string };

export type PushService = {
  // False where the platform has no notification facility at all.
  supported: boolean;
  // Creates or updates a channel of high importance with the default sound.
  setChannel(channel: PushChannel): Promise<void>;
  permissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  // The device's native push token, or null when there is none.
  deviceToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  // Notifications that arrive in the foreground show as a banner, in the list and with sound.
  presentInForeground(): void;
  onReceived(listener: (data: PushData) => void): () => void;
  onTapped(listener: (data: PushData) => void): () => void;
};
