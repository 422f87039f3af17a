// The root's last guard: a render that throws shows a plain message and a way to reload
// instead of a blank screen. React offers this only to class components.
import { reloadAppAsync } from "expo";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Button } from "../ui/Button";
import { colors, fontSize, radius, spacing } from "../ui/theme";

type Props = {
  children: ReactNode;
  reload?: () => Promise<void>;
};

type State = { failed: boolean };

export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  private onReload = () => {
    const reload = this.props.reload ?? (() => reloadAppAsync());
    // Where the platform cannot reload (some development builds), draw the app afresh.
    reload().catch(() => this.setState({ failed: false }));
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen}>
        <View style={styles.card}>
          <Text style={styles.title} accessibilityRole="header">
            Something went wrong
          </Text>
          <Text style={styles.body}>
            The app met a problem it could not handle. Reload to carry on.
          </Text>
          <Button label="Reload" onPress={this.onReload} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.xl,
  },
  card: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { color: colors.ink, fontSize: fontSize.title, fontWeight: "700" },
  body: { color: colors.inkSoft, fontSize: fontSize.body },
});
