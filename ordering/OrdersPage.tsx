// The client's orders, one of them open with its items and the timeline of its stages. Kept
// current by the live channel; nothing here polls.
import { useEffect, useReducer, useState } from "react";
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { EmptyState } from "../app/EmptyState";
import { twoDecimals } from "../contract/money";
import { DELIVERED, EN_ROUTE, orderNumber } from "../contract/orders";
import { onOrderChange } from "../server/live";
import { messageOf } from "../ui/messageOf";
import { GlyphButton } from "../ui/GlyphButton";
import { colors, fontSize, radius, shadow, spacing } from "../ui/theme";
import { useLatest } from "../ui/useLatest";
import { LOGO } from "./catalog";
import type { Step } from "./myOrders";
import {
  byProgress,
  itemsTotal,
  lineAmount,
  orderWhen,
  shownStateName,
  timeline,
} from "./myOrders";
import type { Refill } from "./orderAgain";
import { orderAgain } from "./orderAgain";
import type { Order } from "./orders";
import { ORDERS, refreshOrderProgress, refreshOrders } from "./orders";
import type { OrderState } from "./orderStates";
import {
  isFinished,
  loadOrderStates,
  orderStates,
  stateName,
  useOrderStates,
} from "./orderStates";
import { RiderCard } from "./RiderCard";
import { Icon } from "../ui/Icon";

/**
 * With no trackId every card starts closed. The phone picks this client's orders out of the shared
 * ORDERS list, and without onOrderAgain no card offers to order again.
 */
type Props = {
  trackId: string | null;
  phone: string;
  // Fills the cart from a delivered order and opens it.
  onOrderAgain?: (refill: Refill) => void;
};

/**
 * Given to background loads whose failure should leave the page as it stands; without a handler,
 * the rejected promise would be reported as unhandled.
 */
const ignore = () => {};

/**
 * Draws straight from ORDERS, which the refresh functions update in place of any local copy. The
 * three effects start a refresh on opening, on tracking an order and on a live notice; each ends
 * in redraw, which makes this function read the list again.
 */
