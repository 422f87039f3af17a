// The manager's page for the shop's money: expenses, adjustments, reports and payment methods.
import { useCallback, useEffect, useState } from "react";
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from "react-native";

import { EmptyState } from "../app/EmptyState";
import {
  addPaymentMethod,
  loadPaymentMethods,
  removePaymentMethod,
  setPaymentMethodUsable,
  usePaymentMethods,
} from "../ordering/paymentMethods";
import { messageOf } from "../ui/messageOf";
import { Button } from "../ui/Button";
import { GlyphButton } from "../ui/GlyphButton";
import type { Glyph } from "../ui/GlyphButton";
import { pageStyles } from "../ui/pageStyles";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { useChange } from "../ui/useChange";
import { useLatest } from "../ui/useLatest";
import { EntryCard } from "./EntryCard";
import { EntryForm } from "./EntryForm";
import type { EntryDraft } from "./EntryForm";
import { addEntry, amountFrom, deleteEntry, loadEntries } from "./finance";
import type { EntryKind, FinanceEntry } from "./finance";
import { isDate } from "../ui/format";
import { ReportsSection } from "./ReportsSection";
import { useReports } from "./useReports";
import { Icon } from "../ui/Icon";

/**
 * The two entry kinds are sections under their own names, so a section that is one of them can be
 * passed on as the kind without a conversion.
 */
type SectionId = EntryKind | "reports" | "payments";

/**
 * The order here is the order of the menu. A name appears both on its card and as the heading of
 * the open section.
 */
const SECTIONS: {
  id: SectionId;
  name: string;
  icon: Glyph;
  detail: string;
}[] = [
  {
    id: "expenses",
    name: "Expenses",
    icon: "receipt-outline",
    detail: "Record all expenses on the dates they were paid.",
  },
  {
    id: "adjustments",
    name: "Adjustments",
    icon: "swap-horizontal-outline",
    detail: "Record adjustments on the dates they took effect.",
  },
  {
    id: "reports",
    name: "Reports",
    icon: "bar-chart-outline",
    detail:
      "Sales analysis, and the balance of what was made against what was lost.",
  },
  {
    id: "payments",
    name: "Payment methods",
    icon: "card-outline",
    detail: "Mark the ways a customer can pay.",
  },
];

/**
 * Shared by every reset, so it must be replaced with a copy and not changed in place. An
 * adjustment counts as positive until the other effect is picked.
 */
const EMPTY_DRAFT: EntryDraft = {
  name: "",
  amount: "",
  date: "",
  positive: true,
};

// Each list takes its own answer as soon as it comes; the promise fails if any load did.
async function loadLists(
  shown: () => boolean,
  setExpenses: (list: FinanceEntry[]) => void,
  setAdjustments: (list: FinanceEntry[]) => void,
): Promise<void> {
  // Each failure is caught and noted here, so Promise.all waits for all three loads instead of
  // giving up at the first. If adjustments fail, expenses are still shown.
  const failures: unknown[] = [];
  await Promise.all([
    loadEntries("expenses").then(
      (list) => shown() && setExpenses(list),
      (err: unknown) => failures.push(err),
    ),
    loadEntries("adjustments").then(
      (list) => shown() && setAdjustments(list),
      (err: unknown) => failures.push(err),
    ),
    loadPaymentMethods().catch((err: unknown) => failures.push(err)),
  ]);
  // Only one error can be reported: the one that came first in time, whichever list it belongs to.
  if (failures.length > 0) throw failures[0];
}

/**
 * Shows either the menu or one open section, all from the same state. The lists are loaded on
 * mount whichever section is opened later, and every add, switch or delete goes through change.
 */
