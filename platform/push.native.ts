// Loaded on phones: expo-notifications with the device's native (FCM/APNs) token.
import * as Notifications from "expo-notifications";

import type { PushData, PushService } from "./push.types";

function dataOf(notification: Notifications.Notification): PushData {
  const data: unknown = notification.request.content.data;
  // Listeners get an object even when the notification carries no data: null or a string becomes
  // {}. The fields inside stay unchecked, so readers must test them.
  return data && typeof data === "object" ? (data as PushData) : {};
}

export const push = {
  supported: true,
  async setChannel({ id, name }) {
    // Channels exist only on Android; on iOS this call has no effect.
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.HIGH,
      sound: "default",
    });
  },
  async permissionGranted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async deviceToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    // A token that is empty or not a string counts as none. A failed request is not turned into
    // null: it rejects to the caller.
    return typeof token.data === "string" && token.data ? token.data : null;
  },
  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === "string") listener(token.data);
    });
    return () => subscription.remove();
  },
  presentInForeground() {
    // The handler is one for the whole app, and setting it again replaces it. With no handler set,
    // a notification arriving in the foreground is not shown.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  onReceived(listener) {
    const subscription = Notifications.addNotificationReceivedListener((n) =>
      listener(dataOf(n)),
    );
    return () => subscription.remove();
  },
  onTapped(listener) {
    // The response wraps the notification that was tapped, so it is unwrapped to give the same
    // data shape as onReceived.
    const subscription = Notifications.addNotificationResponseReceivedListener(
      (response) => listener(dataOf(response.notification)),
    );
    return () => subscription.remove();
  },
} satisfies PushService;
