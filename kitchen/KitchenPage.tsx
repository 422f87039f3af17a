// The manager's kitchen page: the rejection reasons kitchen staff choose from, and the quality
// indicators (delays, rejections, failures) per period.
import { useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { DeleteButton } from "../ui/DeleteButton";
import { ReportSheet } from "../admin/ReportSheet";
import { EmptyState } from "../app/EmptyState";
import { get } from "../server/rest";
import { messageOf } from "../ui/messageOf";
import type { Indicator } from "../server/replies/reports";
import { indicatorsOf } from "../server/replies/reports";
import { pressedState } from "../ui/chosenState";
import { GlyphButton } from "../ui/GlyphButton";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, shadow, spacing } from "../ui/theme";
import { useChange } from "../ui/useChange";
import { useLatest } from "../ui/useLatest";
import type { PeriodId } from "./qiPeriods";
import { PERIODS, periodDays } from "./qiPeriods";
import type { Reason } from "./reasons";
import { addReason, deleteReason, loadReasons, renameReason } from "./reasons";
import { Icon, type IconName } from "../ui/Icon";

/**
 * No id stands for the menu: the page holds null for that, so a value of this type means a section
 * is open.
 */
type SectionId = "reasons" | "qi";

/**
 * Drives both the menu cards and the heading beside the back arrow, in this order. The render code
 * tests for null and for "reasons" and treats whatever is left as the QI view, so a third entry
 * would need its own branch there and its own load in open.
 */
const SECTIONS: readonly {
  id: SectionId;
  title: string;
  glyph: IconName;
  detail: string;
}[] = [
  {
    id: "reasons",
    title: "Rejection reasons",
    glyph: "close-circle-outline",
    detail: "The reasons Kitchen Staff choose from when refusing an order.",
  },
  {
    id: "qi",
    title: "QI Dashboard",
    glyph: "pulse-outline",
    detail: "Delays, rejections and failures to look into, by period.",
  },
];

/**
 * One component plays three screens, picked by `section`: null is the menu, the other two are the
 * sections. Moving between them goes through open, which clears what the last screen left behind
 * and starts the load of the next. The list and the indicators come from the server; search, draft
 * text and selection live here alone.
 */
