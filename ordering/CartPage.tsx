// The cart: what is in it, where it goes and what it costs, how the client pays, and the order.
import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { EmptyState } from "../app/EmptyState";
import { lineTotal, money, toCents, toDollars } from "../contract/money";
import type { Profile } from "../contract/profileTypes";
import { messageOf } from "../ui/messageOf";
import { GlyphButton } from "../ui/GlyphButton";
import { colors, fontSize, radius, shadow, spacing } from "../ui/theme";
import { useLatest } from "../ui/useLatest";
import { Tick } from "../ui/Tick";
import type { PaymentChoice } from "./cart";
import {
  CASH,
  NO_CHOICE,
  cartLines,
  changeFor,
  itemsCents,
  keepConsistent,
  offeredNotes,
  orderRequest,
  refusal,
} from "./cart";
import { useCatalog } from "./catalog";
import { fareForPlace, loadDeliveryFares, useDeliveryFares } from "./fares";
import { submitOrder } from "./orders";
import {
  listPaymentMethods,
  loadPaymentMethods,
  usePaymentMethods,
} from "./paymentMethods";
import { productName } from "../contract/products";
import { priceOf } from "./shopping";
import type { Place } from "./places";
import { loadLocations } from "./places";
import { refreshShop, shopPlace, useShop } from "./shop";
import { Icon } from "../ui/Icon";

/**
 * The parent owns the counts and the chosen place. The page changes neither itself; it asks
 * through the callbacks and shows what comes back as props.
 */
type Props = {
  profile: Profile;
  /**
   * Quantities by product id.
   */
  counts: Readonly<Record<number, number>>;
  /**
   * The id of a saved place. Null and an id that is not among the loaded places both count as no
   * place.
   */
  chosenPlace: string | null;
  /**
   * change is added to the count, so it is negative when something is taken out.
   */
  onChangeCount: (productId: number, change: number) => void;
  onEmpty: () => void;
  onChooseLocation: () => void;
  // One line above the cart, such as what "Order again" had to leave out.
  notice?: string;
};

/**
 * Works out the lines, fare, total and offered notes afresh on each render from the props and the
 * loaded data, so they can't drift apart. State holds only the saved places, the payment choice,
 * the error and whether an order is being sent. submit checks the values of the render it was
 * pressed in, then sends exactly those.
 */
