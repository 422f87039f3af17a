// The kitchen's work queue: answer new orders, mark accepted ones ready, watch those that left,
// take rejected ones back. Every move goes straight to the server; live order changes reload.
// While new orders wait, the page chimes (see useOrderAlert); late orders are marked.
import { useEffect, useRef, useState } from "react";
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from "react-native";

import { EmptyState } from "../app/EmptyState";
import { paymentNote } from "../ordering/myOrders";
import {
  followWaitingCounts,
  loadWaitingCounts,
  useWaitingCounts,
} from "../ordering/waitingCounts";
import { orderNumber } from "../contract/orders";
import { onOrderChange } from "../server/live";
import { messageOf } from "../ui/messageOf";
import { Button } from "../ui/Button";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, shadow, spacing } from "../ui/theme";
import { Tick } from "../ui/Tick";
import { useLatest } from "../ui/useLatest";
import type { Choices, KitchenOrder, TabId } from "./kitchenOrders";
import {
  dispatchStatus,
  lateNote,
  loadKitchenDelay,
  loadKitchenOrders,
  moves,
  NO_CHOICES,
  rejectedSentence,
  searchOrders,
  sendMove,
  sentAt,
  TABS,
} from "./kitchenOrders";
import { readOrderSound, saveOrderSound } from "./orderSound";
import type { Reason } from "./reasons";
import { loadReasons } from "./reasons";
import { useOrderAlert } from "./useOrderAlert";
import { Icon } from "../ui/Icon";

/**
 * How often `now` moves on, and so how far a waiting time on a card can lag behind.
 */
const MINUTE_MS = 60_000;

/**
 * Returns the entry of TABS itself, not a copy, so `tab` keeps its identity between renders and
 * the loading effect runs again only on a real change of tab. The fallback keeps undefined out of
 * the type.
 */
const tabOf = (id: TabId) => TABS.find((entry) => entry.id === id) ?? TABS[0];

/**
 * The open tab decides which orders are loaded, how a card looks and what Proceed means. Ticks are
 * gathered in `choices` and nothing is sent until proceed turns them into moves, posts them
 * together and loads the list again. Live changes reload that same list in between.
 */
