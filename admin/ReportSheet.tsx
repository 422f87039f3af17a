// Any report the server answers as a list of rows: the server decides the columns, the sheet
// only writes them.
import { StyleSheet, Text, View } from "react-native";

import { EmptyState } from "../app/EmptyState";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import type { Column, ReportRow } from "./reportCells";
import { cellText, columnsOf, totalsOf } from "./reportCells";

/**
 * The names in money are matched exactly against column names. One that no column has changes
 * nothing.
 */
type Props = {
  title: string;
  money: readonly string[];
  rows: readonly ReportRow[];
  totals: boolean;
};

/**
 * Works out the columns once and hands the same array to the head, the body and the totals, which
 * keeps the texts under their headings. Body rows are keyed by position because they carry no id.
 * With no rows the sheet shows a short text in place of the table, so totals has no effect then.
 */
export function ReportSheet({ title, money, rows, totals }: Props) {
  // A key that first appears in a later row gets no column, and its values are not drawn.
  const columns = columnsOf(rows);
  return (
    <View style={styles.sheet}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {rows.length === 0 ? (
        <EmptyState title="Nothing in this period" compact />
      ) : (
        <View accessibilityLabel={`${title} table`}>
          <Line
            columns={columns}
            texts={columns.map((column) => column.name)}
            kind="head"
          />
          {rows.map((row, index) => (
            <Line
              key={index}
              columns={columns}
              texts={columns.map((column) =>
                cellText(row[column.name], money.includes(column.name)),
              )}
              kind="body"
            />
          ))}
          {totals ? (
            <Line
              columns={columns}
              texts={totalsOf(rows, columns, money)}
              kind="totals"
            />
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * The texts are matched to the columns by position, so both arrays need the same order and length.
 */
type LineProps = {
  columns: readonly Column[];
  texts: readonly string[];
  kind: "head" | "body" | "totals";
};

/**
 * Draws each kind of row with the same cell widths, which is what lines the columns up without a
 * real table. The totals row alone gets an accessibility label, to set it apart from the body.
 */
function Line({ columns, texts, kind }: LineProps) {
  return (
    <View
      style={[
        styles.line,
        kind === "head" && styles.headLine,
        kind === "totals" && styles.totalsLine,
      ]}
      accessibilityLabel={kind === "totals" ? "Totals" : undefined}
    >
      {columns.map((column, index) => (
        <Text
          key={column.name}
          style={[
            styles.cell,
            column.numeric ? styles.numberCell : styles.textCell,
            kind === "head" && styles.headCell,
            kind === "totals" && styles.totalsCell,
          ]}
        >
          {texts[index]}
        </Text>
      ))}
    </View>
  );
}

/**
 * Text columns take two shares of the width and numeric ones take one. With columns of text,
 * number, text, number and text there are eight shares, so the first gets a quarter of the width
 * left after the gaps. The head and totals styles come after the common line style and override
 * its border.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  title: {
    fontSize: fontSize.large,
    fontWeight: "600",
    color: colors.ink,
    textDecorationLine: "underline",
  },
  line: {
    flexDirection: "row",
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.greyLight,
  },
  headLine: { borderBottomWidth: 1, borderBottomColor: colors.grey },
  totalsLine: {
    borderTopWidth: 1,
    borderTopColor: colors.brand,
    borderBottomWidth: 0,
    backgroundColor: colors.brandLight,
  },
  cell: { fontSize: fontSize.small, color: colors.ink },
  numberCell: { flex: 1, textAlign: "right" },
  textCell: { flex: 2, textAlign: "left" },
  headCell: { fontWeight: "600", color: colors.inkSoft },
  totalsCell: { fontWeight: "600", color: colors.brandDark },
});
