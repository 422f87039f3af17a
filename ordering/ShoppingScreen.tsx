// The first page after sign-in: the catalogue by product type, searched and jumped through by
// chips, with a quantity control on every product and the cart's total. It also asks, once
// per opening, for the one-time rating of the shop.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type {
  NativeScrollEvent,
  NativeSyntheticEvent,
  SectionListRenderItem,
} from "react-native";
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  SectionList,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { EmptyState } from "../app/EmptyState";
import { lineTotal, twoDecimals } from "../contract/money";
import type { Profile } from "../contract/profileTypes";
import { messageOf } from "../ui/messageOf";
import { pressedState } from "../ui/chosenState";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { useLatest } from "../ui/useLatest";
import { LOGO, imageSource, loadCatalog, useCatalog } from "./catalog";
import type { Product } from "../contract/products";
import { productName } from "../contract/products";
import { RatingPopup } from "./RatingPopup";
import { saveClientReview } from "./reviews";
import type { Quantities, Section } from "./shopping";
import {
  cartTotal,
  keptSelection,
  listLayout,
  priceOf,
  productTypes,
  quantityOf,
  searchNames,
  sectionAt,
  visibleSections,
} from "./shopping";
import { Icon } from "../ui/Icon";

// Fixed heights let the list place and scroll to rows it has not drawn yet.
const TITLE_HEIGHT = 48;
/**
 * The styles below use these same constants for the title and the product cell, and listLayout
 * takes them too, so drawn rows and computed offsets agree. A section with two products takes 48 +
 * 2 × 136 = 320, so the next title is drawn 320 further down. A new height must be changed here,
 * not in the styles.
 */
const CARD_HEIGHT = 136;
// After a chip tap the list passes other sections on its way; they must not take the chip.
const STICK_MS = 800;

/**
 * Quantities stay with the parent: the screen reads counts and reports steps through
 * onChangeCount, keeping no copy of its own. reviewTarget may turn true after the first render and
 * still opens the rating popup.
 */
type Props = {
  profile: Profile;
  counts?: Quantities;
  reviewTarget?: boolean;
  onRated: () => void;
  onChangeCount: (productId: number, change: number) => void;
  onOpenCart: () => void;
};

/**
 * One shared object, because a literal as the default would be new on every render and the list,
 * which gets counts as extraData, would see a change each time.
 */
const NO_COUNTS: Quantities = {};

/**
 * The chip and the list position drive each other through selected. A chip tap records a pending
 * title and an effect then scrolls the list to it; a scroll by hand sets selected with nothing
 * pending, so the list is not moved again. That difference is what keeps the two from chasing each
 * other.
 */
