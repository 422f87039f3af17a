// The choices of a report run, and the answer drawn by the report sheet.
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { ChoiceCards } from "../ui/ChoiceCards";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { DateField } from "./DateField";
import { isDate, MONTHS } from "../ui/format";
import { Picker } from "./Picker";
import {
  PERIOD_TYPES,
  periodLabel,
  QUARTERS,
  REPORT_KINDS,
  yearsOffered,
} from "./reportPeriods";
import { ReportSheet } from "./ReportSheet";
import { TODAY } from "./today";
import type { Reports } from "./useReports";

/**
 * The cards take key and label where the reports have id and name. Built once, when the module
 * loads.
 */
const KIND_CHOICES = REPORT_KINDS.map((entry) => ({
  key: entry.id,
  label: entry.name,
}));
/**
 * Month ids run from 1 to 12, so the label is read one place lower: id 10 reads MONTHS[9],
 * October.
 */
const MONTH_OPTIONS = MONTHS.map((name, index) => ({ id: index + 1, name }));
/**
 * Quarter ids start at 0, unlike months, and index QUARTERS directly. Changing one numbering means
 * changing both the options and the label lookup below.
 */
const QUARTER_OPTIONS = QUARTERS.map((name, index) => ({ id: index, name }));
/**
 * Worked out from TODAY when the module loads, so the years offered stay the same until the app is
 * started again.
 */
const YEAR_OPTIONS = yearsOffered(TODAY).map((year) => ({
  id: year,
  name: String(year),
}));

/**
 * The error is separate from the reports state and is drawn below the choices, as an alert,
 * whenever it is not empty.
 */
type Props = { reports: Reports; error: string };

/**
 * Keeps no state of its own: what it draws comes from the props, and each choice goes back through
 * them. The choice is replaced as a whole with one field changed, so a month picked earlier is
 * still there after a look at another period type.
 */
export function ReportsSection({ reports, error }: Props) {
  // A single openPicker name serves all the pickers, so opening one closes whichever was open.
  const { kind, chosen, list, choice, openPicker, result } = reports;
  // Undefined when nothing is chosen or the chosen id is not in the current list. The picker then
  // reads "Choose", and no result is drawn even if one is held.
  const report = list.find((entry) => entry.id === chosen);
  const typeName =
    PERIOD_TYPES.find((type) => type.id === choice.type)?.name ?? "";

  // Made here because all period types except daily use it: beside the month, beside the quarter,
  // or alone for any other type.
  const yearPicker = (
    <Picker
      name="Year"
      label={String(choice.year)}
      options={YEAR_OPTIONS}
      value={choice.year}
      open={openPicker === "year"}
      onToggle={() => reports.togglePicker("year")}
      onPick={(year) => reports.setChoice({ ...choice, year })}
    />
  );

  // The hint under the day appears for a text that is not a date, but not for an empty field. The
  // result sheet needs both a known report and a result. Its title joins the report's name and the
  // period with a space, and an empty period label is left out so no space trails. Totals are
  // asked for only when the kind is summary.
  return (
    <View style={styles.sections}>
      <View style={styles.sheet}>
        <Row label="Report Type">
          <ChoiceCards
            choices={KIND_CHOICES}
            chosen={kind}
            onChoose={reports.setKind}
            dense
          />
        </Row>
        <Row label="Select Report">
          <Picker
            name="Report"
            label={report?.name ?? "Choose"}
            options={list}
            value={chosen}
            open={openPicker === "report"}
            onToggle={() => reports.togglePicker("report")}
            onPick={reports.choose}
          />
        </Row>
        <Row label="Period Type">
          <Picker
            name="Period Type"
            label={typeName}
            options={PERIOD_TYPES}
            value={choice.type}
            open={openPicker === "period"}
            onToggle={() => reports.togglePicker("period")}
            onPick={(type) => reports.setChoice({ ...choice, type })}
          />
        </Row>
        <Row label="Select Period">
          {choice.type === "daily" ? (
            <View style={styles.daily}>
              <DateField
                value={choice.day}
                onChange={(day) => reports.setChoice({ ...choice, day })}
                placeholder="Choose"
                label="Day"
              />
              {choice.day !== "" && !isDate(choice.day) ? (
                <Text style={styles.hint}>Use a date like 2026-10-09</Text>
              ) : null}
            </View>
          ) : (
            <View style={styles.pair}>
              {choice.type === "monthly" ? (
                <View style={styles.wide}>
                  <Picker
                    name="Month"
                    label={MONTHS[choice.month - 1]}
                    options={MONTH_OPTIONS}
                    value={choice.month}
                    open={openPicker === "month"}
                    onToggle={() => reports.togglePicker("month")}
                    onPick={(month) => reports.setChoice({ ...choice, month })}
                  />
                </View>
              ) : null}
              {choice.type === "quarterly" ? (
                <View style={styles.wide}>
                  <Picker
                    name="Quarter"
                    label={QUARTERS[choice.quarter]}
                    options={QUARTER_OPTIONS}
                    value={choice.quarter}
                    open={openPicker === "quarter"}
                    onToggle={() => reports.togglePicker("quarter")}
                    onPick={(quarter) =>
                      reports.setChoice({ ...choice, quarter })
                    }
                  />
                </View>
              ) : null}
              <View style={styles.narrow}>{yearPicker}</View>
            </View>
          )}
        </Row>
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </View>
      {report && result ? (
        <View style={styles.sheet}>
          <ReportSheet
            title={[report.name, periodLabel(choice)].filter(Boolean).join(" ")}
            money={result.money}
            rows={result.rows}
            totals={kind === "summary"}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The label has a fixed width so that the controls of all rows start at the same place. When the
 * label, the gap and the controls' minimum of 200 do not fit side by side, the controls wrap below
 * the label.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.controls}>{children}</View>
    </View>
  );
}

/**
 * In a pair, the month or quarter takes three shares and the year two. Of 250 points left after
 * the gap, that is 150 and 100. A year shown alone fills the whole row, since no other share
 * competes with it.
 */
const styles = StyleSheet.create({
  sections: { gap: spacing.lg },
  sheet: {
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.greyFaint,
  },
  row: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "flex-start",
    gap: spacing.md,
  },
  rowLabel: {
    width: 104,
    paddingTop: spacing.md,
    fontSize: fontSize.body,
    fontWeight: "600",
    color: colors.inkSoft,
  },
  controls: { flex: 1, minWidth: 200 },
  daily: { gap: spacing.xs },
  hint: { color: colors.error, fontSize: fontSize.small },
  pair: { flexDirection: "row", gap: spacing.sm },
  // A month's full name needs more room than a year.
  wide: { flex: 3 },
  narrow: { flex: 2 },
  error: { color: colors.error, fontSize: fontSize.body },
});
