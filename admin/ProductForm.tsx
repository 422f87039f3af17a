// The form for a new product: its picture, its type, flavour and size, and its price.
import { Image, Pressable, StyleSheet, Text, View } from "react-native";

import type { LookupKind, ProductDraft } from "../ordering/catalog";
import { MaterialGlyph } from "../ui/MaterialGlyph";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { Icon } from "../ui/Icon";

/**
 * The order here is the order of the rows in the form. Each kind is also a key of ProductDraft,
 * which is what lets draft[kind] read the row's value. ProductsPage looks up the title of an open
 * choice list in the same array, so a changed label shows in both places.
 */
export const CHOICES: { kind: LookupKind; label: string }[] = [
  { kind: "type", label: "Type" },
  { kind: "flavour", label: "Flavour" },
  { kind: "size", label: "Size" },
];

/**
 * The caller owns the draft and the error; the form only shows them and reports what the user
 * does. A callback that doesn't lead to a new draft leaves the field or row as it was.
 */
type Props = {
  draft: ProductDraft;
  error: string;
  onChooseImage: () => void;
  /**
   * Asks for the list of one kind to be opened. The picked name comes back later through a new
   * draft, not through this call.
   */
  onOpenChoice: (kind: LookupKind) => void;
  onPrice: (price: string) => void;
  onSave: () => void;
};

/**
 * Holds no state, so it can be unmounted by a change of section without losing what was entered.
 * The price field's done key and the round button both call onSave, and an empty error string
 * leaves the error line out.
 */
export function ProductForm(props: Props) {
  const { draft } = props;
  // An image of null in the draft gives an undefined uri, which makes ImageWell show its
  // placeholder.
  return (
    <View style={styles.form}>
      <ImageWell uri={draft.image?.uri} onPress={props.onChooseImage} />
      {CHOICES.map(({ kind, label }) => (
        <ChoiceRow
          key={kind}
          label={label}
          value={draft[kind]}
          onPress={() => props.onOpenChoice(kind)}
        />
      ))}
      <Text style={styles.label}>Price</Text>
      <TextField
        icon="pricetag-outline"
        placeholder="0.00"
        value={draft.price}
        onChangeText={props.onPrice}
        keyboardType="decimal-pad"
        returnKeyType="done"
        onSubmitEditing={props.onSave}
      />
      {props.error ? <Text style={styles.error}>{props.error}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Save"
        onPress={props.onSave}
        style={({ pressed }) => [styles.save, pressed && styles.savePressed]}
      >
        <MaterialGlyph
          name="chevron-double-down"
          size={28}
          color={colors.white}
        />
      </Pressable>
    </View>
  );
}

/**
 * The whole row, picture and words, is one button, so a chosen image can be pressed again to pick
 * another.
 */
function ImageWell({ uri, onPress }: { uri?: string; onPress: () => void }) {
  // The label is both the visible text and the accessible name: "Choose image" until there is a
  // uri, then "Image". The tests tell an empty draft from a filled one by it.
  const label = uri ? "Image" : "Choose image";
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.well, pressed && styles.pressed]}
    >
      <View style={styles.picture}>
        {uri ? (
          <Image source={{ uri }} style={styles.image} resizeMode="cover" />
        ) : (
          <Icon name="image-outline" size={36} color={colors.grey} />
        )}
      </View>
      <Text style={styles.wellText}>{label}</Text>
    </Pressable>
  );
}

/**
 * An empty value means nothing is chosen yet: the row then shows "Choose" in the muted colour and
 * gives the same word as its accessibility value. With "Pie" chosen, both say "Pie".
 */
function ChoiceRow(props: {
  label: string;
  value: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityValue={{ text: props.value || "Choose" }}
      onPress={props.onPress}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <Text style={styles.choiceLabel}>{props.label}</Text>
      <Text style={[styles.choiceValue, !props.value && styles.muted]}>
        {props.value || "Choose"}
      </Text>
      <Icon name="chevron-forward" size={18} color={colors.grey} />
    </Pressable>
  );
}

/**
 * The picture box hides its overflow so that the image, which fills it, is cut to the rounded
 * corners. The fixed width of choiceLabel makes the values of the three rows start at the same
 * place.
 */
const styles = StyleSheet.create({
  form: { gap: spacing.sm },
  label: { fontSize: fontSize.small, fontWeight: "600", color: colors.inkSoft },
  error: { fontSize: fontSize.body, color: colors.error },
  well: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  pressed: { backgroundColor: colors.greyFaint },
  picture: {
    width: 96,
    height: 96,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.greyLight,
    backgroundColor: colors.greyFaint,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  image: { width: "100%", height: "100%" },
  wellText: { fontSize: fontSize.body, color: colors.inkSoft },
  choice: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    minHeight: 44,
    paddingHorizontal: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.greyFaint,
  },
  choiceLabel: { width: 72, fontSize: fontSize.body, color: colors.inkSoft },
  choiceValue: { flex: 1, fontSize: fontSize.body, color: colors.ink },
  muted: { color: colors.grey },
  save: {
    alignSelf: "center",
    width: 56,
    height: 56,
    borderRadius: radius.round,
    backgroundColor: colors.brand,
    alignItems: "center",
    justifyContent: "center",
  },
  savePressed: { backgroundColor: colors.brandDark },
});