export function ShoppingScreen({
  profile,
  counts = NO_COUNTS,
  reviewTarget = false,
  onRated,
  onChangeCount,
  onOpenCart,
}: Props) {
  // Products reach the screen through this hook alone. The load further down ignores its own
  // result on success and only clears the loading flag.
  const { catalog } = useCatalog();
  // Starts true, so that the first render with an empty catalogue shows the spinner and not the
  // "No products" message.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [search, setSearch] = useState("");
  const [selected, setSelected] = useState<string | null>(null);
  // Stays 0 until the list reports its layout; the footer falls back to spacing.lg until then.
  const [listHeight, setListHeight] = useState(0);
  const [promptShown, setPromptShown] = useState(false);
  // Stays true once the popup has been opened. Without it, dismissing the popup while reviewTarget
  // is still true would open it again on the next render.
  const [promptUsed, setPromptUsed] = useState(false);

  const listRef = useRef<SectionList<Product, Section>>(null);
  // The title a chip tap wants scrolled to, or null. It is a ref because setting or clearing it
  // must not cause a render.
  const pending = useRef<string | null>(null);
  // True while a chip tap owns the selection; followScroll does nothing during that time.
  const stick = useRef(false);
  const stickTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const catalogLoads = useLatest();

  const types = useMemo(() => productTypes(catalog), [catalog]);
  const names = useMemo(() => searchNames(catalog), [catalog]);
  const sections = useMemo(
    () => visibleSections(catalog, types, search, names),
    [catalog, types, search, names],
  );
  // The cells are read by the list's flat index, which counts section headers and footers as well
  // as products. The starts run parallel to sections, and followScroll depends on that. Both must
  // be rebuilt whenever sections change, as every letter of a search may do.
  const layout = useMemo(
    () => listLayout(sections, TITLE_HEIGHT, CARD_HEIGHT),
    [sections],
  );
  // Summed over the whole catalogue and not the visible sections, so a search does not lower the
  // total or disable the cart button.
  const total = cartTotal(catalog, counts);

  // Judged against the types of the whole catalogue, so typing in the search field does not by
  // itself drop the selection. If the search hides the selected section, no chip is highlighted.
  const kept = keptSelection(types, selected);
  // Setting state during render makes React run the component again before it draws the children,
  // so a stale selection never reaches the screen. The comparison stops the repeat, provided
  // keptSelection gives its own result back unchanged.
  if (kept !== selected) setSelected(kept);

  // Also set during render. promptUsed turns true in the same step, so the condition is false on
  // the rerun and the render settles.
  if (reviewTarget && !promptUsed) {
    setPromptUsed(true);
    setPromptShown(true);
  }

  // The first load runs from the opening state, which is already loading with no error.
  const fetchCatalog = useCallback(
    () =>
      catalogLoads.run(
        loadCatalog(),
        () => setLoading(false),
        (failure) => {
          // Products already held stay visible, because the error is shown above the list and not
          // in its place.
          setError(messageOf(failure, "Could not load products"));
          setLoading(false);
        },
      ),
    [catalogLoads],
  );

  useEffect(() => {
    fetchCatalog();
    // The ref object is captured, not its value: at this point current is still null, and the
    // cleanup has to find whichever timer the latest chip tap started.
    const timer = stickTimer;
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [fetchCatalog]);

  // Both flags are reset before the load starts, so the error button disappears at once. The
  // spinner returns only when the catalogue is empty; otherwise the products stay as they are.
  const retry = () => {
    setLoading(true);
    setError("");
    fetchCatalog();
  };

  // Carries out at most one scroll for each chip tap. It has a new identity when sections change,
  // so that titles are looked up in the sections now drawn. The list is absent while the empty
  // state is shown, hence the optional call on the ref.
  const runPendingScroll = useCallback(() => {
    const target = pending.current;
    if (target === null) return;
    // Cleared before the lookup, so a title that is not among the sections is dropped. Left in
    // place, it would make the list jump later, when a changed search brought that section back.
    pending.current = null;
    const sectionIndex = sections.findIndex((s) => s.title === target);
    if (sectionIndex < 0) return;
    listRef.current?.scrollToLocation({
      sectionIndex,
      itemIndex: 0,
      viewOffset: 0,
      animated: true,
    });
  }, [sections]);

  // Runs after a tapped chip has become selected. It also runs on the first render, after a scroll
  // by hand and when sections change, but then pending is normally null and nothing moves.
  useEffect(() => {
    runPendingScroll();
  }, [selected, runPendingScroll]);

  // The pending title and the stick flag are set before the selection changes, since the effect
  // and the scroll events that follow read them.
  const chooseChip = (title: string) => {
    pending.current = title;
    stick.current = true;
    // A second tap restarts the wait. With taps at 0 and 500 ms, the first timer would otherwise
    // end the hold at 800 ms, in the middle of the second scroll; now it ends at 1300 ms.
    if (stickTimer.current) clearTimeout(stickTimer.current);
    stickTimer.current = setTimeout(() => {
      stick.current = false;
    }, STICK_MS);
    // Setting the same title again changes no state, so the effect would not run; tapping the
    // selected chip therefore scrolls directly.
    if (title === selected) runPendingScroll();
    else setSelected(title);
  };

  // Moves the highlight to the section at the current offset. The titles and layout.starts must
  // come from the same sections, in the same order.
  const followScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (stick.current) return;
    const current = sectionAt(
      sections.map((section) => section.title),
      layout.starts,
      event.nativeEvent.contentOffset.y,
    );
    // Scroll events arrive many times a second, so state is set only when another section is
    // reached. A null result leaves the chip as it is.
    if (current !== null && current !== selected) setSelected(current);
  };

  // Ends the hold early when a drag or its momentum stops. The timer may still be running, but it
  // only sets the same flag to false again.
  const unstick = () => {
    stick.current = false;
  };

  // The home screen hands a new function on every redraw; the cards keep one stable callback
  // so they redraw only when their own quantity changes.
  const latestChange = useRef(onChangeCount);
  // Has no dependency list, so it runs after every render and a tap reaches the parent's newest
  // handler.
  useEffect(() => {
    latestChange.current = onChangeCount;
  });
  // The empty dependency list is sound because the handler is read from the ref at the moment of
  // the tap, not captured here.
  const change = useCallback(
    (productId: number, step: number) => latestChange.current(productId, step),
    [],
  );

  // This function is new on every render, which does no harm because the memoised card compares
  // only its props. Quantity goes down as a plain number; passing counts itself would redraw every
  // card at each step.
  const renderItem: SectionListRenderItem<Product, Section> = ({ item }) => (
    <ProductCard
      product={item}
      quantity={quantityOf(counts, item)}
      onChange={change}
    />
  );

  // The popup closes and onRated is called without waiting for the save to finish.
  const sendRating = (rating: number, review: string) => {
    void saveClientReview(profile.phone, rating, review);
    onRated();
    setPromptShown(false);
  };

  // False during a first load, when an empty list sits below the spinner. True when a search
  // matches nothing, and when loading has ended with no products, in which case an error can
  // appear above the empty message.
  const nothingShown = sections.length === 0 && !(loading && !catalog.length);

  return (
    <View style={styles.screen}>
      <View style={styles.search}>
        <TextField
          icon="search"
          placeholder="Search products..."
          value={search}
          onChangeText={setSearch}
          // The list follows every letter; Enter only puts the keyboard away.
          returnKeyType="search"
        />
      </View>
      {sections.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipRow}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
        >
          {sections.map(({ title }) => (
            <Chip
              key={title}
              title={title}
              selected={title === selected}
              onPress={chooseChip}
            />
          ))}
        </ScrollView>
      ) : null}
      {loading && catalog.length === 0 ? (
        <ActivityIndicator
          accessibilityLabel="Loading products"
          color={colors.brand}
          style={styles.status}
        />
      ) : null}
      {error ? (
        <Pressable
          accessibilityRole="button"
          onPress={retry}
          style={({ pressed }) => [styles.status, pressed && styles.faded]}
        >
          <Text style={styles.error}>{`${error}. Tap to try again.`}</Text>
        </Pressable>
      ) : null}
      {nothingShown ? (
        <EmptyState
          title={
            search.trim() ? "No products match your search" : "No products"
          }
        />
      ) : (
        <SectionList
          ref={listRef}
          testID="products"
          style={styles.list}
          sections={sections}
          extraData={counts}
          keyExtractor={(product) => product.id}
          renderItem={renderItem}
          renderSectionHeader={({ section }) => (
            <Text
              style={styles.sectionTitle}
              accessibilityRole="header"
              aria-level={2}
            >
              {section.title}
            </Text>
          )}
          getItemLayout={(_, index) => ({ ...layout.cells[index], index })}
          stickySectionHeadersEnabled={false}
          initialNumToRender={12}
          keyboardShouldPersistTaps="handled"
          onLayout={(event) => setListHeight(event.nativeEvent.layout.height)}
          onScroll={followScroll}
          scrollEventThrottle={16}
          onScrollEndDrag={unstick}
          onMomentumScrollEnd={unstick}
          // Room below the last section, so that it too can be scrolled to the top.
          ListFooterComponent={
            <View style={{ height: Math.max(listHeight, spacing.lg) }} />
          }
        />
      )}
      <View style={styles.bar}>
        <Pressable
          // Named by its texts: "View Cart" and the total.
          accessibilityRole="button"
          aria-disabled={total === 0}
          disabled={total === 0}
          onPress={onOpenCart}
          style={({ pressed }) => [
            styles.cartButton,
            pressed && styles.cartPressed,
            total === 0 && styles.cartOff,
          ]}
        >
          <Icon
            name="cart-outline"
            size={24}
            color={colors.white}
            aria-hidden
          />
          <Text style={styles.cartLabel}>View Cart</Text>
          <Text style={styles.cartTotal}>{twoDecimals(total)}</Text>
        </Pressable>
      </View>
      <RatingPopup
        visible={promptShown}
        onDismiss={() => setPromptShown(false)}
        onSend={sendRating}
      />
    </View>
  );
}

