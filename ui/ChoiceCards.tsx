// A pick-one row of cards, the chosen one highlighted with a ticked box.
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, fontSize, radius, spacing } from "./theme";
import { Icon } from "./Icon";

/**
 * Renders one radio-style card per choice and marks the one whose key equals the chosen value. The
 * selection belongs to the parent: a press only reports the key through onChoose, and the
 * highlight moves once a new chosen value is passed in. Keys are strings, numbers or booleans, so
 * they can be compared directly.
 */
type Choice<K> = { key: K; label: string };

type Props<K> = {
  choices: readonly Choice<K>[];
  chosen: K;
  onChoose: (key: K) => void;
  // Tighter cards, for a row that must fit beside a label on a phone.
  dense?: boolean;
};

export function ChoiceCards<K extends string | number | boolean>({
  choices,
  chosen,
  onChoose,
  dense = false,
}: Props<K>) {
  return (
    <View style={styles.cards}>
      {choices.map((choice) => {
        // Strict equality means a chosen value of "1" does not match the key 1, and a value absent
        // from the choices leaves every card unticked. Pressing the current card still calls
        // onChoose.
        const current = choice.key === chosen;
        return (
          <Pressable
            key={String(choice.key)}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            aria-checked={current}
            onPress={() => onChoose(choice.key)}
            style={[
              styles.card,
              dense ? styles.dense : styles.roomy,
              current && styles.current,
            ]}
          >
            <View style={[styles.box, current && styles.boxCurrent]}>
              {current ? (
                <Icon name="checkmark" size={16} color={colors.white} />
              ) : null}
            </View>
            <Text style={[styles.label, !dense && styles.labelFill]}>
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Later entries in a style list win, so current is applied after roomy to replace its background.
 */
const styles = StyleSheet.create({
  cards: { flexDirection: "row", gap: spacing.sm },
  card: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: radius.md,
  },
  roomy: { gap: spacing.sm, padding: spacing.md, backgroundColor: colors.card },
  dense: {
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  current: { borderColor: colors.brand, backgroundColor: colors.brandLight },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.grey,
    alignItems: "center",
    justifyContent: "center",
  },
  boxCurrent: { backgroundColor: colors.brand, borderColor: colors.brand },
  label: { fontSize: fontSize.body, color: colors.ink },
  labelFill: { flex: 1 },
});
