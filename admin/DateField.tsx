// A date shown as "9 Oct 2026" that opens the calendar when tapped.
import { useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { colors, fontSize, radius, spacing } from "../ui/theme";
import { CalendarModal } from "./CalendarModal";
import { isDate, paidOn } from "../ui/format";
import { TODAY } from "./today";
import { Icon } from "../ui/Icon";

type Props = {
  value: string;
  onChange: (day: string) => void;
  placeholder: string;
  /**
   * Names the button for screen readers; without it the placeholder is used.
   */
  label?: string;
};

/**
 * The calendar is mounted only while open and keyed by the value, so its month is worked out anew
 * each time. The field keeps no date of its own: the owner has to pass the new value back for it
 * to show.
 */
export function DateField({ value, onChange, placeholder, label }: Props) {
  const [open, setOpen] = useState(false);
  // Guards paidOn against empty or unreadable text, which shows the placeholder in grey instead.
  // The calendar still gets the value as it is.
  const valid = isDate(value);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label ?? placeholder}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.field, pressed && styles.pressed]}
      >
        <Icon name="calendar-outline" size={18} color={colors.grey} />
        <Text style={valid ? styles.value : styles.placeholder}>
          {valid ? paidOn(value) : placeholder}
        </Text>
      </Pressable>
      {open ? (
        <CalendarModal
          key={value}
          visible
          value={value}
          today={TODAY}
          onPick={(day) => {
            // Reports the day, then closes. Dismissing the calendar closes it without calling
            // onChange.
            onChange(day);
            setOpen(false);
          }}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 44,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: radius.md,
    backgroundColor: colors.card,
  },
  pressed: { backgroundColor: colors.greyFaint },
  value: { fontSize: fontSize.body, color: colors.ink },
  placeholder: { fontSize: fontSize.body, color: colors.grey },
});