/**
 * The title is both the label and the value handed back, so one chooseChip serves all the chips.
 */
type ChipProps = {
  title: string;
  selected: boolean;
  onPress: (title: string) => void;
};

function Chip({ title, selected, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      {...pressedState(selected)}
      onPress={() => onPress(title)}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        pressed && styles.faded,
      ]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * onChange takes a step, +1 or -1, and not the new quantity.
 */
type CardProps = {
  product: Product;
  quantity: number;
  onChange: (productId: number, step: number) => void;
};

/**
 * memo compares props by identity, so a card is skipped only while the catalogue keeps the same
 * product object and onChange stays stable. The price is shown as the catalogue's own text, blank
 * when null, while the line total is computed through priceOf.
 */
const ProductCard = memo(function ProductCard({
  product,
  quantity,
  onChange,
}: CardProps) {
  const name = productName(product);
  // Catalogue ids are strings, but onChange expects a number: "12" becomes 12.
  const id = Number(product.id);
  return (
    <View style={styles.cell}>
      <View style={styles.card} accessibilityLabel={name}>
        <Image
          source={imageSource(product.image) ?? LOGO}
          style={styles.picture}
          resizeMode="cover"
        />
        <View style={styles.details}>
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          <View style={styles.amountRow}>
            <Text style={styles.amountLabel}>Price</Text>
            <Text style={styles.amount}>{product.price ?? ""}</Text>
          </View>
          <View style={styles.amountRow}>
            <Text style={styles.amountLabel}>Total</Text>
            <Text style={[styles.amount, styles.lineTotal]}>
              {twoDecimals(lineTotal(priceOf(product), quantity))}
            </Text>
          </View>
        </View>
        <View style={styles.stepper}>
          <StepButton
            icon="add"
            label="Add one"
            onPress={() => onChange(id, 1)}
          />
          <Text style={styles.quantity}>{quantity}</Text>
          <StepButton
            icon="remove"
            label="Remove one"
            disabled={quantity === 0}
            onPress={() => onChange(id, -1)}
          />
        </View>
      </View>
    </View>
  );
});

/**
 * Only the remove button passes disabled, at quantity 0, so taps cannot ask for a step below zero.
 */
type StepProps = {
  icon: "add" | "remove";
  label: string;
  disabled?: boolean;
  onPress: () => void;
};

/**
 * disabled blocks the press and aria-disabled announces it, so both are needed. hitSlop extends
 * the touch area beyond the 32-point circle.
 */
function StepButton({ icon, label, disabled = false, onPress }: StepProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={spacing.xs}
      onPress={onPress}
      style={({ pressed }) => [
        styles.step,
        pressed && styles.stepPressed,
        disabled && styles.stepOff,
      ]}
    >
      <Icon
        name={icon}
        size={20}
        color={disabled ? colors.greyLight : colors.brand}
      />
    </Pressable>
  );
}

