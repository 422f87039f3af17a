// One choice drawn as a box that is ticked while it holds; a row of these makes a pick-one list.
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, fontSize, radius, spacing } from "./theme";
import { Icon } from "./Icon";

type Props = {
  label: string;
  /**
   * The parent owns this value. A press passes nothing along and changes nothing here, so the box
   * stays as it is until the parent renders it with a new value; in a pick-one list the parent
   * also has to untick the others.
   */
  checked: boolean;
  onPress: () => void;
};

export function Tick({ label, checked, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.box, checked && styles.boxOn]}>
        {checked ? (
          <Icon name="checkmark" size={16} color={colors.white} />
        ) : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The box has a fixed size, so the label does not shift when the tick appears. Its 2-wide border
 * on both sides leaves 20 - 4 = 16 inside, exactly the size of the checkmark.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
  },
  pressed: { backgroundColor: colors.greyFaint },
  box: {
    width: 20,
    height: 20,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.grey,
    alignItems: "center",
    justifyContent: "center",
  },
  boxOn: { borderColor: colors.brand, backgroundColor: colors.brand },
  label: { fontSize: fontSize.body, color: colors.ink },
});
