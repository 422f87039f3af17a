// The delivery map: our own tiles, turned so the way ahead points up, with the orders, the shop,
// the phone and a driving route; it fits itself to what matters until the first touch.
import { useEffect, useMemo, useRef, useState } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import type { GestureResponderEvent, LayoutChangeEvent } from "react-native";

import { refreshShop, shopPlace } from "../ordering/shop";
import { location } from "../platform/location";
import { MAP_CREDIT } from "../server/settings";
import { pressedState } from "../ui/chosenState";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { drawMap, fitView, mapTurn } from "./mapView";
import type { Mark, View as MapCentre } from "./mapView";
import { locateMe } from "./position";
import { drivingRoute } from "./route";
import { project, TILE_SIZE, panTo } from "./tiles";
import type { LatLon } from "./tiles";
import { Icon } from "../ui/Icon";

type Props = { marks: readonly Mark[]; route: boolean };

/**
 * Counts only for the first placed view, which shows when fitView gives none.
 */
const START_ZOOM = 14;
/**
 * Metres per second. The test is strict: at exactly 1.5 the phone counts as standing.
 */
const MOVING_SPEED = 1.5;
/**
 * One shared array, because a fresh [] at each render would count as a changed line and make the
 * memos below work again.
 */
const NO_LINE: LatLon[] = [];

/**
 * Data flows one way: position, heading and road line give the turn, these give the view, and the
 * view gives the drawing. A touch replaces the fitted view by the placed one until the compass is
 * pressed.
 */
