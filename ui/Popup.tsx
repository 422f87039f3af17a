// A card over everything with a dimmed backdrop; shared by the prompts that interrupt a page.
import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, View } from "react-native";

import { colors, radius, spacing } from "./theme";

type Props = {
  visible: boolean;
  /** Called by a tap on the backdrop or the system back button; without it they do nothing. */
  onDismiss?: () => void;
  children: ReactNode;
};

export function Popup({ visible, onDismiss, children }: Props) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onDismiss?.()}
    >
      <View style={styles.layer}>
        {/* A sibling of the card, not its parent, so taps on the card never reach it. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          disabled={!onDismiss}
          onPress={onDismiss}
          style={styles.backdrop}
        />
        <View style={styles.card}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.xl,
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.dim,
  },
  card: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.xl,
  },
});
