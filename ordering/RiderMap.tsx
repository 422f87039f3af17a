// The tile map of an order on its way: the client's place, the shop and the rider, fitted in
// view and fitted again as the rider moves. Nothing to pan: it is a glance, not a tool.
import { useState } from "react";
import { Image, StyleSheet, Text, View } from "react-native";

import { TILE_SIZE } from "../delivery/tiles";
import { MAP_CREDIT } from "../server/settings";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import type { Spot } from "./riderView";
import { riderView } from "./riderView";

/**
 * Used both for the fitting in riderView and for the style of the box. The two must agree, or
 * spots would be placed for a box of another height.
 */
const HEIGHT = 220;
/**
 * Fixed, so that a label can be centred on its spot without measuring the text; longer names are
 * cut to one line.
 */
const LABEL_WIDTH = 96;
const DOT = 16;

/**
 * Keyed by the spot's id, so a new kind of spot needs a colour here before it compiles.
 */
const DOT_COLOURS: Record<Spot["id"], string> = {
  place: colors.brand,
  shop: colors.warning,
  rider: colors.ink,
};

/**
 * Keeps nothing but its width. Tiles and spots are worked out again on each render, which is how
 * the map follows new positions.
 */
export function RiderMap({ spots }: { spots: readonly Spot[] }) {
  // Until the layout says otherwise, a phone's width.
  const [width, setWidth] = useState(320);
  // May come back without a view, in which case only the plain background and the credit are
  // drawn. A spot at left 160, top 110 gets its box at 112 and 102: half the label's 96 and half
  // the dot's 16 are taken off, so the dot's centre lies on the point.
  const view = riderView(spots, width, HEIGHT);
  return (
    <View
      style={styles.map}
      accessibilityLabel="Map of your order's way"
      onLayout={(event) => {
        // A layout pass can report zero before the box has a size. Ignoring it keeps the last
        // usable width for the fitting.
        const measured = event.nativeEvent.layout.width;
        if (measured > 0) setWidth(measured);
      }}
    >
      {view?.tiles.map((tile) => (
        <Image
          key={tile.key}
          source={{ uri: tile.url }}
          style={[styles.tile, { left: tile.left, top: tile.top }]}
        />
      ))}
      {view?.spots.map(({ spot, left, top }) => (
        <View
          key={spot.id}
          testID={`spot-${spot.id}`}
          accessibilityLabel={spot.label}
          pointerEvents="none"
          style={[
            styles.spot,
            { left: left - LABEL_WIDTH / 2, top: top - DOT / 2 },
          ]}
        >
          <View
            style={[styles.dot, { backgroundColor: DOT_COLOURS[spot.id] }]}
          />
          <Text
            style={[styles.label, spot.id === "rider" && styles.riderLabel]}
            numberOfLines={1}
          >
            {spot.label}
          </Text>
        </View>
      ))}
      <Text style={styles.credit} pointerEvents="none">
        {MAP_CREDIT}
      </Text>
    </View>
  );
}

/**
 * Tiles and spots are placed absolutely and may reach past the edges, so the map clips them. The
 * credit comes last in the tree and so stays above the tiles.
 */
const styles = StyleSheet.create({
  map: {
    height: HEIGHT,
    overflow: "hidden",
    borderRadius: radius.md,
    backgroundColor: colors.greyFaint,
  },
  tile: { position: "absolute", width: TILE_SIZE, height: TILE_SIZE },
  spot: {
    position: "absolute",
    width: LABEL_WIDTH,
    alignItems: "center",
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: radius.round,
    borderWidth: 2,
    borderColor: colors.white,
  },
  label: {
    marginTop: 2,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
    color: colors.ink,
    fontSize: fontSize.small,
    overflow: "hidden",
  },
  riderLabel: {
    fontWeight: "700",
  },
  credit: {
    position: "absolute",
    right: spacing.xs,
    bottom: spacing.xs,
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.white,
    color: colors.inkSoft,
    fontSize: fontSize.small,
  },
});
