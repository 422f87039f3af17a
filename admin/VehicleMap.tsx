// The fleet map: a north-up tile map centred once on its markers when built, panned by dragging.
import { useRef, useState } from "react";
import { Image, StyleSheet, Text, View } from "react-native";

import { panTo, project, TILE_SIZE } from "../delivery/tiles";
import type { WorldPoint } from "../delivery/tiles";
import { MAP_CREDIT } from "../server/settings";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { centreOf, fleetView, MARKER_WIDTH } from "./fleetView";
import type { Marker } from "./vehicles";

type Props = { markers: readonly Marker[]; zoom: number };

const PIN = 16;

/**
 * The component keeps its own centre, size and drag, while markers and zoom come from the parent.
 * Changing the markers moves the pins but not the centre; recentring takes a fresh mount, which
 * the parent forces by changing the key.
 */
export function VehicleMap({ markers, zoom }: Props) {
  // Passed as a function so that centreOf runs on the first render only, not on each one.
  const [centre, setCentre] = useState(() => centreOf(markers));
  // Until the layout says otherwise the map counts as one pixel square.
  const [size, setSize] = useState({ width: 1, height: 1 });
  // Where the drag began, on screen and as the centre's world pixel.
  const drag = useRef<{ start: WorldPoint; x: number; y: number } | null>(null);

  // Worked out again on every render, so a pan, a new layout or a moved vehicle shows without any
  // extra state.
  const view = fleetView(centre, size.width, size.height, zoom, markers);
  return (
    <View
      style={styles.map}
      accessibilityLabel="Fleet map"
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        // An empty layout is ignored, so the last usable size stays and fleetView is not handed a
        // zero width or height.
        if (width > 0 && height > 0) setSize({ width, height });
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        // The start is fixed for the whole drag, even though the centre changes with each move.
        drag.current = {
          start: project(centre, zoom),
          x: event.nativeEvent.pageX,
          y: event.nativeEvent.pageY,
        };
      }}
      onResponderMove={(event) => {
        const from = drag.current;
        // Without a recorded start there is nothing to measure from, so the move is ignored.
        if (!from) return;
        // Distances run from the touch-down point, not from the previous move, so rounding cannot
        // build up. A finger going from x 100 to 130 and then 150 gives 30 and then 50, both
        // applied to the same start.
        setCentre(
          panTo(
            from.start,
            event.nativeEvent.pageX - from.x,
            event.nativeEvent.pageY - from.y,
            0,
            zoom,
          ),
        );
      }}
      onResponderRelease={() => {
        drag.current = null;
      }}
    >
      {view.tiles.map((tile) => (
        <Image
          key={tile.key}
          source={{ uri: tile.url }}
          style={[styles.tile, { left: tile.left, top: tile.top }]}
        />
      ))}
      {view.markers.map(({ marker, left, top }) => (
        <View
          key={marker.id}
          pointerEvents="none"
          accessibilityLabel={`Vehicle ${marker.registration}`}
          testID={`marker-${marker.id}`}
          style={[styles.marker, { left, top }]}
        >
          <View style={styles.pin} />
          <Text style={styles.tag} numberOfLines={1}>
            {marker.registration}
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
 * Tiles and markers are placed absolutely and may reach past the edge, so the map clips its
 * overflow. The marker box has a fixed width and centres its content, which keeps the pin in the
 * middle however long the registration is.
 */
const styles = StyleSheet.create({
  map: {
    flex: 1,
    overflow: "hidden",
    backgroundColor: colors.greyFaint,
  },
  tile: { position: "absolute", width: TILE_SIZE, height: TILE_SIZE },
  marker: {
    position: "absolute",
    width: MARKER_WIDTH,
    alignItems: "center",
  },
  pin: {
    width: PIN,
    height: PIN,
    borderRadius: radius.round,
    backgroundColor: colors.brand,
    borderWidth: 2,
    borderColor: colors.white,
  },
  tag: {
    marginTop: 2,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
    color: colors.ink,
    fontSize: fontSize.small,
    overflow: "hidden",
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