export function DeliveryMap({ marks, route }: Props) {
  // Labels are left out: a new label reaches the drawing through marks itself and need not restart
  // the location watch or the route request.
  const marksKey = JSON.stringify(
    marks.map((mark) => [mark.id, mark.lat, mark.lon]),
  );
  const runKey = `${route}:${marksKey}`;
  // Not tied to a run, so the phone's mark stays in place while the next run is still locating it.
  const [me, setMe] = useState<LatLon | null>(null);
  // Route and heading belong to the data run that found them; a new run starts without them.
  const [found, setFound] = useState({
    run: "",
    line: [] as LatLon[],
    note: "",
  });
  const [moving, setMoving] = useState({
    run: "",
    heading: null as number | null,
  });
  const [size, setSize] = useState({ width: 320, height: 480 });
  const [placed, setPlaced] = useState<MapCentre>(() => ({
    centre: shopPlace(),
    zoom: START_ZOOM,
  }));
  const [northUp, setNorthUp] = useState(false);
  const [autoFit, setAutoFit] = useState(true);
  // A ref, since noting where a touch began must not cause a render.
  const pan = useRef({ x: 0, y: 0, world: { x: 0, y: 0 } });

  // Comparing keys drops an old run's results in the very render that brings the new marks, before
  // the effect has even started. Clearing them in the effect would show the old road once more.
  const line = found.run === runKey ? found.line : NO_LINE;
  const note = found.run === runKey ? found.note : "";
  const heading = moving.run === runKey ? moving.heading : null;

  // The data run: a newer run or closing the map abandons this one and ends its watch.
  useEffect(() => {
    // Belongs to this run alone. It is tested again after each await, since the cleanup may have
    // run in the meantime.
    let abandoned = false;
    let stopWatch: (() => void) | null = null;
    // Only the first mark gets a road. With an empty list this is undefined and no route is asked
    // for.
    const target = route ? marks[0] : undefined;
    (async () => {
      // A failed refresh is swallowed, so the map still locates the phone and draws the road.
      await refreshShop().catch(() => {});
      if (abandoned) return;
      const here = await locateMe();
      if (abandoned) return;
      // Set before the road is requested, so the phone shows while the route is still loading.
      setMe({ lat: here.lat, lon: here.lon });
      if (target) {
        const road = await drivingRoute(here, target);
        if (abandoned) return;
        setFound({ run: runKey, line: road.line, note: road.note });
      }
      // A permission that cannot be read counts as refused: the map keeps the single position
      // found above and starts no watch.
      const granted = await location.permission().then(
        (state) => state === "granted",
        () => false,
      );
      if (abandoned || !granted) return;
      const stop = await location
        .watch((position) => {
          // A report can still arrive between the cleanup and the real end of the watch.
          if (abandoned) return;
          setMe({ lat: position.lat, lon: position.lon });
          // A heading counts only with a known speed above the limit, and a negative one counts as
          // none. Heading 90 at speed 2 turns the map; at speed 1 it becomes null and the map no
          // longer follows it.
          const onTheMove =
            position.speed !== null &&
            position.speed > MOVING_SPEED &&
            position.heading !== null &&
            position.heading >= 0;
          setMoving({
            run: runKey,
            heading: onTheMove ? position.heading : null,
          });
        })
        .catch(() => null);
      // If the run was abandoned while the watch was starting, the cleanup found stopWatch still
      // null, so the watch has to be ended here or it would run on. A watch that failed to start
      // gives null, which both calls skip.
      if (abandoned) stop?.();
      else stopWatch = stop;
    })();
    return () => {
      abandoned = true;
      stopWatch?.();
    };
    // runKey stands for the marks and the route flag: a new list with the same points is no change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runKey]);

  // In degrees. The plane is rotated by its negative, so a turn of 90 brings east to the top.
  const turn = mapTurn({ northUp, heading, me, line });
  // Only the fitting uses whole degrees; the plane, the markers and the drag use the exact turn.
  const roundTurn = Math.round(turn);

  // Null as soon as autoFit is off, which hands the view over to placed. In the dependencies
  // runKey stands for marks and route, so an equal list in a new array does not fit again.
  const fitted = useMemo(
    () =>
      autoFit
        ? fitView({
            me,
            heading,
            marks,
            route,
            line,
            width: size.width,
            height: size.height,
            turn: roundTurn,
          })
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [autoFit, me, line, heading, roundTurn, size.width, size.height, runKey],
  );
  const view = fitted ?? placed;

  // The turn is not an input: tiles, bars and markers are laid out north up, and the plane's
  // transform rotates them together.
  const drawing = useMemo(
    () =>
      drawMap({
        centre: view.centre,
        zoom: view.zoom,
        width: size.width,
        height: size.height,
        me,
        marks,
        route,
        line,
      }),
    [view, size, me, marks, route, line],
  );

  // A drag moves the centre by the finger's offset since the touch began, turned with the map.
  function startPan(event: GestureResponderEvent) {
    // The centre is kept in world pixels at the current zoom, the starting point for every move of
    // this touch.
    pan.current = {
      x: event.nativeEvent.pageX,
      y: event.nativeEvent.pageY,
      world: project(view.centre, view.zoom),
    };
    // Copies the view on screen before fitting ends. Without it the map would jump to the last
    // placed view, at first the shop.
    setPlaced(view);
    // Happens at the touch itself, so even a tap without a drag ends the fitting.
    setAutoFit(false);
  }

  // Each move is measured from the start of the touch, not from the move before: from x 100,
  // events at 400 and 450 give offsets of 300 and 350, so nothing adds up or drifts.
  function movePan(event: GestureResponderEvent) {
    const start = pan.current;
    setPlaced({
      centre: panTo(
        start.world,
        event.nativeEvent.pageX - start.x,
        event.nativeEvent.pageY - start.y,
        turn,
        view.zoom,
      ),
      zoom: view.zoom,
    });
  }

  function onLayout(event: LayoutChangeEvent) {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size spares a render and a new drawing.
    setSize((old) =>
      old.width === width && old.height === height ? old : { width, height },
    );
  }

  function toggleNorth() {
    setNorthUp((on) => !on);
    // Fits again whichever way the button switches, which makes it the way back after a drag.
    setAutoFit(true);
  }

  // The plane refuses to give up a touch, so a surrounding scroller cannot take over a drag
  // midway. Markers turn by the opposite of the plane's angle to stay upright, and ignore touches
  // so that a drag can begin on them.
  return (
    <View style={styles.map} onLayout={onLayout}>
      <View
        testID="map-plane"
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={startPan}
        onResponderMove={movePan}
        onResponderTerminationRequest={() => false}
        style={[
          styles.plane,
          {
            width: drawing.side,
            height: drawing.side,
            left: drawing.planeLeft,
            top: drawing.planeTop,
            transform: [{ rotate: `${-turn}deg` }],
          },
        ]}
      >
        {drawing.tiles.map((tile) => (
          <Image
            key={tile.key}
            source={{ uri: tile.url }}
            style={[styles.tile, { left: tile.left, top: tile.top }]}
          />
        ))}
        {drawing.bars.map((bar) => (
          <View
            key={bar.key}
            style={[
              styles.bar,
              {
                left: bar.left,
                top: bar.top,
                width: bar.width,
                transform: [{ rotate: `${bar.angle}rad` }],
              },
            ]}
          />
        ))}
        {drawing.markers.map((marker) => (
          <View
            key={marker.key}
            testID={`marker-${marker.key}`}
            pointerEvents="none"
            style={[
              styles.marker,
              {
                left: marker.left,
                top: marker.top,
                transform: [{ rotate: `${turn}deg` }],
              },
            ]}
          >
            <View
              style={[styles.dot, marker.you ? styles.youDot : styles.markDot]}
            />
            <View style={styles.tag}>
              <Text style={[styles.tagText, marker.bold && styles.bold]}>
                {marker.label}
              </Text>
            </View>
          </View>
        ))}
      </View>
      {/* The note and the credit let touches through: a drag may start anywhere on the map. */}
      {note !== "" && (
        <View pointerEvents="none" style={styles.note}>
          <Text style={styles.noteText}>{note}</Text>
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="North up"
        {...pressedState(northUp)}
        onPress={toggleNorth}
        style={[styles.compass, northUp && styles.compassOn]}
      >
        <View
          style={[styles.needle, { transform: [{ rotate: `${-turn}deg` }] }]}
        >
          <Icon name="caret-up" size={14} color={colors.error} />
          <Text style={styles.north}>N</Text>
        </View>
      </Pressable>
      <View pointerEvents="none" style={styles.creditBox}>
        <Text style={styles.credit}>{MAP_CREDIT}</Text>
      </View>
    </View>
  );
}

/**
 * The square box turns about its middle, where the dot sits, so turning swings the tag around the
 * dot and leaves the dot in place. Both sizes must stand above styles, which reads them as the
 * module loads.
 */
const MARKER_BOX = 72;
const DOT = 16;

/**
 * The dot's top is (72 - 16) / 2 = 28, so it ends at 44, and the tag at 46 starts just below it.
 * Changing either size means moving the tag as well.
 */
const styles = StyleSheet.create({
  map: { flex: 1, overflow: "hidden", backgroundColor: colors.greyFaint },
  plane: { position: "absolute" },
  tile: { position: "absolute", width: TILE_SIZE, height: TILE_SIZE },
  bar: {
    position: "absolute",
    height: 5,
    borderRadius: 2.5,
    // Solid: the bars overlap at each joint, and a see-through line would darken there.
    backgroundColor: colors.brand,
  },
  marker: {
    position: "absolute",
    width: MARKER_BOX,
    height: MARKER_BOX,
    alignItems: "center",
  },
  dot: {
    position: "absolute",
    top: (MARKER_BOX - DOT) / 2,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 2,
    borderColor: colors.white,
  },
  youDot: { backgroundColor: colors.ink },
  markDot: { backgroundColor: colors.brand },
  tag: {
    position: "absolute",
    top: 46,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
  },
  tagText: { fontSize: 11, color: colors.ink },
  bold: { fontWeight: "700" },
  note: {
    position: "absolute",
    top: spacing.sm,
    left: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
  },
  noteText: { fontSize: fontSize.small, color: colors.ink, fontWeight: "600" },
  compass: {
    position: "absolute",
    top: spacing.sm,
    right: spacing.sm,
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.greyLight,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
  },
  compassOn: { borderWidth: 3, borderColor: colors.brand },
  needle: { alignItems: "center" },
  north: { fontSize: 11, fontWeight: "700", color: colors.ink, marginTop: -3 },
  creditBox: { position: "absolute", right: 0, bottom: 0 },
  credit: {
    paddingHorizontal: spacing.xs,
    fontSize: 10,
    color: colors.inkSoft,
    backgroundColor: colors.mapVeil,
  },
});
