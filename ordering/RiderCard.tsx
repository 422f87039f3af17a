// The card of an order on its way: where its rider is and when they should arrive, kept
// current by the rider's reports over the live channel.
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { OrderPosition } from "../contract/orderPositions";
import { onOrderChange, onOrderPosition } from "../server/live";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { useLatest } from "../ui/useLatest";
import type { Order } from "./orders";
import { loadOrderPosition, riderLine } from "./riderPositions";
import { RiderMap } from "./RiderMap";
import type { Spot } from "./riderView";
import { refreshShop, shopPlace, useShop } from "./shop";

// The arrival and "last seen" texts follow the clock between reports.
const REDRAW_MS = 15_000;

const ignore = () => {};

// A late first answer must not move the rider back from a newer report.
function newer(
  held: OrderPosition | null,
  next: OrderPosition,
): OrderPosition | null {
  if (!next.position) return held?.position ? held : next;
  if (held?.position && held.position.at > next.position.at) return held;
  return next;
}

export function RiderCard({ order }: { order: Order }) {
  const [known, setKnown] = useState<OrderPosition | null>(null);
  // The clock the texts are read against, moved on by each report and by the timer.
  const [now, setNow] = useState(() => Date.now());
  useShop();
  const answers = useLatest();

  useEffect(() => {
    const shown = answers.still();
    const take = (answer: OrderPosition) => {
      setKnown((held) => newer(held, answer));
      setNow(Date.now());
    };
    const ask = () =>
      loadOrderPosition(order.id).then((answer) => {
        if (shown() && answer) take(answer);
      }, ignore);
    void ask();
    refreshShop().catch(ignore);
    const offPosition = onOrderPosition((answer) => {
      if (String(answer.order) === order.id) take(answer);
    });
    // After the channel was down, reports may have been missed.
    const offChange = onOrderChange((change) => {
      if (change === null) void ask();
    });
    const timer = setInterval(() => setNow(Date.now()), REDRAW_MS);
    return () => {
      answers.drop();
      offPosition();
      offChange();
      clearInterval(timer);
    };
  }, [order.id, answers]);

  const fix = known?.position;
  if (!fix)
    return (
      <View style={styles.card}>
        <Text style={styles.headline}>Your order is on its way</Text>
      </View>
    );

  const shop = shopPlace();
  const spots: Spot[] = [
    { id: "shop", label: "Shop", lat: shop.lat, lon: shop.lon },
    {
      id: "rider",
      label: known.rider || "Rider",
      lat: fix.lat,
      lon: fix.lon,
    },
  ];
  if (order.place)
    spots.unshift({
      id: "place",
      label: order.place.name || "You",
      lat: order.place.lat,
      lon: order.place.lon,
    });
  return (
    <View style={styles.card}>
      <RiderMap spots={spots} />
      <Text style={styles.headline} accessibilityLiveRegion="polite">
        {riderLine(fix, now)}
      </Text>
      {known.rider ? (
        <Text style={styles.rider}>{known.rider} is bringing your order</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: spacing.lg,
    padding: spacing.md,
    gap: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.brandLight,
  },
  headline: {
    fontSize: fontSize.large,
    fontWeight: "700",
    color: colors.brandDark,
  },
  rider: {
    fontSize: fontSize.body,
    color: colors.inkSoft,
  },
});
