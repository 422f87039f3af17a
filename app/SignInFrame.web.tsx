// Loaded in browsers, which keep the focused field in view themselves: the sign-in screen sits in
// a plain scrolling box. react-native-web's ScrollView and KeyboardAvoidingView would bring their
// code into the first load and measure their own layout as they mount.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { ViewStyle } from "react-native";

import { spacing } from "../ui/theme";

export function SignInFrame({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={[styles.fill, SCROLLS]}>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

// The CSS value react-native-web passes through, which the phone types lack.
const SCROLLS = { overflowX: "hidden", overflowY: "auto" } as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: "center", padding: spacing.xl },
});
