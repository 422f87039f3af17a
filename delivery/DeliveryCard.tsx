// One order on the delivery staff page: what it holds, the control of its tab and its foot.
import { Pressable, StyleSheet, Text, View } from "react-native";

import {
  DELIVERED,
  FAILED,
  orderNumber,
  STATE_NAMES,
} from "../contract/orders";
import { paymentNote } from "../ordering/myOrders";
import { pressedState } from "../ui/chosenState";
import { GlyphButton } from "../ui/GlyphButton";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import type { Card, TabId } from "./deliveryCards";
import { cardFoot } from "./deliveryCards";
import { waiting } from "./queue";
import { Icon } from "../ui/Icon";

// The state an order on the road is to end in.
export type Outcome = typeof DELIVERED | typeof FAILED;

/**
 * This order is the left-to-right order of the buttons on the en-route tab. Each entry is a state
 * id that also looks up its button's label in STATE_NAMES.
 */
const OUTCOMES: readonly Outcome[] = [DELIVERED, FAILED];

/**
 * The card keeps no state of its own: a press only calls back, and its effect shows once the
 * parent passes new props.
 */
type CardProps = {
  card: Card;
  /**
   * Picks the one control drawn: a checkbox for ready, Remove for loaded, the two outcomes for
   * enroute, Redeliver for failed. The foot does not follow it; that comes from the card alone.
   */
  tab: TabId;
  /**
   * Fills the checkbox on the ready tab and also thickens the card's border, which does not depend
   * on the tab.
   */
  ticked: boolean;
  /**
   * While undefined it equals neither entry of OUTCOMES, so both buttons show as not chosen.
   */
  outcome: Outcome | undefined;
  redeliver: boolean;
  /**
   * Carries no value, so the parent derives the new tick from the one it holds; onRedeliver works
   * the same way.
   */
  onTick: () => void;
  onRemove: () => void;
  /**
   * Can be reached only while card.refusal is set, but then on whichever tab the card stands.
   */
  onDiscard: () => void;
  /**
   * Also called when the pressed outcome is already the chosen one, so the parent decides whether
   * a second press keeps or clears it.
   */
  onOutcome: (outcome: Outcome) => void;
  onRedeliver: () => void;
  /**
   * The link is drawn for every card, even one without a place, so the handler can be called for
   * such a card too.
   */
  onShowOnMap: () => void;
};

/**
 * Works everything out from the props at each render. In the outer style array the tab borders
 * come after cardTicked: on the en-route and failed tabs a ticked card would keep the width of 2
 * but take the tab's colour. Swapping them would let the brand colour win.
 */
