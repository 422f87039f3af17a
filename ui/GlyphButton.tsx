// A button with a glyph before its label. "solid" is a page's main action, "outline" a secondary
// one; "chosen" highlights the picked one of a set. While busy a spinner takes the place of both.
import { ActivityIndicator, Pressable, StyleSheet, Text } from "react-native";

import { pressedState } from "./chosenState";
import { colors, fontSize, radius, spacing } from "./theme";
import { Icon, type IconName } from "./Icon";

export type Glyph = IconName;

type Props = {
  label: string;
  onPress: () => void;
  // When the label alone would not say which item the button acts on.
  accessibilityLabel?: string;
  /**
   * Left out, the button shows its label alone.
   */
  glyph?: Glyph;
  kind?: "solid" | "outline" | "danger" | "warning";
  chosen?: boolean;
  disabled?: boolean;
  busy?: boolean;
};

export function GlyphButton({
  label,
  onPress,
  accessibilityLabel,
  glyph,
  kind = "outline",
  chosen = false,
  disabled = false,
  busy = false,
}: Props) {
  // Busy blocks presses just as disabled does, so onPress cannot run again while the spinner
  // shows.
  const off = disabled || busy;
  // Being chosen outranks kind: a chosen "danger" button gets the white tint and the brand fill,
  // since styles.solid comes after styles.danger in the style list and overrides its border
  // colour.
  const solid = kind === "solid" || chosen;
  // One colour for spinner, glyph and label, so they stay readable together on the filled or the
  // pale background.
  const tint = solid
    ? colors.white
    : kind === "danger"
      ? colors.error
      : kind === "warning"
        ? colors.warning
        : colors.brand;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={off}
      aria-busy={busy}
      {...pressedState(chosen)}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        kind === "danger" && styles.danger,
        kind === "warning" && styles.warning,
        solid && styles.solid,
        pressed && (solid ? styles.solidPressed : styles.pressed),
        off && styles.off,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={tint} />
      ) : (
        <>
          {glyph ? <Icon name={glyph} size={18} color={tint} /> : null}
          <Text style={[styles.label, { color: tint }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Order in the style list above matters, as later entries win. solidPressed repeats borderColor
 * because solid has set one, which would otherwise frame the darker fill in the lighter brand
 * colour. minHeight keeps the button at least 44 high when the spinner stands in for the label.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.card,
  },
  danger: { borderColor: colors.errorLight },
  warning: { borderColor: colors.warning },
  solid: { backgroundColor: colors.brand, borderColor: colors.brand },
  pressed: { backgroundColor: colors.brandLight },
  solidPressed: {
    backgroundColor: colors.brandDark,
    borderColor: colors.brandDark,
  },
  off: { opacity: 0.45 },
  label: { fontSize: fontSize.body, fontWeight: "600" },
});
