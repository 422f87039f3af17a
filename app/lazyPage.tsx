// Staff pages are fetched the first time they open, so a client's first load never carries
// their code. A failed fetch (no network) offers another try instead of a blank page.
import type { ComponentType } from "react";
import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { Button } from "../ui/Button";
import { colors, fontSize, spacing } from "../ui/theme";
import { useLatest } from "../ui/useLatest";

type Loaded<P> = { view: ComponentType<P> };
type Phase<P> = "loading" | "failed" | Loaded<P>;

// `preload` fetches ahead of the first opening, for a page that is likely to be wanted soon.
export type LazyPage<P> = ComponentType<P> & { preload(): void };

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyPage<P> {
  let loaded: Loaded<P> | null = null;
  let pending: Promise<Loaded<P>> | null = null;

  // One fetch at a time; a failure is forgotten so the next try fetches again.
  const fetchPage = () =>
    (pending ??= load().then(
      (view) => (loaded = { view }),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function LazyPage(props: P) {
    const [phase, setPhase] = useState<Phase<P>>(() => loaded ?? "loading");
    const [attempt, setAttempt] = useState(0);

    const pageLoads = useLatest();

    useEffect(() => {
      if (!loaded)
        pageLoads.run(fetchPage(), setPhase, () => setPhase("failed"));
    }, [attempt, pageLoads]);

    if (phase === "loading") {
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            color={colors.brand}
            accessibilityLabel="Loading page"
          />
        </View>
      );
    }
    if (phase === "failed") {
      return (
        <View style={styles.centre}>
          <Text style={styles.message}>Could not load this page</Text>
          <Button
            label="Try again"
            onPress={() => {
              setPhase("loading");
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      );
    }
    const Page = phase.view;
    return <Page {...props} />;
  }

  return Object.assign(LazyPage, {
    preload() {
      fetchPage().catch(() => {});
    },
  });
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    backgroundColor: colors.page,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.xl,
    gap: spacing.lg,
  },
  message: {
    color: colors.inkSoft,
    fontSize: fontSize.large,
    textAlign: "center",
  },
});
