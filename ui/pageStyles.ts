// The frame the management pages share, so they keep one look: the page, its column, heading and cards.
import { StyleSheet } from "react-native";

import { colors, fontSize, radius, shadow, spacing } from "./theme";

export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: spacing.lg, gap: spacing.md },
  heading: { fontSize: fontSize.heading, fontWeight: "700", color: colors.ink },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    ...shadow.card,
  },
  error: { fontSize: fontSize.body, color: colors.error },
});
