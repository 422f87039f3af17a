/*
 * Draws a grey package icon over one line of text, for places with nothing to list. It is either
 * full size and centred in the space its parent gives, or compact and as tall as its content.
 */
import { MaterialGlyph } from "../ui/MaterialGlyph";
import { StyleSheet, Text, View } from "react-native";
import { colors, fontSize, spacing } from "../ui/theme";

type Props = {
  title: string;
  /** For cards and short lists: only as tall as its content. */
  compact?: boolean;
};

/**
 * The compact title style comes second in the array, so its size and margin win while colour and
 * alignment stay.
 */
export function EmptyState({ title, compact = false }: Props) {
  return (
    <View style={compact ? styles.compact : styles.full}>
      <MaterialGlyph
        name="package-variant"
        size={compact ? 64 : 140}
        color={colors.greyLight}
      />
      <Text style={[styles.title, compact && styles.titleCompact]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  full: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.xl,
  },
  compact: {
    alignItems: "center",
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  title: {
    color: colors.grey,
    fontSize: fontSize.large,
    textAlign: "center",
    marginTop: spacing.md,
  },
  titleCompact: {
    fontSize: fontSize.body,
    marginTop: spacing.xs,
  },
});