export function OrdersPage({ trackId, phone, onOrderAgain }: Props) {
  // The id of the one open card, or null when all are closed. Holding a single id is what keeps
  // two cards from being open together.
  const [tracked, setTracked] = useState(trackId);
  // The id of the order being turned into a cart, or null. It marks the busy button and also
  // blocks a second refill while the first is under way.
  const [refilling, setRefilling] = useState<string | null>(null);
  const [error, setError] = useState("");
  // ORDERS tells no one when it changes; the page redraws when a refresh it started is done.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The list is read through the hook and handed down, so the cards compare state names against
  // the same list as this render.
  const states = useOrderStates();
  // One holder for each kind of work, so that giving up on a progress answer when another order is
  // tracked has no bearing on the list load, the live refreshes or a running refill.
  const orderLoads = useLatest();
  const progressLoads = useLatest();
  const liveAnswers = useLatest();
  const work = useLatest();

  // A new id from the home screen opens that order; adjusted while rendering, so the old one
  // is never drawn open.
  const [given, setGiven] = useState(trackId);
  // React runs the function again at once after a state change made while rendering, so given must
  // be set here or the condition would hold for ever. A trackId going from "7" to null is recorded
  // but leaves order 7 open; going on to "9" opens 9. Comparing with given rather than tracked
  // lets the client close the card without the same trackId opening it again.
  if (trackId !== given) {
    setGiven(trackId);
    if (trackId !== null) setTracked(trackId);
  }

  // Runs on mounting and again for another phone, since the list must then be loaded for that
  // client.
  useEffect(() => {
    // Without the states no order can be told finished; start-up may not have had them.
    if (orderStates().length === 0) loadOrderStates().catch(ignore);
    // Nothing waits for the states above: both loads run side by side, and the orders can be drawn
    // before the states arrive.
    orderLoads.run(refreshOrders(), redraw);
  }, [phone, orderLoads, redraw]);

  // Follows the tracked id, so opening a card asks for its progress once. Later changes come
  // through the live effect below.
  useEffect(() => {
    // With no card open, an unknown id or a finished order there is nothing to ask, and dropping
    // keeps an earlier order's answer from causing a redraw.
    const order = ORDERS.find((entry) => entry.id === tracked);
    // The answer still updates the order after another is tracked; only the redraw is dropped.
    if (!order || isFinished(order.state)) progressLoads.drop();
    else progressLoads.run(refreshOrderProgress(order), redraw);
  }, [tracked, progressLoads, redraw]);

  // Listens for as long as the phone stays the same. Every refresh started by a notice ends in
  // redrawIfShown, so an answer that arrives after the cleanup touches no state.
  useEffect(() => {
    // It reads shown, which is declared further down. That works because it is called from settled
    // promises, after the whole effect has run.
    const redrawIfShown = () => {
      if (shown()) redraw();
    };
    const shown = liveAnswers.still();
    // A notice either names one order or is null, which means that any order may have changed, as
    // after a break in the channel.
    const unsubscribe = onOrderChange((change) => {
      // Falsy in two different cases: null when the notice itself is null, undefined when its
      // order is not in the list. The next condition tests change as well to tell them apart.
      const named = change && ORDERS.find((entry) => entry.id === change.order);
      // For example, a notice for order 12 while ORDERS holds 10 and 11 loads the whole list,
      // whereas a null notice goes on to refresh the open orders one by one.
      if (change && !named) {
        // Perhaps placed elsewhere, or another client's: only a full load can tell.
        refreshOrders().then(redrawIfShown, ignore);
        return;
      }
      // The notice's state is not trusted: the progress answer decides.
      const due = named
        ? named.phone === phone
          ? [named]
          : []
        : ORDERS.filter(
            (entry) => entry.phone === phone && !isFinished(entry.state),
          );
      // Reached with nothing to do when the named order belongs to another phone, or when a null
      // notice finds each of this client's orders finished. Neither needs a request or a redraw.
      if (due.length === 0) return;
      // allSettled waits for each refresh and does not reject, so one failed order cannot hold
      // back the redraw for the others. With three due and one failing, the page still redraws
      // once, with two updated.
      void Promise.allSettled(due.map(refreshOrderProgress)).then(
        redrawIfShown,
      );
    });
    // Answers on their way are disowned as well as the subscription ended: unsubscribing alone
    // would not stop a refresh that has already been sent.
    return () => {
      liveAnswers.drop();
      unsubscribe();
    };
  }, [phone, liveAnswers, redraw]);

  // Worked out on every render, because redraw only moves a counter and carries no data. This must
  // stay below the hooks: the early return that follows would otherwise change how many hooks run
  // between renders, which React forbids.
  const mine = byProgress(ORDERS, phone);
  if (mine.length === 0) return <EmptyState title="No orders yet" />;

  // Builds a refill from the order and passes it to the owner of the page. Each step after the
  // await asks shown() first, since the client may have left in the meantime.
  const again = async (order: Order) => {
    // While one refill runs, a tap on any card does nothing, so two orders cannot both end up
    // being handed over.
    if (refilling !== null || !onOrderAgain) return;
    setRefilling(order.id);
    setError("");
    const shown = work.still();
    try {
      const refill = await orderAgain(order);
      // This sits inside the try, so an exception thrown by onOrderAgain is shown as an error line
      // too.
      if (shown()) onOrderAgain(refill);
    } catch (failure) {
      if (shown()) setError(messageOf(failure, "Could not load products"));
    } finally {
      // Runs after success and failure alike; otherwise a failed refill would leave the guard at
      // the top closed for good.
      if (shown()) setRefilling(null);
    }
  };
  // Orders carry the name of their state, so the fixed state is turned into its name before the
  // two are compared.
  const delivered = stateName(DELIVERED, states);

  // The toggle works from the current value, not the one drawn: with "7" open, tapping 7 gives
  // null and tapping 9 gives "9". Cards are keyed by order id, so each keeps its identity when
  // progress changes their order. An undefined onAgain is what leaves the button out for orders
  // not delivered.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {mine.map((order) => (
        <OrderCard
          key={order.id}
          order={order}
          states={states}
          open={order.id === tracked}
          onToggle={() =>
            setTracked((current) => (current === order.id ? null : order.id))
          }
          onAgain={
            onOrderAgain && order.state === delivered
              ? () => void again(order)
              : undefined
          }
          refilling={refilling === order.id}
        />
      ))}
    </ScrollView>
  );
}

/**
 * A card holds no state of its own: whether it is open or busy is decided by the page, which is
 * how opening one closes another.
 */
type CardProps = {
  order: Order;
  states: readonly OrderState[];
  open: boolean;
  onToggle: () => void;
  onAgain: (() => void) | undefined;
  refilling: boolean;
};

/**
 * Tracking is for orders still under way. A finished one loses both its track button and its
 * details, even if it was open when it finished.
 */
