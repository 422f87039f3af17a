// Picks one name of a kind for the product draft; picking the chosen one again empties it.
import { ScrollView, StyleSheet, Text } from "react-native";

import type { Lookup } from "../ordering/catalog";
import { Popup } from "../ui/Popup";
import { Tick } from "../ui/Tick";
import { colors, fontSize, spacing } from "../ui/theme";

type Props = {
  title: string;
  names: Lookup[];
  /**
   * Holds a name, not an id, and is empty when nothing is chosen. Ids serve only as row keys.
   */
  chosen: string;
  onPick: (name: string) => void;
  onClose: () => void;
};

/**
 * Visible for as long as it is mounted, so the owner opens and closes it by mounting. With "Tea"
 * chosen, tapping "Tea" calls onPick with an empty string, and tapping "Coffee" passes "Coffee".
 */
export function ChoiceList({ title, names, chosen, onPick, onClose }: Props) {
  return (
    <Popup visible onDismiss={onClose}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      <ScrollView style={styles.list}>
        {names.map((entry) => (
          <Tick
            key={entry.id}
            label={entry.name}
            checked={entry.name === chosen}
            onPress={() => onPick(entry.name === chosen ? "" : entry.name)}
          />
        ))}
      </ScrollView>
    </Popup>
  );
}

/**
 * The height limit makes a long list scroll beneath its title.
 */
const styles = StyleSheet.create({
  title: {
    fontSize: fontSize.title,
    fontWeight: "700",
    color: colors.ink,
    marginBottom: spacing.sm,
  },
  list: { maxHeight: 360 },
});
