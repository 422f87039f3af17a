// The rider's work page. Every change is recorded on the phone first and sent after, so all
// tabs but "Ready" work from the phone's own records while the network is away.
import { useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { EmptyState } from "../app/EmptyState";
import {
  EN_ROUTE,
  FAILED,
  LOADED,
  orderNumber,
  READY,
  STATE_NAMES,
} from "../contract/orders";
import { refreshShop, shopPlace } from "../ordering/shop";
import { onOrderChange } from "../server/live";
import { get, statusOf } from "../server/rest";
import { messageOf } from "../ui/messageOf";
import { Button } from "../ui/Button";
import { GlyphButton } from "../ui/GlyphButton";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { useLatest } from "../ui/useLatest";
import { DeliveryCard } from "./DeliveryCard";
import type { Outcome } from "./DeliveryCard";
import type { Card, TabId } from "./deliveryCards";
import { sortCards, TABS } from "./deliveryCards";
import type { DeliveryOrder } from "./deliveryOrder";
import { deliveryOrdersOf } from "../server/replies/deliveryOrders";
import type { Mark } from "./mapView";
import { MapSheet } from "./MapSheet";
import type { MapRequest } from "./MapSheet";
import { reportPositions } from "./position";
import {
  adoptRiding,
  discardStage,
  listDeliveries,
  loadLocal,
  moveLocal,
  sendUnsent,
  stateLabel,
} from "./queue";
import { Icon } from "../ui/Icon";

/**
 * Returns null for an order without a place, and callers must leave such an order off the map. The
 * label comes from the id, so id "9" is shown as "OM-00009".
 */
function markOf(card: Card): Mark | null {
  if (!card.place) return null;
  return {
    id: card.id,
    lat: card.place.lat,
    lon: card.place.lon,
    label: orderNumber(card.id),
  };
}

/**
 * Holds one tab's cards at a time, together with the choices made on them. A change follows one
 * path: the handler picks its cards, act runs the local write, resend starts sending without being
 * awaited, and loadTab reads the tab again. When the sending pass ends, resend reloads once more
 * so that the cards show its result. Ticks and outcomes are kept by order id and matched against
 * the current cards when a button is pressed.
 */
export function DeliveryStaffPage() {
  const [tab, setTab] = useState<TabId>("ready");
  const [cards, setCards] = useState<Card[]>([]);
  const [loadTicks, setLoadTicks] = useState<ReadonlySet<string>>(new Set());
  const [outcomes, setOutcomes] = useState<ReadonlyMap<string, Outcome>>(
    new Map(),
  );
  const [redeliver, setRedeliver] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState("");
  const [reporting, setReporting] = useState(false);
  const [request, setRequest] = useState<MapRequest | null>(null);
  // A ref rather than state, because a second press can come before the next render and must
  // already see that work is running.
  const busy = useRef(false);
  // Mirrors tab for callbacks created in an earlier render. Their captured tab may be out of date
  // when they finish, while the ref gives the tab chosen last.
  const currentTab = useRef<TabId>("ready");
  // Each load takes a new turn with next() and later asks whether it is still the newest. The page
  // counterpart below is only asked with still(), to learn after an await whether the page is
  // still open.
  const tabLoads = useLatest();
  const page = useLatest();
  // Stops the running position reports; null when there are none.
  const stopReports = useRef<(() => void) | null>(null);

  // Only the latest load of the tab shown is applied.
  async function loadTab(id: TabId = currentTab.current): Promise<void> {
    // The turn is taken before the first await. If Ready is loading and the rider taps Loaded, the
    // late Ready answer finds fresh() false and cannot overwrite the Loaded cards.
    const fresh = tabLoads.next();
    let found: Card[];
    if (id === "ready") {
      // allSettled keeps the phone's records usable when the server request fails; with
      // Promise.all that failure would discard both results.
      const [reply, held] = await Promise.allSettled([
        get(`/orders/states/${READY}`),
        listDeliveries(),
      ]);
      // Without the phone's records there is no telling which orders are already taken, so this
      // failure ends the load even if the server answered.
      if (held.status === "rejected") throw held.reason;
      // Ids the phone holds in a state other than Ready. The server may still list order 14 as
      // Ready while its Loaded stage waits unsent, and offering it again would let it be loaded
      // twice. An order moved back to Ready is not in the set and shows again.
      const taken = new Set(
        held.value
          .filter((d) => d.state !== STATE_NAMES[READY])
          .map((d) => d.id),
      );
      if (reply.status === "rejected") {
        // What this phone has loaded leaves the tab even while the server's list is out of reach.
        if (fresh())
          setCards((shownCards) =>
            shownCards.filter((card) => !taken.has(card.id)),
          );
        // Rethrown after the cards are trimmed, so the caller can still report that the list could
        // not be fetched.
        throw reply.reason;
      }
      found = deliveryOrdersOf(reply.value).filter(
        (order) => !taken.has(order.id),
      );
    } else {
      // The phone's records hold a state's label, not its number, so the tab's state is turned
      // into a label before comparing.
      const label = stateLabel(TABS.find((t) => t.id === id)!.state);
      found = (await listDeliveries()).filter((d) => d.state === label);
    }
    if (fresh()) setCards(sortCards(id, found));
  }

  useEffect(() => {
    const shown = page.still();
    // loadTab sets the cards only once its answers have come, never in this pass.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    loadTab(tab).catch((err: unknown) => {
      if (shown()) setError(messageOf(err, "Could not load orders"));
    });
    // A live change reloads Ready alone, since the other tabs read the phone's records and not the
    // server's list. Its failure is dropped: the rider did not ask for this refresh, and the cards
    // shown can stay.
    const stop = onOrderChange(() => {
      if (tab === "ready") loadTab("ready").catch(() => {});
    });
    // Runs on each tab change and on closing, so one subscription at most is active and its
    // callback knows the right tab.
    return stop;
    // Loads follow the tab alone; the loaders read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab]);

  useEffect(() => {
    // A ride begun on another phone goes on here; the phone's own records stand as they are.
    adoptRiding()
      .then((taken) => (taken > 0 ? loadTab() : undefined))
      .catch(() => {});
    // Closing the page ends the ride's reports; a read still under way posts nothing.
    return () => {
      // Read through the ref at closing time, so it stops whichever reporter is running then. On
      // mount, when this effect ran, there was none.
      stopReports.current?.();
      stopReports.current = null;
    };
    // Once per opening; loadTab reads the current tab through a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function clearChoices() {
    setLoadTicks(new Set());
    setOutcomes(new Map());
    setRedeliver(new Set());
  }

  function chooseTab(id: TabId) {
    // The same tab again loads nothing new, so its cards must stay.
    if (id !== currentTab.current) setCards([]);
    // Set at once and not by the next render, so that a load finishing its wait or starting before
    // then already goes to the new tab.
    currentTab.current = id;
    setError("");
    clearChoices();
    // With an unchanged id the effect on tab does not run again, so tapping the current tab clears
    // choices and errors without a reload.
    setTab(id);
  }

  // Sends what is unsent without waiting; the tab shows "Not sent yet" until the pass has ended.
  function resend() {
    // Taken before sending starts, so that messages arriving after the page closes are not shown.
    const shown = page.still();
    sendUnsent()
      .then(async (messages) => {
        // One line is all the page has for errors, so only the first message is shown. The reload
        // that follows does not clear it.
        if (messages.length > 0 && shown()) setError(messages[0]);
        await loadTab();
      })
      .catch(() => {});
  }

  // Runs one change at a time. A press during running work is ignored, and an empty choice is
  // answered before busy is set. Errors from the work and from the reload are caught separately,
  // so neither one skips the line that releases busy; a busy left true would make each later
  // action do nothing.
  async function act(chosen: readonly Card[], work: () => Promise<void>) {
    if (busy.current) return;
    if (chosen.length === 0) {
      setError("Choose an order");
      return;
    }
    busy.current = true;
    setError("");
    const shown = page.still();
    try {
      await work();
    } catch (err) {
      if (shown()) setError(messageOf(err, "Could not save"));
    }
    // Choices are cleared even when the work failed, because part of it may have been recorded and
    // the old ticks may no longer fit the cards.
    if (shown()) clearChoices();
    try {
      // Reloads after a failed save too: if the second of three moves throws, the first is already
      // recorded and its card has to move.
      await loadTab();
    } catch (err) {
      if (shown()) setError(messageOf(err, "Could not load orders"));
    }
    busy.current = false;
  }

  const loadChosen = () => {
    // Filtering the cards, and not walking the ticks, keeps the order shown on screen and drops an
    // id whose card has since left.
    const chosen = cards.filter((card) => loadTicks.has(card.id));
    return act(chosen, async () => {
      // Taken once before the loop so that all orders of one press share a stamp.
      const stamp = new Date().toISOString();
      // Awaited one by one so the stages are recorded in card order. The cast holds because the
      // Load button shows on Ready only, where the cards come from deliveryOrdersOf.
      for (const card of chosen) await loadLocal(card as DeliveryOrder, stamp);
      resend();
    });
  };

  // Taking an order off the vehicle is recorded as a move to Ready and sent like any other,
  // instead of erasing the Loaded stage.
  const remove = (card: Card) =>
    act([card], async () => {
      await moveLocal(card, READY);
      resend();
    });

  // An outcome is itself the target state, so it goes to moveLocal unchanged. The fallback to
  // FAILED only satisfies the type, as the chosen cards are those with an entry in outcomes.
  const finish = () => {
    const chosen = cards.filter((card) => outcomes.has(card.id));
    return act(chosen, async () => {
      for (const card of chosen)
        await moveLocal(card, outcomes.get(card.id) ?? FAILED);
      resend();
    });
  };

  // Puts the ticked cards of the Failed tab back en route for another attempt.
  const sendOut = () => {
    const chosen = cards.filter((card) => redeliver.has(card.id));
    return act(chosen, async () => {
      for (const card of chosen) await moveLocal(card, EN_ROUTE);
      resend();
    });
  };

  const discard = (card: Card) =>
    act([card], async () => {
      // Removes the refused stage alone. The order's state then follows from what is left: if a
      // refused Loaded was its only stage, the order leaves the Loaded tab.
      if (card.refusal) await discardStage(card.refusal.stage);
      resend();
    });

  // A ride that was waiting on the phone's records when the page closed never starts reporting.
  function beginReporting(shown: () => boolean) {
    // The check was taken by startRide before its first await, so it also covers a page closed
    // during the read or the moves. Without it a reporter could start after the cleanup had run,
    // with nothing left to stop it.
    if (!shown()) return;
    // Stops an earlier reporter first, so that two never post side by side.
    stopReports.current?.();
    stopReports.current = reportPositions();
    setReporting(true);
  }

  // Ends the reports without touching the orders, which stay en route. Pressing Enroute again
  // resumes reporting through the riding branch of startRide.
  function stopReporting() {
    stopReports.current?.();
    stopReports.current = null;
    setReporting(false);
  }

  async function startRide() {
    if (busy.current) return;
    const shown = page.still();
    let deliveries;
    try {
      // Read from the phone and not from cards, which hold just the current tab; a ride can be
      // started from any tab.
      deliveries = await listDeliveries();
    } catch (err) {
      setError(messageOf(err, "Could not save"));
      return;
    }
    const loaded = deliveries.filter((d) => d.state === STATE_NAMES[LOADED]);
    const riding = deliveries.some((d) => d.state === STATE_NAMES[EN_ROUTE]);
    // Loaded orders are moved first and reporting starts only after each move is recorded; a
    // failed move ends the work before beginReporting. With nothing loaded but something en route,
    // reporting starts without new moves.
    if (loaded.length > 0)
      await act(loaded, async () => {
        for (const delivery of loaded) await moveLocal(delivery, EN_ROUTE);
        resend();
        beginReporting(shown);
      });
    else if (riding) beginReporting(shown);
    else setError("Nothing loaded");
  }

  async function openShop() {
    const shown = page.still();
    // A failed refresh is ignored, and the map opens with the place shopPlace gives at that point.
    await refreshShop().catch(() => {});
    const shop = shopPlace();
    if (!shown()) return;
    setRequest({
      kind: "shop",
      title: "Shop",
      marks: [{ id: "shop", lat: shop.lat, lon: shop.lon, label: "Shop" }],
      route: true,
    });
  }

  async function openAll() {
    setError("");
    const shown = page.still();
    let open: Card[];
    try {
      open = deliveryOrdersOf(await get(`/orders/states/${READY}/${EN_ROUTE}`));
    } catch (err) {
      // A status means the server answered and refused, as with a 403, and its message is shown
      // without a map. No status means no answer came, and only then do the phone's records stand
      // in.
      if (statusOf(err) !== undefined) {
        if (shown()) setError(messageOf(err, "Could not load orders"));
        return;
      }
      // No server: the phone's own loaded and en-route orders.
      try {
        open = (await listDeliveries()).filter(
          (d) =>
            d.state === STATE_NAMES[LOADED] ||
            d.state === STATE_NAMES[EN_ROUTE],
        );
      } catch (failure) {
        if (shown()) setError(messageOf(failure, "Could not load orders"));
        return;
      }
    }
    // Checked once after either source, so a page closed during the wait does not open a map.
    if (!shown()) return;
    setRequest({
      kind: "open",
      title: "Orders",
      marks: open.map(markOf).filter((mark): mark is Mark => mark !== null),
      route: false,
    });
  }

  function showOnMap(card: Card) {
    const mark = markOf(card);
    if (!mark) return;
    setRequest({
      kind: "order",
      title: orderNumber(card.id),
      marks: [mark],
      route: true,
    });
  }

  // Returns a new set and leaves the old one alone, since React skips an update that hands back
  // the same object. From {"3"}, toggling "3" gives an empty set and toggling "4" gives {"3",
  // "4"}.
  function toggle<T>(set: ReadonlySet<T>, value: T): Set<T> {
    const next = new Set(set);
    if (next.has(value)) next.delete(value);
    else next.add(value);
    return next;
  }

  function chooseOutcome(card: Card, outcome: Outcome) {
    setError("");
    // Keeps at most one outcome per order: tapping Failed after Delivered replaces it, and tapping
    // Delivered twice removes it, so the order is left out of Proceed.
    setOutcomes((old) => {
      const next = new Map(old);
      if (next.get(card.id) === outcome) next.delete(card.id);
      else next.set(card.id, outcome);
      return next;
    });
  }

  // Also decides where the error appears: beside Proceed at the end of the list when that button
  // is shown, otherwise above the list.
  const withProceed =
    (tab === "enroute" || tab === "failed") && cards.length > 0;
  // Looks at the cards as well as the ticks, so a tick whose card has left the list does not keep
  // the Load button on screen.
  const anyTicked =
    tab === "ready" && cards.some((card) => loadTicks.has(card.id));
  const errorLine = error !== "" && (
    <Text accessibilityRole="alert" style={styles.error}>
      {error}
    </Text>
  );
  const emptyText = TABS.find((t) => t.id === tab)!.empty;

  return (
    <View style={styles.page}>
      <View style={styles.tools}>
        <Chip
          glyph="home-outline"
          label="Home"
          name="Locate Home"
          onPress={openShop}
        />
        <Chip
          glyph="map-outline"
          label="Map"
          name="Map all orders"
          onPress={openAll}
        />
        <View style={styles.spring} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={reporting ? "Stop" : "Enroute"}
          onPress={reporting ? stopReporting : startRide}
          style={({ pressed }) => [
            styles.ride,
            reporting && styles.rideOn,
            pressed && styles.pressed,
          ]}
        >
          <Icon
            name={reporting ? "stop-circle-outline" : "bicycle-outline"}
            size={18}
            color={colors.white}
          />
          <Text style={styles.rideText}>{reporting ? "Stop" : "Enroute"}</Text>
        </Pressable>
      </View>
      {!withProceed && errorLine}
      <ScrollView
        style={styles.list}
        contentContainerStyle={[
          styles.listContent,
          anyTicked && styles.roomForLoad,
        ]}
      >
        {cards.length === 0 && <EmptyState title={emptyText} />}
        {cards.map((card) => (
          <DeliveryCard
            key={card.id}
            card={card}
            tab={tab}
            ticked={loadTicks.has(card.id)}
            outcome={outcomes.get(card.id)}
            redeliver={redeliver.has(card.id)}
            onTick={() => {
              // A new tick drops the old message, such as "Choose an order", which no longer
              // applies.
              setError("");
              setLoadTicks((ticks) => toggle(ticks, card.id));
            }}
            onRemove={() => remove(card)}
            onDiscard={() => discard(card)}
            onOutcome={(outcome) => chooseOutcome(card, outcome)}
            onRedeliver={() => {
              setError("");
              setRedeliver((ticks) => toggle(ticks, card.id));
            }}
            onShowOnMap={() => showOnMap(card)}
          />
        ))}
        {withProceed && (
          <View style={styles.proceed}>
            {errorLine}
            <Button
              label="Proceed"
              onPress={tab === "enroute" ? finish : sendOut}
            />
          </View>
        )}
      </ScrollView>
      {anyTicked && (
        <View style={styles.loadButton}>
          <GlyphButton
            label="Load"
            glyph="cube-outline"
            kind="solid"
            onPress={loadChosen}
          />
        </View>
      )}
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((item) => (
          <Pressable
            key={item.id}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={item.id === tab}
            onPress={() => chooseTab(item.id)}
            style={[styles.tab, item.id === tab && styles.tabOn]}
          >
            <View style={styles.tabLine}>
              <Icon
                name={item.glyph}
                size={16}
                color={item.id === tab ? colors.brand : colors.grey}
              />
              <Text
                style={[styles.tabText, item.id === tab && styles.tabTextOn]}
              >
                {item.label}
              </Text>
            </View>
            {item.id === tab && <View style={styles.tabMark} />}
          </Pressable>
        ))}
      </View>
      {request && (
        <MapSheet request={request} onClosed={() => setRequest(null)} />
      )}
    </View>
  );
}

/**
 * label is the text drawn on the chip, while name is what assistive technology reads and what
 * tests search for, as in "Map" and "Map all orders".
 */
type ChipProps = {
  glyph: "home-outline" | "map-outline";
  label: string;
  name: string;
  onPress: () => void;
};

function Chip({ glyph, label, name, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
    >
      <Icon name={glyph} size={16} color={colors.brand} />
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

/**
 * loadButton floats over the list, 72 above the page's bottom edge. roomForLoad adds bottom
 * padding of 96 while it shows, so the last card can be scrolled out from under it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  tools: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    padding: spacing.md,
  },
  spring: { flex: 1 },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.white,
  },
  chipText: { color: colors.brand, fontSize: fontSize.body, fontWeight: "600" },
  ride: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
    backgroundColor: colors.brand,
  },
  rideOn: { backgroundColor: colors.warning },
  rideText: { color: colors.white, fontSize: fontSize.body, fontWeight: "700" },
  pressed: { opacity: 0.7 },
  error: {
    color: colors.error,
    fontSize: fontSize.body,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
  },
  list: { flex: 1 },
  listContent: { flexGrow: 1, padding: spacing.md, gap: spacing.md },
  roomForLoad: { paddingBottom: 96 },
  proceed: { gap: spacing.sm, paddingTop: spacing.sm },
  loadButton: { position: "absolute", right: spacing.lg, bottom: 72 },
  tabs: {
    flexDirection: "row",
    borderTopWidth: 1,
    borderTopColor: colors.greyLight,
    backgroundColor: colors.white,
  },
  tab: { flex: 1, alignItems: "center", paddingVertical: spacing.sm },
  tabOn: { backgroundColor: colors.brandLight },
  tabLine: { flexDirection: "row", alignItems: "center", gap: 3 },
  tabText: { fontSize: 12, color: colors.grey },
  tabTextOn: { color: colors.brand, fontWeight: "700" },
  tabMark: {
    marginTop: 3,
    width: 24,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.brand,
  },
});