export function KitchenStaffPage() {
  const [tabId, setTabId] = useState<TabId>("incoming");
  const [orders, setOrders] = useState<KitchenOrder[]>([]);
  // Holds answers, ready and takeBack, each keyed by order id. They are kept apart from `orders`,
  // so a live reload does not wipe a half-finished answer.
  const [choices, setChoices] = useState<Choices>(NO_CHOICES);
  // One message for loads and moves alike; the latest to be set wins, and a tick or a change of
  // tab clears it.
  const [error, setError] = useState("");
  // For drawing the button. The guard against a second press is busyNow, since this value changes
  // only with the next render.
  const [busy, setBusy] = useState(false);
  const [search, setSearch] = useState("");
  const [reasons, setReasons] = useState<Reason[]>([]);
  // Null until the device's choice is read, so a chime never plays against it.
  const [soundOn, setSoundOn] = useState<boolean | null>(null);
  const [delayMinutes, setDelayMinutes] = useState<number | null>(null);
  // The function itself is passed, so React calls it once for the first value.
  const [now, setNow] = useState(Date.now);
  // The tab a reload is for when the work that asked for it ends, even if the cook moved on.
  const currentTab = useRef<TabId>(tabId);
  // A ref changes at once, so two presses within one render cannot both get past the check in
  // proceed.
  const busyNow = useRef(false);
  // The tab's first load, live reloads and the reload after Proceed share this, so whichever was
  // asked for last is the one that shows, however the replies are ordered.
  const orderLoads = useLatest();
  const reasonLoads = useLatest();
  // Separate from orderLoads, so that a newer list load does not count a Proceed under way as
  // outdated.
  const work = useLatest();
  const tab = tabOf(tabId);
  const { incoming } = useWaitingCounts();
  // Null counts as off here: no chime until the stored choice is known, although the switch below
  // is already drawn as on.
  const alert = useOrderAlert(incoming, soundOn === true);

  // Passed as the effect itself, so it starts once on mount and what it returns serves as the
  // cleanup.
  useEffect(followWaitingCounts, []);

  useEffect(() => {
    const shown = work.still();
    // With ?? just the unread null is filled in. If the cook has already switched the sound off,
    // false ?? true stays false and the stored value is ignored.
    void readOrderSound().then((on) => {
      // A tap on the switch before the read came back is the newer choice.
      if (shown()) setSoundOn((current) => current ?? on);
    });
    // Without the delay no card is marked late; the page works as before.
    loadKitchenDelay().then(
      (minutes) => shown() && setDelayMinutes(minutes),
      () => {},
    );
    // Each tick renders the page again with a new `now`, which is what makes the waiting times
    // count up without asking the server. It must be cleared on leaving, or it would go on setting
    // state.
    const timer = setInterval(() => setNow(Date.now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, [work]);

  // The switch moves at once and does not wait for the save. If saving fails, the choice still
  // holds while the page is open.
  const switchSound = (on: boolean) => {
    setSoundOn(on);
    void saveOrderSound(on).catch(() => {});
  };

  // Loaded once and not per tab, as the reasons do not depend on the tab. They are needed only
  // under a No.
  useEffect(() => {
    reasonLoads.run(loadReasons(), setReasons, (failure) =>
      setError(messageOf(failure, "Could not load rejection reasons")),
    );
  }, [reasonLoads]);

  useEffect(() => {
    // A failure of this load is reported, because the list was emptied on the change of tab and
    // would otherwise look like a tab without orders.
    orderLoads.run(loadKitchenOrders(tab), setOrders, (failure) =>
      setError(messageOf(failure, "Could not load orders")),
    );
    // Subscribed again for each tab, since the callback holds the `tab` of its own run; an old
    // subscription would load the wrong list. The returned function unsubscribes. No failure
    // handler is given, so a failed live reload puts no message on the page.
    return onOrderChange(() =>
      orderLoads.run(loadKitchenOrders(tab), setOrders),
    );
  }, [tab, orderLoads]);

  // Both the cards and Proceed use this filtered list, so an order hidden by the search is not
  // moved even if it was ticked earlier.
  const visible = searchOrders(orders, search);

  // The way ticks are changed. It takes a function of the current choices, so two quick ticks
  // build on each other instead of the second undoing the first.
  const choose = (change: (current: Choices) => Choices) => {
    setError("");
    setChoices(change);
  };

  // A Yes drops the reason and a No keeps one already picked. After No with reason 1, another No
  // leaves 1 in place; Yes then sets null, and a later No starts without a reason.
  const answer = (id: string, yes: boolean) =>
    choose((current) => ({
      ...current,
      answers: {
        ...current.answers,
        [id]: yes
          ? { answer: "yes", reasonId: null }
          : { answer: "no", reasonId: current.answers[id]?.reasonId ?? null },
      },
    }));

  // Sets the answer to "no" along with the reason, so a reason never stands beside a Yes.
  const pickReason = (id: string, reasonId: number) =>
    choose((current) => ({
      ...current,
      answers: { ...current.answers, [id]: { answer: "no", reasonId } },
    }));

  // An order not yet ticked has no entry, and !undefined is true, so the first tap ticks it and
  // the next unticks it.
  const toggle = (which: "ready" | "takeBack", id: string) =>
    choose((current) => ({
      ...current,
      [which]: { ...current[which], [id]: !current[which][id] },
    }));

  const selectTab = (next: TabId) => {
    setError("");
    // Ticks belong to the tab they were made on. The orders are emptied only when the tab really
    // changes: tapping the current tab does not run the loading effect again, so an emptied list
    // would stay empty.
    setChoices(NO_CHOICES);
    // The empty state shows until the new tab's answer comes.
    if (next !== tabId) setOrders([]);
    // Written at once so that a proceed still waiting for its replies, whose closure holds the old
    // tab, reloads the one now open.
    currentTab.current = next;
    setTabId(next);
  };

  // Checks, sends, then reloads. Up to the first await it runs straight through, so a refusal such
  // as "Choose an order" appears without delay and leaves the button usable.
  const proceed = async () => {
    if (busyNow.current) return;
    // Gives either a problem, such as a No without a reason, or the list of moves. One problem
    // holds back all of them.
    const collected = moves(tab.id, visible, choices);
    if ("problem" in collected) {
      setError(collected.problem);
      return;
    }
    if (collected.moves.length === 0) {
      setError("Choose an order");
      return;
    }
    // Set only after the checks have passed, as the returns above would otherwise leave the page
    // locked.
    busyNow.current = true;
    setBusy(true);
    setError("");
    const shown = work.still();
    // The moves are sent together and each outcome is kept. With Promise.all the first refusal
    // would end the wait while others were still on their way, and the reload could then show a
    // list that is already out of date.
    const results = await Promise.allSettled(collected.moves.map(sendMove));
    if (!shown()) return;
    // The chime stops with the answer, even if the live channel is down.
    void loadWaitingCounts();
    // Cleared even when some moves failed: refused orders come back unticked and need a new
    // answer.
    setChoices(NO_CHOICES);
    let shownError = "";
    // Claims the place of the newest load before asking, so an older list still on its way cannot
    // replace this one.
    const fresh = orderLoads.next();
    try {
      // Reads the ref and not `tab`. If the cook went from Incoming to Accepted during sending,
      // the accepted list is loaded.
      const list = await loadKitchenOrders(tabOf(currentTab.current));
      if (fresh()) setOrders(list);
    } catch (failure) {
      if (fresh()) shownError = messageOf(failure, "Could not load orders");
    }
    // A refused move outranks a failed reload, and the first in order of sending is shown. If 41
    // goes through and 42 is refused, the message is the one for 42.
    const failed = results.find((result) => result.status === "rejected");
    if (failed)
      shownError = messageOf(failed.reason, "Some orders were not moved");
    // Asked again because the reload was another wait.
    if (!shown()) return;
    // Set at the end so that the message appears together with the reloaded list, and on the tab
    // that is open by then.
    setError(shownError);
    busyNow.current = false;
    setBusy(false);
  };

  // Draws the inside of a card for the open tab; the frame around it is the same for each. Ticks
  // only record a choice, and their state is read back from `choices` by order id.
  const card = (order: KitchenOrder) => {
    switch (tab.id) {
      case "incoming": {
        // Undefined until the cook answers, which leaves both Yes and No unticked and the reasons
        // hidden.
        const given = choices.answers[order.id];
        return (
          <>
            <OrderHead order={order} note={sentAt(order)} />
            <Late order={order} now={now} delayMinutes={delayMinutes} />
            <Text style={styles.question}>Can this order be processed?</Text>
            <View style={styles.pair}>
              <Tick
                label="Yes"
                checked={given?.answer === "yes"}
                onPress={() => answer(order.id, true)}
              />
              <Tick
                label="No"
                checked={given?.answer === "no"}
                onPress={() => answer(order.id, false)}
              />
            </View>
            {given?.answer === "no" ? (
              <>
                <Text style={styles.why}>Why</Text>
                {reasons.length === 0 ? (
                  <EmptyState title="No reasons set up" compact />
                ) : (
                  reasons.map((reason) => (
                    <Tick
                      key={reason.id}
                      label={reason.name}
                      checked={given.reasonId === reason.id}
                      onPress={() => pickReason(order.id, reason.id)}
                    />
                  ))
                )}
              </>
            ) : null}
          </>
        );
      }
      // Lateness is shown here as well as on Incoming, since an accepted order still waits to be
      // made ready.
      case "accepted":
        return (
          <>
            <OrderHead order={order} note={order.state} />
            <Late order={order} now={now} delayMinutes={delayMinutes} />
            <Tick
              label="The order is ready for collection"
              checked={choices.ready[order.id] === true}
              onPress={() => toggle("ready", order.id)}
            />
          </>
        );
      case "dispatch": {
        // This tab has nothing to tick, which is why the Proceed row is left out for it.
        const status = dispatchStatus(order);
        return (
          <View style={styles.head}>
            <View style={styles.grow}>
              <Text style={styles.number}>{orderNumber(order.id)}</Text>
              <Items order={order} />
            </View>
            <View style={styles.status}>
              <Text style={styles.note}>{status.name}</Text>
              <Text style={styles.time}>{status.time}</Text>
            </View>
          </View>
        );
      }
      // An order taken back goes to the accepted state when sent, and the warning stands above the
      // tick so that it is read first.
      case "rejected":
        return (
          <>
            <View style={styles.badge}>
              <Icon
                name="close-circle-outline"
                size={20}
                color={colors.error}
              />
              <Text style={styles.number}>{orderNumber(order.id)}</Text>
            </View>
            <Items order={order} />
            <Text style={styles.sentence}>{rejectedSentence(order)}</Text>
            <Text style={styles.warning}>
              The customer may already have dropped this order. Accepting it
              again can fail the delivery or the payment.
            </Text>
            <Tick
              label="Accept"
              checked={choices.takeBack[order.id] === true}
              onPress={() => toggle("takeBack", order.id)}
            />
          </>
        );
    }
  };

  // The error has two places: above the empty state when no card is visible, and over Proceed when
  // there are cards. The search counts too, so a query without a match moves the message up.
  return (
    <View style={styles.page}>
      <View style={styles.search}>
        <TextField
          icon="search"
          placeholder="Search"
          value={search}
          onChangeText={setSearch}
        />
        <View style={styles.soundRow}>
          <Text style={styles.soundLabel}>Order sound</Text>
          {/* A switch says whether it is on by itself; a state given here lands on its frame. */}
          <Switch
            accessibilityLabel="Order sound"
            value={soundOn !== false}
            onValueChange={switchSound}
            trackColor={{ true: colors.brand, false: colors.greyLight }}
            thumbColor={colors.white}
          />
        </View>
        {alert.blocked ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tap to turn on order sound"
            onPress={alert.tryAgain}
            style={styles.soundHint}
          >
            <Icon name="volume-mute-outline" size={20} color={colors.warning} />
            <Text style={styles.soundHintText}>Tap to turn on order sound</Text>
          </Pressable>
        ) : null}
      </View>
      {visible.length === 0 ? (
        <>
          {/* Without a card there is no Proceed row, and a failed load must not pass for an empty tab. */}
          {error !== "" ? (
            <Text style={[styles.error, styles.lone]}>{error}</Text>
          ) : null}
          <EmptyState
            title={search.trim() !== "" ? "No matching orders" : tab.empty}
          />
        </>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {visible.map((order) => (
            <View
              key={order.id}
              style={styles.card}
              accessibilityLabel={`Order ${orderNumber(order.id)}`}
            >
              {card(order)}
            </View>
          ))}
          {tab.id !== "dispatch" ? (
            <View style={styles.footer}>
              {error !== "" ? <Text style={styles.error}>{error}</Text> : null}
              <Button
                label={busy ? "Sending…" : "Proceed"}
                onPress={() => void proceed()}
                disabled={busy}
              />
            </View>
          ) : null}
        </ScrollView>
      )}
      <View style={styles.bar} accessibilityRole="tablist">
        {TABS.map((entry) => {
          // Drives the icon's colour, the label, the line beneath it and the selected state that a
          // screen reader announces.
          const current = entry.id === tab.id;
          return (
            <Pressable
              key={entry.id}
              accessibilityRole="tab"
              accessibilityLabel={entry.label}
              aria-selected={current}
              onPress={() => selectTab(entry.id)}
              style={styles.tab}
            >
              <Icon
                name={entry.icon}
                size={22}
                color={current ? colors.brand : colors.grey}
              />
              <Text style={[styles.tabLabel, current && styles.tabCurrent]}>
                {entry.label}
              </Text>
              <View style={[styles.mark, current && styles.markCurrent]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Keyed by position because one order may list the same name twice. The rows hold no state, so a
 * shift in position does no harm.
 */
function Items({ order }: { order: KitchenOrder }) {
  return (
    <>
      {order.items.map((item, index) => (
        <Text key={index} style={styles.item}>
          {item.name} × {item.quantity}
        </Text>
      ))}
    </>
  );
}

/**
 * Works out the note on each render from the page's `now`, so the minute timer alone keeps it
 * current. With a delay of 30, an order sent at 10:00 reads "Waiting 31 min" at 10:31. An empty
 * note, as when the delay is unknown, draws nothing and takes no space.
 */
function Late({
  order,
  now,
  delayMinutes,
}: {
  order: KitchenOrder;
  now: number;
  delayMinutes: number | null;
}) {
  const note = lateNote(order, now, delayMinutes);
  return note !== "" ? <Text style={styles.late}>{note}</Text> : null;
}

/**
 * The shared top of incoming and accepted cards. The caller chooses the note: the time of sending
 * for the first, the order's state for the second.
 */
function OrderHead({ order, note }: { order: KitchenOrder; note: string }) {
  // An order may carry a null payment while paymentNote takes an optional one, so null becomes
  // undefined. An empty result leaves the line out.
  const payment = paymentNote({ payment: order.payment ?? undefined });
  return (
    <View>
      <View style={styles.head}>
        <Text style={[styles.number, styles.grow]}>
          {orderNumber(order.id)}
        </Text>
        <Text style={styles.note}>{note}</Text>
      </View>
      <Items order={order} />
      {payment !== "" ? <Text style={styles.payment}>{payment}</Text> : null}
    </View>
  );
}

/**
 * The line under each tab label has its height whether or not the tab is open, and just gains a
 * colour, so labels do not jump. `lone` adds the side padding that an error gets from the list
 * when it sits inside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  search: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    gap: spacing.sm,
  },
  soundRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "flex-end",
    gap: spacing.sm,
  },
  soundLabel: { fontSize: fontSize.body, color: colors.inkSoft },
  soundHint: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.card,
  },
  soundHintText: {
    flex: 1,
    fontSize: fontSize.body,
    fontWeight: "600",
    color: colors.warning,
  },
  late: { fontSize: fontSize.body, fontWeight: "700", color: colors.warning },
  list: { padding: spacing.lg, gap: spacing.md },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.xs,
    ...shadow.low,
  },
  head: { flexDirection: "row", alignItems: "flex-start", gap: spacing.sm },
  grow: { flex: 1 },
  number: { fontSize: fontSize.large, fontWeight: "700", color: colors.ink },
  note: { fontSize: fontSize.small, color: colors.brand, textAlign: "right" },
  status: { alignItems: "flex-end" },
  time: { fontSize: fontSize.small, color: colors.grey },
  item: { fontSize: fontSize.body, color: colors.inkSoft },
  payment: { fontSize: fontSize.small, color: colors.grey },
  question: {
    marginTop: spacing.sm,
    fontSize: fontSize.body,
    fontWeight: "600",
    color: colors.ink,
  },
  pair: { flexDirection: "row", gap: spacing.xl },
  why: { fontSize: fontSize.small, fontWeight: "600", color: colors.inkSoft },
  badge: { flexDirection: "row", alignItems: "center", gap: spacing.xs },
  sentence: { fontSize: fontSize.body, color: colors.ink },
  warning: { fontSize: fontSize.small, color: colors.warning },
  footer: { gap: spacing.sm },
  error: { color: colors.error, fontSize: fontSize.body },
  lone: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  bar: {
    flexDirection: "row",
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.greyLight,
    backgroundColor: colors.card,
  },
  tab: { flex: 1, alignItems: "center", paddingTop: spacing.sm, gap: 2 },
  tabLabel: { fontSize: fontSize.small, color: colors.grey },
  tabCurrent: { color: colors.brand, fontWeight: "600" },
  mark: { height: 3, width: 24, borderRadius: radius.sm, marginTop: 2 },
  markCurrent: { backgroundColor: colors.brand },
});
