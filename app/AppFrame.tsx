// The brand frame around every screen: the status bar drawn edge to edge over a strip of the
// brand colour as tall as the top inset. Browsers have their own frame (AppFrame.web.tsx).
import { StatusBar } from "expo-status-bar";
import type { ReactNode } from "react";
import { Dimensions, StyleSheet, View } from "react-native";
import {
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
} from "react-native-safe-area-context";
import type { Metrics } from "react-native-safe-area-context";

import { colors } from "../ui/theme";

// The provider draws nothing until it has insets; start from zero when the platform gives none.
const FIRST_METRICS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, ...Dimensions.get("window") },
};

export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FIRST_METRICS}>
      <Frame>{children}</Frame>
    </SafeAreaProvider>
  );
}

function Frame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <View style={{ height: insets.top }} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brand },
});