export function CartPage({
  profile,
  counts,
  chosenPlace,
  onChangeCount,
  onEmpty,
  onChooseLocation,
  notice = "",
}: Props) {
  const { catalog } = useCatalog();
  const fares = useDeliveryFares();
  const methods = usePaymentMethods();
  // Subscribed so the fare is measured again once the shop's own point arrives.
  useShop();
  // Empty until the load lands, so even a chosen place first shows as "Select location" and adds
  // no fare.
  const [places, setPlaces] = useState<Place[]>([]);
  const [choice, setChoice] = useState<PaymentChoice>(NO_CHOICE);
  // An empty string means there is nothing to show.
  const [error, setError] = useState("");
  const [sending, setSending] = useState(false);
  // State lags a render behind; a second press in the same frame must still find it taken.
  const sendingNow = useRef(false);
  const placeLoads = useLatest();
  // Gives submit a check to ask after its wait, before it touches the state.
  const work = useLatest();
  // The effect depends on this string and not on profile, so a new profile object with the same
  // phone doesn't load everything again.
  const phone = profile.phone;

  useEffect(() => {
    // Saved places are looked up by phone; without one nothing is loaded.
    if (!phone) return;
    placeLoads.run(loadLocations(phone), setPlaces);
    // A failed load is not reported here; the page goes on with the fares it already has.
    loadDeliveryFares().catch(() => {});
    refreshShop().catch(() => {});
    // Start-up may not have had them (no server then, or no cache in a second tab).
    if (listPaymentMethods().length === 0) loadPaymentMethods().catch(() => {});
  }, [phone, placeLoads]);

  const lines = cartLines(catalog, counts);
  const place = places.find((entry) => entry.id === chosenPlace);
  // Two things can be missing: without a place there is no result at all, and with one its fare is
  // undefined when no band covers the distance.
  const fare = place ? fareForPlace(shopPlace(), place, fares) : undefined;
  // Added in cents, so that comparing with the notes is exact: 1250 + 300 = 1550. A missing fare
  // counts as 0 here, and submit is what stops such an order.
  const totalCents =
    itemsCents(lines) + (fare?.fare === undefined ? 0 : toCents(fare.fare));
  // For showing only; checks and change work from totalCents.
  const total = toDollars(totalCents);
  const notes = offeredNotes(totalCents);

  // Methods, fares and the shop arrive while the page is open; a choice they undo goes at once.
  const kept = keepConsistent(choice, methods, totalCents);
  // Setting state during render makes React render again at once, before anything is painted. The
  // test is by identity, so keepConsistent must return the same object when nothing changes, or
  // this would loop. Code below uses kept, as choice may be out of date in this render.
  if (kept !== choice) setChoice(kept);

  // Shared by the empty cart and the full one, so a notice still shows when nothing could be put
  // in the cart.
  const noticeLine = notice ? (
    <Text style={styles.notice} accessibilityRole="alert">
      {notice}
    </Text>
  ) : null;

  // Returns early, so any new hook must go above this line; React needs the same hooks in the same
  // order on every render.
  if (lines.length === 0)
    return noticeLine ? (
      <View style={styles.page}>
        <View style={styles.noticeBox}>{noticeLine}</View>
        <EmptyState title="Your cart is empty" />
      </View>
    ) : (
      <EmptyState title="Your cart is empty" />
    );

  // Product ids are strings in the catalog but numbers in counts, hence Number. Three of product 1
  // are taken out as (1, -3). lines still holds the cart from before the change, so a length of 1
  // means that the last line is going.
  const remove = (productId: string, quantity: number) => {
    onChangeCount(Number(productId), -quantity);
    if (lines.length === 1) onEmpty();
  };

  // Payment taps come through here, so an error about the earlier choice goes as soon as the
  // client changes it.
  const choose = (next: PaymentChoice) => {
    setChoice(next);
    setError("");
  };

  // Tapping Cash again keeps the answer about change and the note. Another method clears both, so
  // they can't be sent with a card or return when the client goes back to Cash.
  const chooseMethod = (name: string) =>
    choose(
      name === CASH
        ? { ...kept, method: name }
        : { method: name, change: null, note: null },
    );

  async function submit() {
    // The ref is read and set with no await in between, so of two quick presses only the first
    // gets through.
    if (sendingNow.current || lines.length === 0) return;
    // The checks and the request use this same snapshot, so what is sent is what was checked, even
    // if a fare arrives meanwhile.
    const state = { lines, place, fare, choice: kept, totalCents };
    const problem = refusal(state);
    // refusal gives an empty text when the order may go. Testing place as well lets TypeScript
    // know it is set further down.
    if (problem || !place) {
      setError(problem);
      return;
    }
    setError("");
    // The ref stops a second press at once; the state shows the button as busy from the next
    // render.
    sendingNow.current = true;
    setSending(true);
    // body goes to the server; local goes along to submitOrder for the app's own record of the
    // order.
    const { body, local } = orderRequest({ ...state, place }, methods, phone);
    // Taken before the wait, so that it speaks for this submit when the answer comes.
    const shown = work.still();
    try {
      // Success changes nothing in the cart here; code registered through onOrderPlaced hears
      // about the new order.
      await submitOrder(body, local);
    } catch (failure) {
      // The choice stays as it was, so the client can simply press again.
      if (shown()) setError(messageOf(failure, "Cannot reach the server"));
    } finally {
      // Let go after success and failure alike, and outside the shown check; otherwise no later
      // press could send.
      sendingNow.current = false;
      if (shown()) setSending(false);
    }
  }

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        {noticeLine}
        <Text style={styles.heading}>Ordered Items</Text>
        {lines.map(({ product, quantity }) => {
          // The price of one piece. The line's total goes through lineTotal, so 7 at $2.30 shows
          // as $16.10.
          const price = priceOf(product);
          return (
            <View key={product.id} style={styles.card}>
              <View style={styles.lineText}>
                <Text style={styles.name}>{productName(product)}</Text>
                <Text style={styles.muted}>
                  @ {money(price)} × {quantity}
                </Text>
              </View>
              <View style={styles.lineEnd}>
                <Text style={styles.muted}>Total</Text>
                <Text style={styles.amount}>
                  {money(lineTotal(price, quantity))}
                </Text>
              </View>
              <GlyphButton
                label="Remove"
                glyph="trash-outline"
                kind="danger"
                onPress={() => remove(product.id, quantity)}
              />
            </View>
          );
        })}

        <View style={[styles.card, styles.placeCard]}>
          <View style={[styles.boxText, styles.placeText]}>
            <View style={styles.row}>
              <Icon name="location-outline" size={20} color={colors.brand} />
              <Text style={[styles.name, styles.placeName]}>
                {place ? `Delivery at ${place.name}` : "Select location"}
              </Text>
            </View>
            {place ? (
              fare?.fare === undefined ? (
                <Text style={styles.error}>
                  No delivery fare covers this distance
                </Text>
              ) : (
                <Text style={styles.amount}>{money(fare.fare)}</Text>
              )
            ) : null}
          </View>
          <GlyphButton
            label={place ? "Change location" : "Choose delivery location"}
            glyph="location-outline"
            onPress={onChooseLocation}
          />
        </View>

        <View style={[styles.card, styles.totalBar]}>
          <Text style={styles.totalLabel}>Total</Text>
          <Text style={styles.totalAmount}>{money(total)}</Text>
        </View>

        <View style={[styles.card, styles.payment]}>
          <Text style={styles.name}>Payment</Text>
          <View style={styles.choices}>
            {methods.map((method) => (
              <GlyphButton
                key={method.id}
                label={method.name}
                chosen={method.name === kept.method}
                disabled={!method.usable}
                onPress={() => chooseMethod(method.name)}
              />
            ))}
          </View>
          {kept.method === CASH ? (
            <View>
              <Tick
                label="I might need change"
                checked={kept.change === "yes"}
                onPress={() => choose({ ...kept, change: "yes" })}
              />
              <Tick
                label="I do not need change"
                checked={kept.change === "no"}
                onPress={() => choose({ ...kept, change: "no", note: null })}
              />
              {kept.change === "yes" ? (
                notes.length === 0 ? (
                  <Text style={styles.error}>
                    No note is larger than the total
                  </Text>
                ) : (
                  <View style={styles.notes}>
                    <View style={styles.choices}>
                      {notes.map((note) => (
                        <GlyphButton
                          key={note}
                          label={`$${note}`}
                          chosen={note === kept.note}
                          onPress={() => choose({ ...kept, note })}
                        />
                      ))}
                    </View>
                    {kept.note !== null && kept.note * 100 > totalCents ? (
                      <Text style={styles.change}>
                        Change {money(changeFor(kept.note, totalCents))}
                      </Text>
                    ) : null}
                  </View>
                )
              ) : null}
            </View>
          ) : null}
        </View>
      </ScrollView>

      <View style={styles.submitBar}>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <GlyphButton
          label="Submit order"
          glyph="rocket-outline"
          kind="solid"
          busy={sending}
          onPress={submit}
        />
      </View>
    </View>
  );
}

