// The month grid a date is picked from; it opens on the value's month, or today's. Its owner
// mounts it afresh on each opening and each new value, so the shown month starts over then.
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { pressedState } from "../ui/chosenState";
import { Popup } from "../ui/Popup";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { monthCells, monthOf, stepMonth } from "./calendar";
import { MONTHS } from "../ui/format";
import { Icon } from "../ui/Icon";

/**
 * Weeks start on Monday, and monthCells has to fill its rows in the same order for days to stand
 * under their letters. T and S occur twice, so the letters are keyed by index.
 */
const WEEKDAYS = ["M", "T", "W", "T", "F", "S", "S"];

/**
 * The grid only reports what was tapped. It neither stores the picked day nor closes itself, so
 * the owner has to do both.
 */
type Props = {
  visible: boolean;
  /**
   * Compared as text with the days from monthCells, so a day is highlighted only when the value is
   * written in exactly the same form.
   */
  value: string;
  /**
   * Used just to choose the first month shown; the grid puts no mark on today.
   */
  today: Date;
  onPick: (day: string) => void;
  onClose: () => void;
};

export function CalendarModal({
  visible,
  value,
  today,
  onPick,
  onClose,
}: Props) {
  // Afterwards only the two arrows move the month. A changed value in a grid that stays mounted
  // moves the highlight but not the page.
  const [shown, setShown] = useState(() => monthOf(value, today));

  const cells = monthCells(shown);
  // Cuts the flat list of cells into rows of seven: 35 cells give starts 0, 7, 14, 21 and 28, so
  // five rows. Null stands for a blank place. Cells share the width of their row equally, so
  // columns line up only when each row is full.
  const weeks: (string | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7)
    weeks.push(cells.slice(start, start + 7));

  // Months count from 1 in shown, so month 10 reads MONTHS[9]. The number in a cell is cut from
  // the day string: "2026-10-09" gives "09", and Number drops the zero to show 9. Blank cells are
  // keyed by column, as they have no day of their own.
  return (
    <Popup visible={visible} onDismiss={onClose}>
      <View style={styles.head}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous month"
          onPress={() => setShown(stepMonth(shown, -1))}
          style={styles.arrow}
        >
          <Icon name="chevron-back" size={22} color={colors.brand} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          {`${MONTHS[shown.month - 1]} ${shown.year}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Next month"
          onPress={() => setShown(stepMonth(shown, 1))}
          style={styles.arrow}
        >
          <Icon name="chevron-forward" size={22} color={colors.brand} />
        </Pressable>
      </View>
      <View style={styles.week}>
        {WEEKDAYS.map((letter, index) => (
          <Text key={index} style={[styles.cell, styles.weekday]}>
            {letter}
          </Text>
        ))}
      </View>
      {weeks.map((week, row) => (
        <View key={row} style={styles.week} testID="calendar-week">
          {week.map((day, column) =>
            day === null ? (
              <View key={column} style={styles.cell} testID="calendar-blank" />
            ) : (
              <Pressable
                key={day}
                accessibilityRole="button"
                accessibilityLabel={day}
                {...pressedState(day === value)}
                onPress={() => onPick(day)}
                style={styles.cell}
              >
                <View style={[styles.day, day === value && styles.picked]}>
                  <Text
                    style={[styles.dayText, day === value && styles.pickedText]}
                  >
                    {Number(day.slice(8))}
                  </Text>
                </View>
              </Pressable>
            ),
          )}
        </View>
      ))}
    </Popup>
  );
}

/**
 * The cell style serves letters, blanks and days alike, which gives them equal widths. Inside a
 * day's cell a fixed circle carries the highlight, so the tap area is the whole cell and not just
 * the circle.
 */
const styles = StyleSheet.create({
  head: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: spacing.md,
  },
  arrow: { padding: spacing.sm, borderRadius: radius.round },
  title: { fontSize: fontSize.large, fontWeight: "700", color: colors.ink },
  week: { flexDirection: "row" },
  cell: {
    flex: 1,
    aspectRatio: 1,
    alignItems: "center",
    justifyContent: "center",
    textAlign: "center",
  },
  weekday: { color: colors.grey, fontWeight: "600", fontSize: fontSize.small },
  day: {
    width: 36,
    height: 36,
    borderRadius: radius.round,
    alignItems: "center",
    justifyContent: "center",
  },
  picked: { backgroundColor: colors.brand },
  dayText: { fontSize: fontSize.body, color: colors.ink },
  pickedText: { color: colors.white, fontWeight: "700" },
});
