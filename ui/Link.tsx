// A text link for secondary actions; "greyed" draws it as unavailable, apart from being disabled.
import { Pressable, StyleSheet, Text } from "react-native";

import { colors, fontSize, spacing } from "./theme";

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Changes the colour only: a greyed link still answers presses unless disabled is set too, and a
   * disabled one looks normal unless greyed is set.
   */
  greyed?: boolean;
};

export function Link({
  label,
  onPress,
  disabled = false,
  greyed = false,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={spacing.sm}
      style={styles.link}
    >
      {({ pressed }) => (
        <Text
          style={[
            styles.label,
            pressed && styles.pressed,
            greyed && styles.greyed,
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * In the label's style list greyed follows pressed, so a greyed link keeps its pale colour while
 * held down but still gains the underline that pressed adds.
 */
const styles = StyleSheet.create({
  link: { alignSelf: "center", paddingVertical: spacing.sm },
  label: { color: colors.brand, fontSize: fontSize.body, fontWeight: "600" },
  pressed: { color: colors.brandDark, textDecorationLine: "underline" },
  greyed: { color: colors.greyLight },
});