/**
 * Boxes combine card with a style of their own, and the later one wins: payment turns the card's
 * row into a column. Amounts use tabular-nums, which gives all digits one width, so figures don't
 * shift as they change.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: spacing.lg, gap: spacing.md },
  noticeBox: { padding: spacing.lg, paddingBottom: 0 },
  notice: {
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.errorLight,
    color: colors.error,
    fontSize: fontSize.body,
  },
  heading: {
    fontSize: fontSize.title,
    fontWeight: "700",
    color: colors.ink,
  },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    ...shadow.card,
  },
  lineText: { flex: 1, gap: spacing.xs },
  lineEnd: { alignItems: "flex-end", minWidth: 72 },
  boxText: { flex: 1, gap: spacing.xs },
  row: { flexDirection: "row", alignItems: "center", gap: spacing.xs },
  name: { fontSize: fontSize.large, fontWeight: "600", color: colors.ink },
  // On a narrow phone the button goes under the place rather than squeeze its name.
  placeCard: { flexWrap: "wrap" },
  placeText: { minWidth: 160 },
  placeName: { flexShrink: 1 },
  muted: { fontSize: fontSize.small, color: colors.grey },
  amount: {
    fontSize: fontSize.body,
    fontWeight: "600",
    color: colors.ink,
    fontVariant: ["tabular-nums"],
  },
  totalBar: { justifyContent: "space-between" },
  totalLabel: {
    fontSize: fontSize.title,
    fontWeight: "700",
    color: colors.ink,
  },
  totalAmount: {
    fontSize: fontSize.title,
    fontWeight: "700",
    color: colors.brand,
    fontVariant: ["tabular-nums"],
  },
  payment: { flexDirection: "column", alignItems: "stretch" },
  choices: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm },
  notes: { gap: spacing.sm, marginTop: spacing.xs },
  change: {
    fontSize: fontSize.body,
    fontWeight: "600",
    color: colors.success,
    fontVariant: ["tabular-nums"],
  },
  error: { fontSize: fontSize.body, color: colors.error },
  submitBar: {
    gap: spacing.sm,
    padding: spacing.lg,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.greyLight,
  },
});
