// The line that tells of a new version of the web app, waiting until the person takes it.
import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { appUpdates } from "../platform/appUpdates";
import { colors, fontSize, radius, spacing } from "../ui/theme";

export function UpdateBanner() {
  // React subscribes through onReady and reads the current answer through ready, drawing the
  // banner again when that answer changes. Both functions are handed over without their object, as
  // is apply below, so none of them may depend on being called as a method of appUpdates.
  const ready = useSyncExternalStore(appUpdates.onReady, appUpdates.ready);
  // Until then nothing is rendered, so the banner takes no room in the layout.
  if (!ready) return null;
  return (
    <View
      role="region"
      aria-label="New version"
      aria-live="polite"
      style={styles.banner}
    >
      <Text style={styles.text}>A new version is ready</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reload"
        onPress={appUpdates.apply}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Reload</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text takes the width that is left, which keeps the button at the right edge at its own size.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.drawerCard,
  },
  text: { flex: 1, color: colors.white, fontSize: fontSize.body },
  button: {
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.white,
  },
  pressed: { backgroundColor: colors.brandDark },
  buttonText: {
    color: colors.white,
    fontSize: fontSize.body,
    fontWeight: "600",
  },
});