export function DeliveryCard(props: CardProps) {
  const { card, tab, ticked, outcome } = props;
  // Id 42 gives OM-00042. It is repeated in each control's accessibility label because several
  // cards show the same words, and a screen reader needs the number to tell them apart.
  const number = orderNumber(card.id);
  // Either a note, which has only text, or a coloured band with a label and a time. Testing
  // foot.kind first is what lets the type checker accept the fields of each.
  const foot = cardFoot(card);
  // The payment is rebuilt so that change passes only as a number; null or text there becomes
  // undefined, meaning no change. A card without a payment hands over undefined, and an empty note
  // draws no line.
  const note = paymentNote({
    payment: card.payment
      ? {
          method: card.payment.method,
          change:
            typeof card.payment.change === "number"
              ? card.payment.change
              : undefined,
        }
      : undefined,
  });
  // Item lines are keyed by index because two lines may share a name, and they hold no state that
  // a shifted key could mix up. Texts are compared with "" instead of being tested bare, so that
  // no string lands directly in a View, where React Native does not accept it.
  return (
    <View
      accessibilityLabel={`Order ${number}`}
      style={[
        styles.card,
        ticked && styles.cardTicked,
        tab === "enroute" && styles.borderEnroute,
        tab === "failed" && styles.borderFailed,
      ]}
    >
      <View style={styles.cardBody}>
        {tab === "ready" && (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={`Choose ${number}`}
            aria-checked={ticked}
            onPress={props.onTick}
            style={styles.tick}
          >
            <Icon
              name={ticked ? "checkbox" : "square-outline"}
              size={24}
              color={ticked ? colors.brand : colors.grey}
            />
          </Pressable>
        )}
        <View style={styles.cardText}>
          <Text style={styles.number}>{number}</Text>
          {card.items.map((item, index) => (
            <Text key={index} style={styles.line}>
              {item.name} × {item.quantity}
            </Text>
          ))}
          {note !== "" && <Text style={styles.muted}>{note}</Text>}
          {waiting(card) && <Text style={styles.unsent}>Not sent yet</Text>}
        </View>
        <View style={styles.cardSide}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Show ${number} on Map`}
            onPress={props.onShowOnMap}
            style={({ pressed }) => [styles.mapLink, pressed && styles.pressed]}
          >
            <Icon name="map-outline" size={16} color={colors.brand} />
            <Text style={styles.mapLinkText}>Show on Map</Text>
          </Pressable>
          {card.place && card.place.name !== "" && (
            <Text style={styles.muted}>{card.place.name}</Text>
          )}
        </View>
      </View>
      {card.refusal && (
        <View style={styles.refusal}>
          <Text accessibilityRole="alert" style={styles.refusalText}>
            {card.refusal.message}
          </Text>
          <GlyphButton
            label="Discard this update"
            accessibilityLabel={`Discard this update to ${number}`}
            glyph="close-outline"
            kind="danger"
            onPress={props.onDiscard}
          />
        </View>
      )}
      {tab === "loaded" && (
        <View style={styles.controls}>
          <GlyphButton
            label="Remove"
            accessibilityLabel={`Remove ${number}`}
            glyph="trash-outline"
            kind="danger"
            onPress={props.onRemove}
          />
        </View>
      )}
      {tab === "enroute" && (
        <View style={styles.controls}>
          {OUTCOMES.map((choice) => (
            <Choice
              key={choice}
              label={STATE_NAMES[choice]}
              name={`${STATE_NAMES[choice]} ${number}`}
              chosen={outcome === choice}
              onPress={() => props.onOutcome(choice)}
            />
          ))}
        </View>
      )}
      {tab === "failed" && (
        <View style={styles.controls}>
          <Choice
            label="Redeliver"
            name={`Redeliver ${number}`}
            chosen={props.redeliver}
            onPress={props.onRedeliver}
          />
        </View>
      )}
      {foot.kind === "note" ? (
        <Text style={styles.footNote}>{foot.text}</Text>
      ) : (
        <View style={[styles.band, BAND_STYLES[foot.band]]}>
          <Text style={styles.bandText}>{foot.label}</Text>
          {foot.time !== "" && <Text style={styles.bandText}>{foot.time}</Text>}
        </View>
      )}
    </View>
  );
}

type ChoiceProps = {
  label: string;
  /**
   * What a screen reader says, with the order number; label is only the visible word.
   */
  name: string;
  chosen: boolean;
  onPress: () => void;
};

/**
 * The chosen look takes two styles that must change together: choiceOn fills the button with the
 * brand colour and choiceTextOn turns the text white. With the first alone, the brand-coloured
 * text would vanish into its background.
 */
function Choice({ label, name, chosen, onPress }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      {...pressedState(chosen)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.choice,
        chosen && styles.choiceOn,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.choiceText, chosen && styles.choiceTextOn]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The card's hidden overflow clips the foot's square band to the rounded corners. In the body the
 * text column takes the free width, while the side column stops at 45% so that a long place name
 * cannot squeeze out the items.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.greyLight,
    overflow: "hidden",
  },
  cardTicked: { borderColor: colors.brand, borderWidth: 2 },
  borderEnroute: { borderColor: colors.inkSoft },
  borderFailed: { borderColor: colors.failed },
  cardBody: { flexDirection: "row", padding: spacing.md, gap: spacing.sm },
  tick: { paddingRight: spacing.xs },
  cardText: { flex: 1, gap: 2 },
  number: { fontSize: fontSize.large, fontWeight: "700", color: colors.ink },
  line: { fontSize: fontSize.body, color: colors.ink },
  muted: { fontSize: fontSize.small, color: colors.grey },
  unsent: {
    fontSize: fontSize.small,
    color: colors.warning,
    fontWeight: "700",
  },
  cardSide: { alignItems: "flex-end", gap: spacing.xs, maxWidth: "45%" },
  mapLink: { flexDirection: "row", alignItems: "center", gap: spacing.xs },
  mapLinkText: {
    color: colors.brand,
    fontSize: fontSize.small,
    fontWeight: "600",
  },
  refusal: {
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    padding: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.errorLight,
  },
  refusalText: { color: colors.error, fontSize: fontSize.body },
  controls: {
    flexDirection: "row",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
  },
  choice: {
    flex: 1,
    alignItems: "center",
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.brand,
  },
  choiceOn: { backgroundColor: colors.brand },
  choiceText: {
    color: colors.brand,
    fontWeight: "600",
    fontSize: fontSize.body,
  },
  choiceTextOn: { color: colors.white },
  footNote: {
    fontSize: fontSize.small,
    color: colors.inkSoft,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.greyFaint,
  },
  band: {
    flexDirection: "row",
    justifyContent: "space-between",
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  bandLoaded: { backgroundColor: colors.loaded },
  bandEnroute: { backgroundColor: colors.inkSoft },
  bandFailed: { backgroundColor: colors.failed },
  bandOther: { backgroundColor: colors.grey },
  bandText: {
    color: colors.white,
    fontSize: fontSize.small,
    fontWeight: "700",
  },
});

/**
 * Keyed by the band cardFoot names, so a new band needs an entry here. It reads styles as the
 * module loads and must stay below it; DeliveryCard can stand above both because it looks them up
 * only when it renders.
 */
const BAND_STYLES = {
  loaded: styles.bandLoaded,
  enroute: styles.bandEnroute,
  failed: styles.bandFailed,
  other: styles.bandOther,
} as const;
