// The primary action of a form: a filled button that shows a spinner while its action runs.
import { ActivityIndicator, Pressable, StyleSheet, Text } from "react-native";

import { colors, fontSize, radius, spacing } from "./theme";

/**
 * Draws a labelled button whose look and behaviour follow two flags from the parent, keeping no
 * state of its own. The parent runs the action and must raise and lower busy around it. The label
 * stays the accessible name even while the spinner replaces the visible text.
 */
type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
};

export function Button({
  label,
  onPress,
  disabled = false,
  busy = false,
}: Props) {
  // Busy also blocks presses, so a second tap cannot start the action again while the parent
  // reports it running.
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.pressed,
        off && styles.off,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    backgroundColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: spacing.lg,
  },
  pressed: { backgroundColor: colors.brandDark },
  off: { opacity: 0.6 },
  label: { color: colors.white, fontSize: fontSize.large, fontWeight: "600" },
});
