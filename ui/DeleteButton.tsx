// Deletes without asking again; a press here never reaches the card it sits on.
import { Pressable, StyleSheet, Text } from "react-native";
import type { GestureResponderEvent } from "react-native";

import { colors, fontSize, radius, spacing } from "./theme";
import { Icon } from "./Icon";

type Props = { onPress: () => void; label?: string };

export function DeleteButton({ onPress, label = "Delete" }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={(event?: GestureResponderEvent) => {
        // The innermost pressable takes the touch; a browser's click could still bubble.
        event?.stopPropagation?.();
        onPress();
      }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name="trash-outline" size={18} color={colors.error} />
      <Text style={styles.label}>Delete</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
  },
  pressed: { backgroundColor: colors.errorLight },
  label: { fontSize: fontSize.small, color: colors.error, fontWeight: "600" },
});
