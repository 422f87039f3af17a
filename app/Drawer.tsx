import type { ReactNode } from "react";
import type { ImageSourcePropType } from "react-native";
import {
  ActivityIndicator,
  Animated,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import type { IconName } from "./homeNavigation";
import { Icon } from "../ui/Icon";

export const DRAWER_WIDTH = 280;

const LOGO: ImageSourcePropType = require("../assets/logo.png");

type Props = {
  side: "left" | "right";
  /** Horizontal offset of the panel from its resting place at the edge. */
  offset: Animated.Value;
  /** Where the layer starts: just below the title bar. */
  top: number;
  /** Names the panel for the browser tests. */
  testID: string;
  /** A line between the logo and the entries. */
  heading?: string;
  onClose: () => void;
  children: ReactNode;
};

export function Drawer({
  side,
  offset,
  top,
  testID,
  heading,
  onClose,
  children,
}: Props) {
  return (
    <View role="navigation" style={[styles.layer, { top }]}>
      {/* A sibling of the panel, not its parent, so taps on the panel never reach it. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        style={styles.dim}
        onPress={onClose}
      />
      <Animated.View
        testID={testID}
        style={[
          styles.panel,
          side === "left" ? styles.left : styles.right,
          { transform: [{ translateX: offset }] },
        ]}
      >
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.logoCard}>
            <Image source={LOGO} style={styles.logo} resizeMode="contain" />
          </View>
          {heading ? (
            <Text style={styles.heading} numberOfLines={2}>
              {heading}
            </Text>
          ) : null}
          {children}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

type EntryProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** Its action is under way: a spinner in place of the icon, and no second press. */
  busy?: boolean;
  /** How many orders wait on its page; nothing shows for 0. */
  count?: number;
};

export function DrawerEntry({
  icon,
  label,
  onPress,
  busy = false,
  count = 0,
}: EntryProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // The figure is content a screen reader must hear too: the label would hide it.
      accessibilityLabel={count > 0 ? `${label}, ${count} waiting` : label}
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.brand} />
      ) : (
        <Icon name={icon} size={22} color={colors.brand} />
      )}
      <Text style={styles.entryLabel} numberOfLines={1}>
        {label}
      </Text>
      {count > 0 ? (
        <View style={styles.count}>
          <Text style={styles.countText}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
  },
  dim: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.dim,
  },
  panel: {
    position: "absolute",
    top: 0,
    bottom: 0,
    width: DRAWER_WIDTH,
    backgroundColor: colors.card,
    shadowColor: colors.ink,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    elevation: 8,
  },
  left: { left: 0 },
  right: { right: 0 },
  content: {
    padding: spacing.md,
    gap: spacing.xs,
  },
  logoCard: {
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.drawerCard,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
    marginBottom: spacing.sm,
  },
  logo: {
    width: 120,
    height: 72,
  },
  heading: {
    color: colors.ink,
    fontSize: fontSize.large,
    fontWeight: "700",
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    marginBottom: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.greyLight,
  },
  entry: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
  },
  entryPressed: {
    backgroundColor: colors.brandLight,
  },
  entryLabel: {
    flex: 1,
    color: colors.ink,
    fontSize: fontSize.body,
    fontWeight: "500",
  },
  count: {
    minWidth: 24,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.round,
    backgroundColor: colors.brand,
    alignItems: "center",
  },
  countText: {
    color: colors.white,
    fontSize: fontSize.small,
    fontWeight: "700",
  },
});
