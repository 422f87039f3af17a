/*
 * Draws the bar above the pages and turns presses into calls to the callbacks it is given; it
 * keeps no state, so what it shows follows from its props alone. The left slot holds a back arrow,
 * the menu grid or an empty box, while the account button stays on the right in each case. The
 * measured height goes up through onHeight, and HomeScreen hands it to the drawers as their top
 * edge.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import type { LeftButton } from "./homeNavigation";
import { Icon } from "../ui/Icon";

/**
 * A 28 icon centred in a 48 button leaves 10 on each side, all of it pressable.
 */
const BUTTON_SIZE = 48;
const ICON_SIZE = 28;

type Props = {
  title: string;
  left: LeftButton;
  onBack: () => void;
  onMainMenu: () => void;
  onAccountMenu: () => void;
  /** The drawers lie below the bar, so its height is reported on every layout. */
  onHeight: (height: number) => void;
};

/**
 * With neither button on the left, an empty box of the same 48 takes the slot, so the title starts
 * at the same place on each page.
 */
export function TitleBar({
  title,
  left,
  onBack,
  onMainMenu,
  onAccountMenu,
  onHeight,
}: Props) {
  return (
    <View
      role="banner"
      style={styles.bar}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      {left === "back" ? (
        <BarButton label="Back" onPress={onBack}>
          <Icon name="chevron-back" size={ICON_SIZE} color={colors.white} />
        </BarButton>
      ) : left === "menu" ? (
        <BarButton label="Open menu" onPress={onMainMenu}>
          <GridGlyph />
        </BarButton>
      ) : (
        <View style={styles.button} />
      )}
      <Text
        style={styles.title}
        numberOfLines={1}
        accessibilityRole="header"
        aria-level={1}
      >
        {title}
      </Text>
      <BarButton label="Open account menu" onPress={onAccountMenu}>
        <Icon name="menu-outline" size={ICON_SIZE} color={colors.white} />
      </BarButton>
    </View>
  );
}

type BarButtonProps = {
  label: string;
  onPress: () => void;
  children: ReactNode;
};

/**
 * The children are drawings without text, so the label is the button's only name for screen
 * readers, and the tests find the button by it.
 */
function BarButton({ label, onPress, children }: BarButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Two 8-wide squares take 16 of the grid's 20 and a third would need 24, so the row wraps into two
 * by two with a gap of 4 both ways.
 */
function GridGlyph() {
  return (
    <View style={styles.grid}>
      <View style={styles.square} />
      <View style={styles.square} />
      <View style={styles.square} />
      <View style={styles.square} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.brand,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    gap: spacing.xs,
  },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: radius.round,
  },
  buttonPressed: {
    backgroundColor: colors.brandDark,
  },
  title: {
    flex: 1,
    color: colors.white,
    fontSize: fontSize.title,
    fontWeight: "700",
    marginHorizontal: spacing.xs,
  },
  grid: {
    width: 20,
    height: 20,
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "space-between",
    alignContent: "space-between",
  },
  square: {
    width: 8,
    height: 8,
    borderRadius: 2,
    backgroundColor: colors.white,
  },
});
