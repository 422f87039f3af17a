// The app root: the brand frame with its status-bar strip, and the spinner, sign-in or home screen.
import { useCallback, useEffect } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { appUpdates } from "../platform/appUpdates";
import { startLive, stopLive } from "../server/live";
import { startPush } from "../server/push";
import { colors } from "../ui/theme";
import { AccountScreen } from "./AccountScreen";
import { afterPaint } from "./afterPaint";
import { AppFrame } from "./AppFrame";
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

export function App() {
  return (
    <ErrorBoundary>
      <AppFrame>
        <Root />
      </AppFrame>
    </ErrorBoundary>
  );
}

function Root() {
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
    <>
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
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
