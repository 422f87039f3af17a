// Confirms a just-placed order with its number, and leads back to the shop or to its progress.
import { StyleSheet, Text, View } from "react-native";

import { GlyphButton } from "../ui/GlyphButton";
import { Popup } from "../ui/Popup";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import type { PlacedOrder } from "./orders";
import { orderNumber } from "../contract/orders";
import { Icon } from "../ui/Icon";

type Props = {
  // The server's answer to the order just placed; no popup without one.
  order: PlacedOrder | null;
  /**
   * Nothing in the popup hides it after this call; it closes when the parent passes a null order.
   */
  onShopping: () => void;
  /**
   * Receives the id as text whichever type the server used, so 42 arrives as "42".
   */
  onTrack: (orderId: string) => void;
};

/**
 * Keeps no state of its own: the order alone decides whether the popup is visible and what it
 * holds. The content is guarded by the same check, because the id must not be read from a null
 * order. The number shown is built from the id, so 42 reads OM-00042.
 */
export function OrderPlacedPopup({ order, onShopping, onTrack }: Props) {
  return (
    // No dismissal by the backdrop: the client leaves by one of the two ways on.
    <Popup visible={order !== null}>
      {order ? (
        <View style={styles.body}>
          <View style={styles.seal}>
            <Icon name="checkmark" size={40} color={colors.white} />
          </View>
          <Text style={styles.title} accessibilityRole="header" aria-level={2}>
            Order submitted
          </Text>
          <Text style={styles.caption}>Order number</Text>
          <Text style={styles.number}>{orderNumber(order.id)}</Text>
          <View style={styles.actions}>
            <View style={styles.action}>
              <GlyphButton
                label="Shopping"
                glyph="bag-outline"
                onPress={onShopping}
              />
            </View>
            <View style={styles.action}>
              <GlyphButton
                label="Progress"
                glyph="navigate-outline"
                kind="solid"
                onPress={() => onTrack(String(order.id))}
              />
            </View>
          </View>
        </View>
      ) : null}
    </Popup>
  );
}

/**
 * Shared by width and height, because the seal has to be square for its rounding to give a circle.
 * The border of 4 lies inside this size, leaving 72 - 2 × 4 = 64 for the filled part around the
 * icon of 40.
 */
const SEAL = 72;

/**
 * The body centres its children, which would shrink the row of buttons to its content; stretching
 * that row lets the two flex: 1 halves share the full width equally.
 */
const styles = StyleSheet.create({
  body: {
    alignItems: "center",
  },
  seal: {
    width: SEAL,
    height: SEAL,
    borderRadius: radius.round,
    backgroundColor: colors.success,
    borderWidth: 4,
    borderColor: colors.brandLight,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: spacing.lg,
  },
  title: {
    fontSize: fontSize.heading,
    fontWeight: "700",
    color: colors.ink,
    marginBottom: spacing.md,
  },
  caption: {
    fontSize: fontSize.small,
    color: colors.grey,
  },
  number: {
    fontSize: fontSize.title,
    fontWeight: "700",
    color: colors.brandDark,
    fontVariant: ["tabular-nums"],
    marginTop: spacing.xs,
    marginBottom: spacing.xl,
  },
  actions: {
    flexDirection: "row",
    alignSelf: "stretch",
    gap: spacing.md,
  },
  action: {
    flex: 1,
  },
});
