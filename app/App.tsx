// The app root: the brand frame with its status-bar strip, and the spinner, sign-in or home screen.
import { StatusBar } from "expo-status-bar";
import { useCallback, useEffect } from "react";
import { ActivityIndicator, Dimensions, StyleSheet, View } from "react-native";
import {
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
} from "react-native-safe-area-context";
import type { Metrics } from "react-native-safe-area-context";

import { appUpdates } from "../platform/appUpdates";
import { startLive, stopLive } from "../server/live";
import { startPush } from "../server/push";
import { colors } from "../ui/theme";
import { AccountScreen } from "./AccountScreen";
import { afterPaint } from "./afterPaint";
import { ErrorBoundary } from "./ErrorBoundary";
import { lazyPage } from "./lazyPage";
import { canRequest, liveKey } from "./session";
import { useSignIn } from "./signIn";
import { UpdateBanner } from "./UpdateBanner";

// The home screen and every page behind it load apart from the sign-in screen, so a first
// visit shows its form sooner.
const HomeScreen = lazyPage(() =>
  import("./HomeScreen").then((module) => module.HomeScreen),
);

// A browser has no insets to give before the provider has measured, and the provider draws
// nothing until it has them; a page without viewport-fit=cover has none, so start from zero.
const FIRST_METRICS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, ...Dimensions.get("window") },
};

export function App() {
  return (
    <ErrorBoundary>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FIRST_METRICS}>
        <Root />
      </SafeAreaProvider>
    </ErrorBoundary>
  );
}

function Root() {
  const insets = useSafeAreaInsets();
  const { state, signIn } = useSignIn();
  const { mode } = state;
  const key = liveKey(state.profile);
  // Nobody needs the home screen, or the database behind it, before they start signing in:
  // a first visit that only looks fetches neither.
  const engage = useCallback(() => {
    if (signIn.engage()) void afterPaint().then(HomeScreen.preload);
  }, [signIn]);

  // The web build's offline copy is made once the first screen is drawn and the browser is
  // idle, so that it never competes with the first visit.
  useEffect(() => {
    if (state.ready) void afterPaint().then(appUpdates.start);
  }, [state.ready]);

  // A new phone, role list or duty flag signs the live channel in afresh.
  useEffect(() => {
    if (!key) return;
    startLive();
    void startPush();
    return stopLive;
  }, [key]);

  return (
    <View style={styles.root}>
      {/* The bar is drawn edge to edge; the strip below gives it the brand colour. */}
      <StatusBar style="light" />
      <View style={{ height: insets.top }} />
      <UpdateBanner />
      {!state.ready ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.white} />
        </View>
      ) : state.profile ? (
        <HomeScreen profile={state.profile} onLogout={signIn.logout} />
      ) : (
        <AccountScreen
          mode={mode === "app" ? "create" : mode}
          busy={state.busy}
          error={state.error}
          seed={state.seed}
          initial={state.initial}
          requestsLeft={canRequest(state.initial?.requests)}
          onSubmit={
            mode === "verify"
              ? signIn.submitCode
              : mode === "staff"
                ? signIn.submitPassword
                : signIn.submit
          }
          onRequest={signIn.requestAgain}
          onSwitch={signIn.switchMode}
          onRestart={signIn.restart}
          onEngage={engage}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brand },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
