// One listed expense or adjustment, with its delete button.
import { StyleSheet, Text, View } from "react-native";

import { GlyphButton } from "../ui/GlyphButton";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import type { FinanceEntry } from "./finance";
import { money, paidOn } from "../ui/format";

type Props = {
  entry: FinanceEntry;
  /**
   * Called directly on the press, with no question asked here and no argument, so the owner must
   * bind it to this entry.
   */
  onDelete: () => void;
};

/**
 * The mark has three cases: true shows "Positive", false shows "Negative", and undefined shows
 * nothing. The test is against undefined because a plain truth test would hide the mark of a
 * negative adjustment too. The delete button's spoken label includes the entry's name, so that the
 * buttons of several cards can be told apart.
 */
export function EntryCard({ entry, onDelete }: Props) {
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <View style={styles.names}>
          <Text style={styles.name}>{entry.name}</Text>
          {entry.positive === undefined ? null : (
            <Text style={entry.positive ? styles.positive : styles.negative}>
              {entry.positive ? "Positive" : "Negative"}
            </Text>
          )}
        </View>
        <GlyphButton
          label="Delete"
          accessibilityLabel={`Delete ${entry.name}`}
          glyph="trash-outline"
          kind="danger"
          onPress={onDelete}
        />
      </View>
      <View style={styles.bottom}>
        <Text style={styles.amount}>{money(entry.amount)}</Text>
        <Text style={styles.date}>{paidOn(entry.date)}</Text>
      </View>
    </View>
  );
}

/**
 * The names column takes the width left by the delete button, so a long name wraps instead of
 * pushing it out, and the button stays at the top beside it.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.greyFaint,
  },
  top: { flexDirection: "row", alignItems: "flex-start", gap: spacing.sm },
  names: { flex: 1, gap: spacing.xs },
  name: { fontSize: fontSize.large, fontWeight: "600", color: colors.ink },
  positive: { color: colors.success, fontWeight: "600" },
  negative: { color: colors.grey },
  bottom: { flexDirection: "row", justifyContent: "space-between" },
  amount: { fontSize: fontSize.body, fontWeight: "700", color: colors.ink },
  date: { fontSize: fontSize.body, color: colors.inkSoft },
});
