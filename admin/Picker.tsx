// A drop-down: a box with the current choice that opens a list of options under it.
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { currentState } from "../ui/chosenState";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { Icon } from "../ui/Icon";

/**
 * The id also becomes the React key as text, so ids in one list must differ as strings too: 1 and
 * "1" would clash.
 */
export type Option<T extends string | number> = { id: T; name: string };

type Props<T extends string | number> = {
  /**
   * The text in the box. It is passed separately from the value, so it can say "Choose" while
   * nothing is chosen.
   */
  label: string;
  options: readonly Option<T>[];
  /**
   * Null matches no option, so none is marked as current.
   */
  value: T | null;
  /**
   * Held by the parent. The picker neither opens nor closes itself, so the parent has to close the
   * list after a pick.
   */
  open: boolean;
  onToggle: () => void;
  /**
   * Called for the option that is already current as well.
   */
  onPick: (id: T) => void;
  // Names the box for screen readers, since its label is the current choice.
  name: string;
};

/**
 * T is taken from the options, so a list with number ids gives its onPick a number and needs no
 * parsing.
 */
export function Picker<T extends string | number>({
  label,
  options,
  value,
  open,
  onToggle,
  onPick,
  name,
}: Props<T>) {
  // The box is announced as, say, "Report: Choose", and the tests find it by the part before the
  // colon. The list stands in the normal layout, so opening it pushes down what follows. It needs
  // nestedScrollEnabled to scroll on Android inside a page that scrolls too.
  return (
    <View style={styles.picker}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}: ${label}`}
        aria-expanded={open}
        onPress={onToggle}
        style={[styles.box, open && styles.boxOpen]}
      >
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Icon
          name={open ? "chevron-up" : "chevron-down"}
          size={18}
          color={colors.grey}
        />
      </Pressable>
      {open ? (
        <ScrollView
          style={styles.list}
          nestedScrollEnabled
          accessibilityRole="menu"
        >
          {options.map((option) => (
            <Pressable
              key={String(option.id)}
              accessibilityRole="menuitem"
              accessibilityLabel={option.name}
              {...currentState(option.id === value)}
              onPress={() => onPick(option.id)}
              style={({ pressed }) => [
                styles.option,
                option.id === value && styles.current,
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.optionText}>{option.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * Later styles win where they are combined, so the pressed colour covers the current one. A list
 * taller than 220 scrolls, and the zero minWidth lets pickers in one row shrink and cut their
 * label to one line.
 */
const styles = StyleSheet.create({
  picker: { flex: 1, minWidth: 0 },
  box: {
    minHeight: 44,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: radius.md,
    backgroundColor: colors.card,
  },
  boxOpen: { borderColor: colors.brand },
  label: { flex: 1, fontSize: fontSize.body, color: colors.ink },
  list: {
    maxHeight: 220,
    marginTop: spacing.xs,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: radius.md,
    backgroundColor: colors.card,
  },
  option: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  current: { backgroundColor: colors.brandLight },
  pressed: { backgroundColor: colors.greyFaint },
  optionText: { fontSize: fontSize.body, color: colors.ink },
});
