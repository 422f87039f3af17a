// Whether an adjustment adds to the balance or takes from it: two cards, one highlighted.
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, fontSize, radius, spacing } from "../ui/theme";

type Props = {
  positive: boolean;
  onChange: (positive: boolean) => void;
};

const CHOICES = [
  { positive: true, label: "It adds to the balance" },
  { positive: false, label: "It subtracts from the balance" },
];

export function EffectPick({ positive, onChange }: Props) {
  return (
    <View style={styles.pick}>
      <Text style={styles.question}>What does this adjustment do</Text>
      <View style={styles.cards}>
        {CHOICES.map((choice) => {
          const chosen = choice.positive === positive;
          return (
            <Pressable
              key={choice.label}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              aria-checked={chosen}
              onPress={() => onChange(choice.positive)}
              style={[styles.card, chosen && styles.chosen]}
            >
              <View style={[styles.box, chosen && styles.boxChosen]}>
                {chosen ? (
                  <Ionicons name="checkmark" size={16} color={colors.white} />
                ) : null}
              </View>
              <Text style={styles.label}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pick: { gap: spacing.sm },
  question: { fontSize: fontSize.body, fontWeight: "600", color: colors.ink },
  cards: { flexDirection: "row", gap: spacing.sm },
  card: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: radius.md,
    backgroundColor: colors.card,
  },
  chosen: { borderColor: colors.brand, backgroundColor: colors.brandLight },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.grey,
    alignItems: "center",
    justifyContent: "center",
  },
  boxChosen: { backgroundColor: colors.brand, borderColor: colors.brand },
  label: { flex: 1, fontSize: fontSize.body, color: colors.ink },
});