/**
 * Padding counts inside the fixed heights of sectionTitle and cell, but a vertical margin there
 * would add to them and shift every later row away from its computed offset. chipRow sets flexGrow
 * to 0 because a ScrollView otherwise grows and takes height from the list. In style arrays the
 * later entry wins, so cartOff overrides cartPressed.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  search: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  chipRow: { flexGrow: 0 },
  chips: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    gap: spacing.sm,
  },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.greyLight,
    backgroundColor: colors.card,
  },
  chipSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipText: {
    color: colors.inkSoft,
    fontSize: fontSize.small,
    fontWeight: "600",
  },
  chipTextSelected: { color: colors.white },
  faded: { opacity: 0.7 },
  status: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  error: { color: colors.error, fontSize: fontSize.body },
  list: { flex: 1 },
  sectionTitle: {
    height: TITLE_HEIGHT,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    color: colors.ink,
    fontSize: fontSize.title,
    fontWeight: "700",
  },
  cell: {
    height: CARD_HEIGHT,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
  },
  card: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.greyLight,
  },
  picture: {
    width: 88,
    height: 88,
    borderRadius: radius.sm,
    backgroundColor: colors.greyFaint,
  },
  details: { flex: 1, marginHorizontal: spacing.md },
  name: {
    color: colors.ink,
    fontSize: fontSize.body,
    fontWeight: "600",
    marginBottom: spacing.xs,
  },
  amountRow: {
    flexDirection: "row",
    justifyContent: "space-between",
    marginTop: 2,
  },
  amountLabel: { color: colors.grey, fontSize: fontSize.small },
  amount: {
    color: colors.inkSoft,
    fontSize: fontSize.small,
    fontVariant: ["tabular-nums"],
    textAlign: "right",
  },
  lineTotal: { color: colors.ink, fontWeight: "700" },
  stepper: { alignItems: "center", width: 40 },
  step: {
    width: 32,
    height: 32,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
  },
  stepPressed: { backgroundColor: colors.brandLight },
  stepOff: { borderColor: colors.greyLight },
  quantity: {
    marginVertical: spacing.xs,
    color: colors.ink,
    fontSize: fontSize.large,
    fontWeight: "700",
    fontVariant: ["tabular-nums"],
  },
  bar: {
    padding: spacing.md,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.greyLight,
  },
  cartButton: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 48,
    borderRadius: radius.md,
    backgroundColor: colors.brand,
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
  },
  cartPressed: { backgroundColor: colors.brandDark },
  cartOff: { backgroundColor: colors.greyLight },
  cartLabel: {
    flex: 1,
    color: colors.white,
    fontSize: fontSize.large,
    fontWeight: "600",
  },
  cartTotal: {
    color: colors.white,
    fontSize: fontSize.large,
    fontWeight: "700",
    fontVariant: ["tabular-nums"],
  },
});
