// In the browser the logo grows in by a CSS animation: React Native's Animated would bring about
// 100 KB of list and animation code into the first load for this one effect. The picture is a
// plain <img>: react-native-web's Image loads it once more in script, then draws it again.
import { StyleSheet, View } from "react-native";
import type { ViewStyle } from "react-native";

import { radius } from "../ui/theme";
import { LOGO_SIZE, logoStyles } from "./logoStyles";

const LOGO: { uri: string } = require("../assets/logo.png");

export function Logo() {
  return (
    <View
      accessibilityRole="header"
      aria-level={1}
      style={[logoStyles.circle, styles.growIn]}
    >
      <img
        src={LOGO.uri}
        alt="Ottoline's Morsels"
        width={LOGO_SIZE}
        height={LOGO_SIZE}
        draggable={false}
        style={{ borderRadius: radius.round }}
      />
    </View>
  );
}

// The web-only animation properties that react-native-web turns into CSS keyframes.
type CssAnimation = {
  animationKeyframes: Record<string, { opacity: number; transform: string }>;
  animationDuration: string;
  animationTimingFunction: string;
  animationFillMode: string;
};

const growIn: CssAnimation = {
  animationKeyframes: {
    from: { opacity: 0, transform: "scale(0.92)" },
    to: { opacity: 1, transform: "scale(1)" },
  },
  animationDuration: "700ms",
  // The ease-out cubic curve of the phone's animation.
  animationTimingFunction: "cubic-bezier(0.33, 1, 0.68, 1)",
  animationFillMode: "both",
};

const styles = StyleSheet.create({
  growIn: growIn as ViewStyle,
});
