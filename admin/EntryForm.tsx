// The form of a new expense or adjustment: name, amount, date and, for adjustments, the effect.
import { useRef } from "react";
import { Platform, StyleSheet, Text, TextInput, View } from "react-native";
import type { TextStyle } from "react-native";

import { Button } from "../ui/Button";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { DateField } from "./DateField";
import { EffectPick } from "./EffectPick";
import type { EntryKind } from "./finance";

/**
 * Everything stays as typed until Add is pressed, so a half-typed amount such as "12." survives a
 * render. An empty date means that no day is picked yet. The effect is part of the draft for both
 * kinds, though only adjustments show and send it.
 */
export type EntryDraft = {
  name: string;
  amount: string;
  date: string;
  positive: boolean;
};

/**
 * Keyed by the whole EntryKind union, so a new kind does not compile until it has its words here.
 * The amount and date words also serve as accessible names, which the page's tests use to find the
 * fields.
 */
const WORDS: Record<EntryKind, { name: string; amount: string; date: string }> =
  {
    expenses: { name: "Expense", amount: "Paid amount", date: "Paid date" },
    adjustments: {
      name: "Adjustment",
      amount: "Adjusted Amount",
      date: "Effect date",
    },
  };

/**
 * The parent owns the draft. An empty error string means that there is nothing to show, and
 * onChange receives the whole new draft rather than the one field that changed.
 */
type Props = {
  kind: EntryKind;
  draft: EntryDraft;
  error: string;
  onChange: (draft: EntryDraft) => void;
  onAdd: () => void;
};

/**
 * Holds no text of its own: an edit copies the draft of the current render, replaces one field and
 * hands the copy up. The parent must pass that copy back as the draft, or the fields will not show
 * what was typed.
 */
export function EntryForm({ kind, draft, error, onChange, onAdd }: Props) {
  // Lets the return key on the name field move on to the amount. The name field submits without
  // blurring, so focus passes straight across.
  const amountInput = useRef<TextInput>(null);
  const words = WORDS[kind];
  return (
    <View style={styles.form}>
      <TextField
        icon="create-outline"
        placeholder={words.name}
        value={draft.name}
        onChangeText={(name) => onChange({ ...draft, name })}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => amountInput.current?.focus()}
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <Text style={styles.label}>{words.amount}</Text>
          <View style={styles.amountBox}>
            <Text style={styles.dollar}>$</Text>
            <TextInput
              ref={amountInput}
              value={draft.amount}
              onChangeText={(amount) => onChange({ ...draft, amount })}
              placeholder="0.00"
              accessibilityLabel={words.amount}
              placeholderTextColor={colors.grey}
              keyboardType="decimal-pad"
              returnKeyType="done"
              onSubmitEditing={onAdd}
              style={[styles.amount, BARE_INPUT]}
            />
          </View>
        </View>
        <View style={styles.half}>
          <Text style={styles.label}>{words.date}</Text>
          <DateField
            value={draft.date}
            onChange={(date) => onChange({ ...draft, date })}
            placeholder="Choose"
            label={words.date}
          />
        </View>
      </View>
      {kind === "adjustments" ? (
        <EffectPick
          positive={draft.positive}
          onChange={(positive) => onChange({ ...draft, positive })}
        />
      ) : null}
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Button label="Add" onPress={onAdd} />
    </View>
  );
}

// The box shows focus itself; the browser's ring would cut across the "$" mark.
const BARE_INPUT = Platform.select<TextStyle>({
  web: { outlineStyle: "none" } as unknown as TextStyle,
  default: {},
});

/**
 * The component reads these styles only when it renders, after the module has loaded, so they may
 * stand below it. The zero minWidth lets the amount shrink inside its half of the row, where a web
 * input would otherwise keep its own width.
 */
const styles = StyleSheet.create({
  form: { gap: spacing.md },
  pair: { flexDirection: "row", gap: spacing.md },
  half: { flex: 1, gap: spacing.xs },
  label: { fontSize: fontSize.small, fontWeight: "600", color: colors.inkSoft },
  amountBox: {
    minHeight: 44,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: radius.md,
    backgroundColor: colors.card,
  },
  dollar: { fontSize: fontSize.body, color: colors.grey, fontWeight: "600" },
  amount: { flex: 1, fontSize: fontSize.body, color: colors.ink, minWidth: 0 },
  error: { color: colors.error, fontSize: fontSize.body },
});
