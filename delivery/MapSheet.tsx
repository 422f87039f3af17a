// The map over the whole page, sliding in from the right and out again before it goes.
import { useEffect, useState } from "react";
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";

import { colors, fontSize, spacing } from "../ui/theme";
import { DeliveryMap } from "./DeliveryMap";
import type { Mark } from "./mapView";
import { Icon } from "../ui/Icon";

/**
 * Of the kinds, only "order" changes anything in the sheet, by making the title bold; marks and
 * route pass straight to DeliveryMap.
 */
export type MapRequest = {
  kind: "shop" | "open" | "order";
  title: string;
  marks: Mark[];
  route: boolean;
};

const SLIDE_IN_MS = 220;
const SLIDE_OUT_MS = 200;

export function MapSheet({
  request,
  onClosed,
}: {
  request: MapRequest;
  onClosed: () => void;
}) {
  const { width } = useWindowDimensions();
  // State keeps one animated value for the life of the component. It starts at the window width,
  // so the first render lies wholly past the right edge.
  const [offset] = useState(() => new Animated.Value(width));

  // Runs after mounting and again for each new request object. Once the sheet rests at 0, another
  // run goes from 0 to 0 and shows no movement.
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_IN_MS,
      useNativeDriver: false,
    }).start();
  }, [offset, request]);

  // The parent hears of the close from the animation's callback, not from the press, so it can
  // keep the sheet mounted during the slide. The target is the width of the latest render, which
  // still clears the screen after a rotation.
  function close() {
    Animated.timing(offset, {
      toValue: width,
      duration: SLIDE_OUT_MS,
      useNativeDriver: false,
    }).start(() => onClosed());
  }

  return (
    <Animated.View
      style={[styles.sheet, { transform: [{ translateX: offset }] }]}
    >
      <View style={styles.sheetBar}>
        <Text
          style={[styles.sheetTitle, request.kind === "order" && styles.bold]}
          numberOfLines={1}
        >
          {request.title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close map"
          onPress={close}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Icon name="close" size={24} color={colors.ink} />
        </Pressable>
      </View>
      <DeliveryMap marks={request.marks} route={request.route} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  sheet: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.white,
  },
  sheetBar: {
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.greyLight,
  },
  sheetTitle: { flex: 1, fontSize: fontSize.large, color: colors.ink },
  bold: { fontWeight: "700" },
  close: { padding: spacing.md },
});