function OrderCard({
  order,
  states,
  open,
  onToggle,
  onAgain,
  refilling,
}: CardProps) {
  const finished = isFinished(order.state, states);
  const number = orderNumber(order.id);
  // Undefined for an order without stages, in which case the card leaves out the time.
  const last = order.stages.at(-1);
  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.number}>{number}</Text>
          <Text style={styles.state}>{shownStateName(order.state)}</Text>
          {last ? (
            <Text style={styles.when}>{orderWhen(last.time)}</Text>
          ) : null}
        </View>
        {finished ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              open ? `Stop tracking ${number}` : `Track ${number}`
            }
            aria-expanded={open}
            onPress={onToggle}
            hitSlop={spacing.sm}
            style={({ pressed }) => [
              styles.track,
              open && styles.trackOpen,
              pressed && styles.trackPressed,
            ]}
          >
            <Icon
              name="navigate-outline"
              size={22}
              color={open ? colors.white : colors.brand}
            />
          </Pressable>
        )}
      </View>
      {onAgain ? (
        <View style={styles.again}>
          <GlyphButton
            label="Order again"
            accessibilityLabel={`Order again ${number}`}
            glyph="repeat-outline"
            onPress={onAgain}
            busy={refilling}
          />
        </View>
      ) : null}
      {open && !finished ? <Details order={order} states={states} /> : null}
    </View>
  );
}

/**
 * Mounted only while its card is open, so the rider card inside it starts and ends its live
 * subscriptions with the opening and closing of the card.
 */