export function FinancePage() {
  // Its still() gives a check that a load asks before it touches state, so an answer that is no
  // longer wanted is ignored.
  const page = useLatest();
  const [expenses, setExpenses] = useState<FinanceEntry[]>([]);
  const [adjustments, setAdjustments] = useState<FinanceEntry[]>([]);
  // Null means that the menu is shown.
  const [section, setSection] = useState<SectionId | null>(null);
  // One draft serves both entry forms and the payment form, which uses only its name. That works
  // because open() empties it on entering a section.
  const [draft, setDraft] = useState(EMPTY_DRAFT);
  const [error, setErrorState] = useState("");
  // Must keep its identity between renders: the loading effect depends on it, and a new function
  // each time would load the lists again after every render.
  const setError = useCallback((message: string) => setErrorState(message), []);
  // The first argument is true only while the reports section is open. The hook reports its errors
  // through the same error line as the rest of the page.
  const reports = useReports(section === "reports", setError);
  // Read from the payment methods' own store, which is why loadLists has no setter for them.
  const methods = usePaymentMethods();

  // Rejects if any of the lists failed, and leaves it to the caller to show the message.
  const loadAll = () => loadLists(page.still(), setExpenses, setAdjustments);

  // The first load. The same check guards the lists and the error message, so a load that is no
  // longer wanted changes neither.
  useEffect(() => {
    const shown = page.still();
    loadLists(shown, setExpenses, setAdjustments).catch((err: unknown) => {
      if (shown()) setError(messageOf(err, "Could not load"));
    });
  }, [setError, page]);

  // Runs an action and then loads the lists again. The optional second function runs only if the
  // action succeeded, so a refused add keeps what was typed.
  const change = useChange(loadAll, setError);

  // Clears whatever the last section left behind. Back only sets the section to null, so without
  // these resets an expense's name would turn up in the payment form.
  const open = (id: SectionId) => {
    setSection(id);
    setError("");
    setDraft(EMPTY_DRAFT);
    reports.reset();
  };

  // Checks name, amount and date in that order and stops at the first that fails, so one message
  // shows at a time and nothing is sent. An amount that cannot be read, such as "1,5", comes back
  // as null.
  const addTo = (kind: EntryKind) => {
    const name = draft.name.trim();
    const amount = amountFrom(draft.amount);
    const dated = draft.date.trim();
    if (name === "") return setError("Enter a name");
    if (amount === null) return setError("Enter an amount");
    if (!isDate(dated)) return setError("Choose a date");
    // The effect is sent only with an adjustment; an expense has no such field.
    const entry =
      kind === "adjustments"
        ? { name, amount, dated, positive: draft.positive }
        : { name, amount, dated };
    // The form is cleared from its state at that moment, not from the draft that was sent, so a
    // date or effect changed while the request was under way is kept. The date stays for entering
    // several items of the same day.
    void change(
      () => addEntry(kind, entry),
      () => setDraft((now) => ({ ...now, name: "", amount: "" })),
    );
  };

  // Trims only to see whether anything was typed; the name is handed over as it stands, and "
  // Voucher " still reaches the server as "Voucher".
  const addMethod = () => {
    if (draft.name.trim() === "") return setError("Enter a name");
    void change(
      () => addPaymentMethod(draft.name),
      () => setDraft((now) => ({ ...now, name: "" })),
    );
  };

  // This early return has to come after all the hooks above, since React needs the same hooks in
  // the same order whether the menu or a section is shown.
  if (section === null)
    return (
      <ScrollView contentContainerStyle={styles.page}>
        {SECTIONS.map((entry) => (
          <Pressable
            key={entry.id}
            // Named by its texts, so the spoken name holds what the card shows.
            accessibilityRole="button"
            onPress={() => open(entry.id)}
            style={({ pressed }) => [
              styles.menuCard,
              pressed && styles.pressed,
            ]}
          >
            <Icon
              name={entry.icon}
              size={32}
              color={colors.brand}
              aria-hidden
            />
            <View style={styles.menuText}>
              <Text style={styles.menuName}>{entry.name}</Text>
              <Text style={styles.menuDetail}>{entry.detail}</Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    );

  // Each SectionId has its entry in SECTIONS; the empty string only satisfies the type of find.
  const heading = SECTIONS.find((entry) => entry.id === section)?.name ?? "";
  // Used by the payment form alone. The entry form and the reports section get the error text and
  // place it themselves.
  const errorLine = error ? (
    <Text style={styles.error} accessibilityRole="alert">
      {error}
    </Text>
  ) : null;

  // With the keyboard open, "handled" lets the first tap on a button count, where the default
  // would only close the keyboard. An empty list shows its notice, and that includes the time
  // before the first answer has arrived.
  return (
    <ScrollView
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => setSection(null)}
        style={styles.back}
      >
        <Icon name="chevron-back" size={24} color={colors.brand} />
        <Text
          style={pageStyles.heading}
          accessibilityRole="header"
          aria-level={2}
        >
          {heading}
        </Text>
      </Pressable>

      {section === "expenses" || section === "adjustments" ? (
        <>
          <View style={styles.card}>
            <EntryForm
              kind={section}
              draft={draft}
              error={error}
              onChange={setDraft}
              onAdd={() => addTo(section)}
            />
          </View>
          {(section === "expenses" ? expenses : adjustments).length === 0 ? (
            <EmptyState
              title={section === "expenses" ? "No expenses" : "No adjustments"}
            />
          ) : (
            (section === "expenses" ? expenses : adjustments).map((entry) => (
              <EntryCard
                key={entry.id}
                entry={entry}
                onDelete={() =>
                  void change(() => deleteEntry(section, entry.id))
                }
              />
            ))
          )}
        </>
      ) : null}

      {section === "reports" ? (
        <ReportsSection reports={reports} error={error} />
      ) : null}

      {section === "payments" ? (
        <>
          <View style={[styles.card, styles.form]}>
            <Text style={styles.label}>Name</Text>
            <TextField
              icon="card-outline"
              placeholder="Cash"
              value={draft.name}
              onChangeText={(name) => setDraft({ ...draft, name })}
              returnKeyType="done"
              onSubmitEditing={addMethod}
            />
            {errorLine}
            <Button label="Add" onPress={addMethod} />
          </View>
          {methods.length === 0 ? (
            <EmptyState title="No payment methods" />
          ) : (
            methods.map((method) => (
              <View key={method.id} style={[styles.card, styles.method]}>
                <Text style={styles.methodName}>{method.name}</Text>
                <Switch
                  accessibilityLabel={`${method.name} usable`}
                  value={method.usable}
                  onValueChange={(usable) =>
                    void change(() => setPaymentMethodUsable(method.id, usable))
                  }
                  trackColor={{ true: colors.brand, false: colors.greyLight }}
                />
                <GlyphButton
                  label="Delete"
                  accessibilityLabel={`Delete ${method.name}`}
                  glyph="trash-outline"
                  kind="danger"
                  onPress={() =>
                    void change(() => removePaymentMethod(method.id))
                  }
                />
              </View>
            ))
          )}
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * flexGrow makes a short page fill the height of the scroll view, so its content can use the free
 * space. Card is the shared frame, which form and method extend with their own layout.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.md, flexGrow: 1 },
  menuCard: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.lg,
    padding: spacing.xl,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.greyFaint,
  },
  pressed: { backgroundColor: colors.greyFaint },
  menuText: { flex: 1, gap: spacing.xs },
  menuName: { fontSize: fontSize.title, fontWeight: "700", color: colors.ink },
  menuDetail: { fontSize: fontSize.body, color: colors.inkSoft },
  back: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  card: {
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.greyFaint,
  },
  form: { gap: spacing.md },
  label: { fontSize: fontSize.small, fontWeight: "600", color: colors.inkSoft },
  error: { color: colors.error, fontSize: fontSize.body },
  method: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  methodName: { flex: 1, fontSize: fontSize.large, color: colors.ink },
});
