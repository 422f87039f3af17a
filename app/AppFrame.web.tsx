// Loaded in browsers: the page has no status bar and, without viewport-fit=cover, no insets, so
// the frame is the brand colour alone; leaving out the safe-area provider spares the first load
// its code and the layout it forces as it mounts.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { colors } from "../ui/theme";

export function AppFrame({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brand },
});
