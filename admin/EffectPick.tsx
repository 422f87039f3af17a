// Whether an adjustment adds to the balance or takes from it: two cards, one highlighted.
import { StyleSheet, Text, View } from "react-native";

import { ChoiceCards } from "../ui/ChoiceCards";
import { colors, fontSize, spacing } from "../ui/theme";

type Props = {
  positive: boolean;
  onChange: (positive: boolean) => void;
};

/**
 * The keys are the booleans themselves, so the chosen card's key goes to onChange without any
 * translation.
 */
const CHOICES = [
  { key: true, label: "It adds to the balance" },
  { key: false, label: "It subtracts from the balance" },
];

/**
 * Holds no state: the highlight follows positive, so it moves only when the owner passes the new
 * value back.
 */
export function EffectPick({ positive, onChange }: Props) {
  return (
    <View style={styles.pick}>
      <Text style={styles.question}>What does this adjustment do</Text>
      <ChoiceCards choices={CHOICES} chosen={positive} onChoose={onChange} />
    </View>
  );
}

const styles = StyleSheet.create({
  pick: { gap: spacing.sm },
  question: { fontSize: fontSize.body, fontWeight: "600", color: colors.ink },
});