export function KitchenPage() {
  const [section, setSection] = useState<SectionId | null>(null);
  // Not cleared on leaving the section, so a second visit shows the earlier list until the fresh
  // one lands.
  const [reasons, setReasons] = useState<Reason[]>([]);
  // One draft serves both adding and renaming; `editing` decides which of the two a save means.
  const [reasonText, setReasonText] = useState("");
  // The id of the reason being renamed, or null while the form adds a new one.
  const [editing, setEditing] = useState<number | null>(null);
  const [error, setError] = useState("");
  const [search, setSearch] = useState("");
  const [period, setPeriod] = useState<PeriodId>("today");
  // Null means no answer to show, either still loading or failed, and `error` tells those two
  // apart. An empty array is a real answer with nothing in it.
  const [indicators, setIndicators] = useState<Indicator[] | null>(null);
  // The id is kept rather than the indicator itself, so after a change of period the same tile
  // stays chosen and its table shows the new rows.
  const [selected, setSelected] = useState<string | null>(null);
  // Each section's answers; leaving a section drops those still on their way.
  const reasonLoads = useLatest();
  // Kept apart from reasonLoads so that a load in one section does not count as the newer one in
  // the other.
  const qiLoads = useLatest();

  // Puts the form back into adding mode. It also clears the error, which is why open relies on it
  // for that and has no setError of its own before loading.
  const stopEdit = () => {
    setEditing(null);
    setReasonText("");
    setError("");
  };

  // The check is taken before the await and asked after it, so a list overtaken by a newer load,
  // or by leaving the section, is not written over the state. A failed load is not caught here and
  // passes to the caller.
  const reload = async () => {
    const still = reasonLoads.still();
    const list = await loadReasons();
    if (still()) setReasons(list);
  };
  // Add, rename and delete share this helper. It gets the same reasonLoads that open drops, which
  // ties the reload after a change to the section being open.
  const change = useChange(reload, setError, reasonLoads);

  // Takes the period as an argument instead of reading the state, because choosePeriod calls it in
  // the same pass as setPeriod, when `period` in this closure still holds the old value.
  const loadQi = (which: PeriodId) => {
    // The clock is read on each load, so a page left open overnight asks for the new day at the
    // next choice of period.
    const { from, to } = periodDays(which, new Date());
    // Going back to null hides the old tiles at once, so figures of one period never stand under
    // the button of another. The error must go too, since the spinner shows only while there is
    // none.
    setIndicators(null);
    setError("");
    // On failure the indicators stay null and the error is set: the spinner stops, the message
    // shows, and "No indicators" does not appear for something that was never answered.
    qiLoads.run(
      get(`/reports/qi/${from}/${to}`),
      (raw) => setIndicators(indicatorsOf(raw)),
      (failure) =>
        setError(messageOf(failure, "Could not load the indicators")),
    );
  };

  // The one way in and out of a section; Back passes null. The drops must come before the new load
  // is started, or they would discard that one as well.
  const open = (next: SectionId | null) => {
    reasonLoads.drop();
    qiLoads.drop();
    setSearch("");
    setSelected(null);
    stopEdit();
    setSection(next);
    if (next === "reasons")
      reasonLoads.run(loadReasons(), setReasons, (failure) =>
        setError(messageOf(failure, "Could not load")),
      );
    // `period` survives leaving the section, so the dashboard reopens on the one last chosen.
    if (next === "qi") loadQi(period);
  };

  // Choosing the current period again is not skipped, so it works as a refresh.
  const choosePeriod = (which: PeriodId) => {
    setPeriod(which);
    loadQi(which);
  };

  // Runs from both the keyboard's Done key and the button. Blank or all-space text stops here with
  // a message and nothing is sent; "  Out of stock " is saved as "Out of stock".
  const saveReason = async () => {
    const name = reasonText.trim();
    if (name === "") {
      setError("Enter a reason");
      return;
    }
    // Compared with null rather than tested for truth, so an id of 0 would still rename. `editing`
    // and `name` are those of the render in which save was pressed, so tapping another row
    // meanwhile does not redirect the save.
    await change(
      () => (editing !== null ? renameReason(editing, name) : addReason(name)),
      stopEdit,
    );
  };

  // A second tap on the same row leaves renaming. A tap on another row moves the rename there and
  // replaces whatever was typed.
  const tapReason = (reason: Reason) => {
    if (editing === reason.id) {
      stopEdit();
      return;
    }
    setEditing(reason.id);
    setReasonText(reason.name);
    setError("");
  };

  const remove = async (reason: Reason) => {
    // Deleting the reason in the form must end the rename, or the next save would aim at an id
    // that is gone. Deleting a different one leaves the draft alone.
    const wasEditing = editing === reason.id;
    await change(
      () => deleteReason(reason.id),
      () => wasEditing && stopEdit(),
    );
  };

  // The early returns start here, after the last hook, because React needs the same hooks in the
  // same order on each render.
  if (section === null) {
    return (
      <ScrollView contentContainerStyle={styles.list}>
        {SECTIONS.map((entry) => (
          <Pressable
            key={entry.id}
            // Named by its texts, so the spoken name holds what the card shows.
            accessibilityRole="button"
            onPress={() => open(entry.id)}
            style={({ pressed }) => [
              styles.sectionCard,
              pressed && styles.pressed,
            ]}
          >
            <Icon
              name={entry.glyph}
              size={40}
              color={colors.brand}
              aria-hidden
            />
            <View style={styles.grow}>
              <Text style={styles.sectionTitle}>{entry.title}</Text>
              <Text style={styles.detail}>{entry.detail}</Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    );
  }

  // The fallback is there for the type of find; each SectionId has an entry.
  const title = SECTIONS.find((entry) => entry.id === section)?.title ?? "";
  const back = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => open(null)}
      style={styles.back}
    >
      <Icon name="chevron-back" size={22} color={colors.brand} />
      <Text style={styles.backTitle}>{title}</Text>
    </Pressable>
  );
  // Shared by both sections: in the reasons view it sits inside the form, in the QI view under the
  // periods.
  const errorLine =
    error !== "" ? <Text style={styles.error}>{error}</Text> : null;

  if (section === "reasons") {
    // Filters the loaded list without asking the server. " STOCK " becomes "stock" and finds "Out
    // of stock"; an empty query is contained in each name, so the whole list shows.
    const query = search.trim().toLowerCase();
    const listed = reasons.filter((reason) =>
      reason.name.toLowerCase().includes(query),
    );
    return (
      <ScrollView contentContainerStyle={styles.list}>
        {back}
        <TextField
          icon="search"
          placeholder="Search"
          value={search}
          onChangeText={setSearch}
        />
        <View style={styles.form}>
          <TextField
            icon="create-outline"
            placeholder="Reason"
            value={reasonText}
            onChangeText={setReasonText}
            returnKeyType="done"
            onSubmitEditing={() => void saveReason()}
          />
          {errorLine}
          <View style={styles.buttons}>
            {editing !== null ? (
              <GlyphButton label="Cancel" onPress={stopEdit} />
            ) : null}
            <GlyphButton
              label={editing !== null ? "Rename" : "Add"}
              kind="solid"
              onPress={() => void saveReason()}
            />
          </View>
        </View>
        {listed.length === 0 ? (
          <EmptyState
            title={
              query !== "" ? "No matching reasons" : "No rejection reasons"
            }
            compact
          />
        ) : (
          listed.map((reason) => (
            // The name and Delete lie side by side: a button may not hold another.
            <View
              key={reason.id}
              style={[
                styles.reason,
                editing === reason.id && styles.reasonEditing,
              ]}
            >
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={reason.name}
                {...pressedState(editing === reason.id)}
                onPress={() => tapReason(reason)}
                style={styles.reasonPress}
              >
                <Text style={styles.reasonName}>{reason.name}</Text>
              </Pressable>
              <DeleteButton
                label={`Delete ${reason.name}`}
                onPress={() => void remove(reason)}
              />
            </View>
          ))
        )}
      </ScrollView>
    );
  }

  const periodLabel = PERIODS.find((entry) => entry.id === period)?.label ?? "";
  // Looked up afresh on each render. It is undefined while loading, when no tile is chosen, or
  // when the new answer lacks that id, and the table is then left out.
  const chosen = indicators?.find((entry) => entry.id === selected);
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {back}
      <View style={styles.periods}>
        {PERIODS.map((entry) => (
          <GlyphButton
            key={entry.id}
            label={entry.label}
            chosen={entry.id === period}
            onPress={() => choosePeriod(entry.id)}
          />
        ))}
      </View>
      {errorLine}
      {indicators === null && error === "" ? (
        <ActivityIndicator
          size="large"
          color={colors.brand}
          accessibilityLabel="Loading indicators"
        />
      ) : null}
      {indicators !== null && indicators.length === 0 ? (
        <EmptyState title="No indicators" compact />
      ) : null}
      {indicators !== null && indicators.length > 0 ? (
        <View style={styles.tiles}>
          {indicators.map((entry) => {
            // The figure on a tile is the number of rows its table would list. Zero is drawn calm
            // and anything above it as a warning; an indicator named Delays with 3 rows is read
            // out as "Delays: 3".
            const count = entry.rows.length;
            return (
              <Pressable
                key={entry.id}
                accessibilityRole="button"
                accessibilityLabel={`${entry.name}: ${count}`}
                {...pressedState(entry.id === selected)}
                onPress={() =>
                  setSelected(entry.id === selected ? null : entry.id)
                }
                style={[
                  styles.tile,
                  entry.id === selected && styles.tileChosen,
                ]}
              >
                <Text
                  testID={`count-${entry.id}`}
                  style={[styles.count, count > 0 ? styles.warn : styles.calm]}
                >
                  {count}
                </Text>
                <Text style={styles.tileName}>{entry.name}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {chosen ? (
        <ReportSheet
          title={`${chosen.name}, ${periodLabel}`}
          money={chosen.money}
          rows={chosen.rows}
          totals={false}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * Rows and tiles carry a 2-wide border in the card's own colour, so choosing one changes the
 * colour and nothing shifts. Tiles start at 45% and grow, which puts two on a line and lets an odd
 * last one fill its line.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
  grow: { flex: 1 },
  pressed: { opacity: 0.7 },
  sectionCard: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.lg,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.xl,
    ...shadow.low,
  },
  sectionTitle: {
    fontSize: fontSize.title,
    fontWeight: "700",
    color: colors.ink,
  },
  detail: { fontSize: fontSize.body, color: colors.inkSoft },
  back: { flexDirection: "row", alignItems: "center", gap: spacing.xs },
  backTitle: {
    fontSize: fontSize.title,
    fontWeight: "700",
    color: colors.ink,
  },
  form: {
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  buttons: {
    flexDirection: "row",
    justifyContent: "flex-end",
    gap: spacing.sm,
  },
  error: { color: colors.error, fontSize: fontSize.body },
  reason: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    borderWidth: 2,
    borderColor: colors.card,
  },
  reasonEditing: {
    borderColor: colors.brand,
    backgroundColor: colors.brandLight,
  },
  reasonPress: { flex: 1, alignSelf: "stretch", justifyContent: "center" },
  reasonName: { fontSize: fontSize.body, color: colors.ink },
  periods: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm },
  tiles: { flexDirection: "row", flexWrap: "wrap", gap: spacing.md },
  tile: {
    flexBasis: "45%",
    flexGrow: 1,
    alignItems: "center",
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 2,
    borderColor: colors.card,
  },
  tileChosen: { borderColor: colors.brand },
  count: { fontSize: 40, fontWeight: "700" },
  warn: { color: colors.warning },
  calm: { color: colors.brand },
  tileName: { fontSize: fontSize.body, color: colors.inkSoft },
});