function Details({
  order,
  states,
}: {
  order: Order;
  states: readonly OrderState[];
}) {
  // Item lines are keyed by position, so two lines with the same name do not clash. The rider card
  // appears only while the order's state name equals that of EN_ROUTE, and is unmounted at the
  // next stage. A timeline row's key joins position and name, which keeps repeated names apart and
  // gives a renamed step a fresh row.
  return (
    <View style={styles.details}>
      <Text style={styles.type}>{order.type}</Text>
      {order.items.map((line, index) => (
        <View key={index} style={styles.line}>
          <Text style={styles.lineName}>
            {line.name} × {line.quantity}
          </Text>
          <Text style={styles.price}>{twoDecimals(lineAmount(line))}</Text>
        </View>
      ))}
      <View style={[styles.line, styles.totalLine]}>
        <Text style={styles.totalLabel}>Total</Text>
        <Text style={[styles.price, styles.totalPrice]}>
          {twoDecimals(itemsTotal(order))}
        </Text>
      </View>
      {order.state === stateName(EN_ROUTE, states) ? (
        <RiderCard order={order} />
      ) : null}
      <View style={styles.timeline}>
        {timeline(order, states).map((step, index, steps) => (
          <TimelineRow
            key={`${index}-${step.name}`}
            step={step}
            last={index === steps.length - 1}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Spoken in place of the marks, which show a step's status by shape and colour alone. The Record
 * type makes a new status a type error until it has words here.
 */
const STATUS_WORDS: Record<Step["status"], string> = {
  done: "done",
  now: "current step",
  next: "to come",
};

/**
 * The row is read out as one element, name and then status. On the rail, the joining line below a
 * mark takes the brand colour only if this step is done, and the last row has none because nothing
 * follows it.
 */
function TimelineRow({ step, last }: { step: Step; last: boolean }) {
  return (
    <View
      style={styles.step}
      accessible
      accessibilityLabel={`${step.name}, ${STATUS_WORDS[step.status]}`}
    >
      <View style={styles.rail}>
        {step.status === "done" ? (
          <View style={styles.doneDot}>
            <Icon name="checkmark" size={14} color={colors.white} />
          </View>
        ) : step.status === "now" ? (
          <View style={styles.nowRing}>
            <Image source={LOGO} style={styles.nowLogo} resizeMode="contain" />
          </View>
        ) : (
          <View style={styles.nextRing} />
        )}
        {last ? null : (
          <View
            style={[styles.join, step.status === "done" && styles.joinDone]}
          />
        )}
      </View>
      <View
        style={[
          styles.stepBody,
          step.status === "now" && styles.stepNow,
          step.status === "next" && styles.stepNext,
        ]}
      >
        <View style={styles.stepGlyph}>
          {step.glyph ? (
            <Icon
              name={step.glyph}
              size={20}
              color={step.status === "next" ? colors.greyLight : colors.brand}
            />
          ) : null}
        </View>
        <View style={styles.stepText}>
          <Text
            style={[
              styles.stepName,
              step.status === "now" && styles.stepNameNow,
              step.status === "next" && styles.muted,
            ]}
          >
            {step.name}
          </Text>
          {step.timeLine ? (
            <Text
              style={[
                styles.stepTime,
                step.status === "now" && styles.stepTimeNow,
                step.status === "next" && styles.muted,
              ]}
            >
              {step.timeLine}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The size shared by the three marks, so they line up whatever the status. The rail's width is
 * derived from it, and so is the logo: 28 less 8 is 20, which leaves 2 on each side within the
 * ring's 2-wide border.
 */
const MARK = 28;

/**
 * A step's row is at least 56 high and its rail stretches to match. The join takes what the
 * 28-high mark leaves, at least 28, so it reaches the next mark even when a long name makes the
 * row taller.
 */
const styles = StyleSheet.create({
  list: {
    padding: spacing.lg,
    gap: spacing.md,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    ...shadow.low,
  },
  head: {
    flexDirection: "row",
    alignItems: "center",
  },
  headText: {
    flex: 1,
    gap: 2,
  },
  number: {
    fontSize: fontSize.large,
    fontWeight: "700",
    color: colors.ink,
  },
  state: {
    fontSize: fontSize.body,
    color: colors.brand,
    fontWeight: "600",
  },
  when: {
    fontSize: fontSize.small,
    color: colors.grey,
  },
  again: {
    marginTop: spacing.md,
    alignItems: "flex-start",
  },
  error: {
    color: colors.error,
    fontSize: fontSize.body,
  },
  track: {
    width: 44,
    height: 44,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
  },
  trackOpen: {
    backgroundColor: colors.brand,
  },
  trackPressed: {
    opacity: 0.6,
  },
  details: {
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.greyLight,
  },
  type: {
    fontSize: fontSize.small,
    color: colors.grey,
    textTransform: "uppercase",
    letterSpacing: 0.5,
    marginBottom: spacing.sm,
  },
  line: {
    flexDirection: "row",
    justifyContent: "space-between",
    paddingVertical: spacing.xs,
  },
  lineName: {
    flex: 1,
    fontSize: fontSize.body,
    color: colors.inkSoft,
    marginRight: spacing.md,
  },
  price: {
    fontSize: fontSize.body,
    color: colors.ink,
    fontVariant: ["tabular-nums"],
    textAlign: "right",
    minWidth: 72,
  },
  totalLine: {
    marginTop: spacing.xs,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.greyLight,
  },
  totalLabel: {
    flex: 1,
    fontSize: fontSize.body,
    fontWeight: "700",
    color: colors.ink,
  },
  totalPrice: {
    fontWeight: "700",
  },
  timeline: {
    marginTop: spacing.lg,
  },
  step: {
    flexDirection: "row",
    minHeight: 56,
  },
  rail: {
    width: MARK + spacing.sm,
    alignItems: "center",
  },
  doneDot: {
    width: MARK,
    height: MARK,
    borderRadius: radius.round,
    backgroundColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
  },
  nowRing: {
    width: MARK,
    height: MARK,
    borderRadius: radius.round,
    borderWidth: 2,
    borderColor: colors.brand,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  nowLogo: {
    width: MARK - 8,
    height: MARK - 8,
  },
  nextRing: {
    width: MARK,
    height: MARK,
    borderRadius: radius.round,
    borderWidth: 2,
    borderColor: colors.greyLight,
    backgroundColor: colors.white,
  },
  join: {
    flex: 1,
    width: 2,
    backgroundColor: colors.greyLight,
  },
  joinDone: {
    backgroundColor: colors.brand,
  },
  stepBody: {
    flex: 1,
    flexDirection: "row",
    alignItems: "flex-start",
    marginLeft: spacing.sm,
    marginBottom: spacing.sm,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
  },
  stepNow: {
    backgroundColor: colors.brandLight,
  },
  stepNext: {
    opacity: 0.8,
  },
  stepGlyph: {
    width: 28,
    paddingTop: 1,
  },
  stepText: {
    flex: 1,
  },
  stepName: {
    fontSize: fontSize.body,
    color: colors.ink,
  },
  stepNameNow: {
    fontWeight: "700",
    color: colors.brandDark,
  },
  muted: {
    color: colors.grey,
  },
  stepTime: {
    fontSize: fontSize.small,
    color: colors.grey,
    marginTop: 2,
  },
  // Grey on the highlight falls short of a readable contrast.
  stepTimeNow: {
    color: colors.inkSoft,
  },
});
