// The row of tabs along the foot of a management page; the chosen one is underlined in the brand colour.
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Glyph } from "./GlyphButton";
import { colors, fontSize, spacing } from "./theme";
import { Icon } from "./Icon";

/**
 * K is the page's own union of tab ids, so current and onChoose accept just those ids and a
 * mistyped one fails to compile.
 */
export type TabEntry<K extends string> = { id: K; label: string; glyph: Glyph };

type Props<K extends string> = {
  tabs: readonly TabEntry<K>[];
  current: K;
  onChoose: (id: K) => void;
};

/**
 * Holds no state of its own: a press only reports the id, and the highlight moves when the parent
 * passes a new current. Pressing the tab already chosen reports it again.
 */
export function TabBar<K extends string>({
  tabs,
  current,
  onChoose,
}: Props<K>) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map((entry) => {
        // Ids must be unique, as they are also the React keys. When current matches no entry, no
        // tab is highlighted.
        const chosen = entry.id === current;
        return (
          <Pressable
            key={entry.id}
            accessibilityRole="tab"
            accessibilityLabel={entry.label}
            aria-selected={chosen}
            onPress={() => onChoose(entry.id)}
            style={[styles.tab, chosen && styles.tabChosen]}
          >
            <Icon
              name={entry.glyph}
              size={22}
              color={chosen ? colors.brand : colors.grey}
            />
            <Text style={[styles.tabText, chosen && styles.tabTextChosen]}>
              {entry.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each tab has the 3-wide bottom border, drawn in the bar's own background colour until chosen, so
 * choosing recolours it without moving the layout.
 */
const styles = StyleSheet.create({
  tabs: {
    flexDirection: "row",
    borderTopWidth: 1,
    borderTopColor: colors.greyLight,
    backgroundColor: colors.card,
  },
  tab: {
    flex: 1,
    alignItems: "center",
    paddingVertical: spacing.sm,
    borderBottomWidth: 3,
    borderBottomColor: colors.card,
  },
  tabChosen: { borderBottomColor: colors.brand },
  tabText: {
    fontSize: fontSize.small,
    color: colors.grey,
    textAlign: "center",
  },
  tabTextChosen: { color: colors.brand, fontWeight: "600" },
});
