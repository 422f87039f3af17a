// The sign-in screen's logo, which grows into place as the screen opens; it is the screen's title.
import { useEffect, useState } from "react";
import { Animated, Easing, Image } from "react-native";

import { logoStyles } from "./logoStyles";

export function Logo() {
  // Made once by the state initializer, so a re-render keeps the running value and the effect
  // below does not start again.
  const [shown] = useState(() => new Animated.Value(0));
  // Follows the same value as the opacity: halfway, at 0.5, the logo is half opaque and drawn at
  // 0.96 of its size.
  const [scale] = useState(() =>
    shown.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }),
  );
  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: 1,
      duration: 700,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    animation.start();
    // Leaving the screen before the 700 ms are up ends the animation.
    return () => animation.stop();
  }, [shown]);
  return (
    <Animated.View
      accessibilityRole="header"
      aria-level={1}
      style={[logoStyles.circle, { opacity: shown, transform: [{ scale }] }]}
    >
      <Image
        source={require("../assets/logo.png")}
        style={logoStyles.logo}
        accessibilityLabel="Ottoline's Morsels"
        accessibilityIgnoresInvertColors
      />
    </Animated.View>
  );
}
