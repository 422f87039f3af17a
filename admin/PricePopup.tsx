// A new price for one product; the field starts empty so an old price is never sent by mistake.
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { Product } from "../ordering/catalog";
import { productName, setProductPrice } from "../ordering/catalog";
import { messageOf } from "../ui/messageOf";
import { GlyphButton } from "../ui/GlyphButton";
import { Popup } from "../ui/Popup";
import { TextField } from "../ui/TextField";
import { colors, fontSize, spacing } from "../ui/theme";
import { useLatest } from "../ui/useLatest";

type Props = { product: Product; onClose: () => void };

export function PricePopup({ product, onClose }: Props) {
  // Kept as the typed text, not a number, so a half-typed value such as "12." stays in the field
  // as it is. The text goes to setProductPrice unchanged.
  const [price, setPrice] = useState("");
  const [error, setError] = useState("");
  const page = useLatest();

  // Both the keyboard's done key and the button end up here. Success closes the popup through
  // onClose; failure leaves it open with the typed text in place, so the user can correct it and
  // press again.
  async function update() {
    setError("");
    // Taken before the await and asked after it: a late answer then neither calls onClose nor sets
    // an error unless shown() still holds.
    const shown = page.still();
    try {
      await setProductPrice(product.id, price);
      if (shown()) onClose();
    } catch (failure) {
      // The second argument is the wording handed over for a failure; it lands in the popup's own
      // error line, not the page's.
      if (shown()) setError(messageOf(failure, "Price not saved"));
    }
  }

  return (
    <Popup visible onDismiss={onClose}>
      <View style={styles.card} accessibilityLabel="Price popup">
        <Text style={styles.title}>{productName(product)}</Text>
        <Text style={styles.label}>Price</Text>
        <TextField
          icon="pricetag-outline"
          placeholder="0.00"
          value={price}
          onChangeText={setPrice}
          keyboardType="decimal-pad"
          returnKeyType="done"
          onSubmitEditing={update}
        />
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <GlyphButton
          label="Update price"
          glyph="checkmark"
          kind="solid"
          onPress={update}
        />
      </View>
    </Popup>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  title: { fontSize: fontSize.title, fontWeight: "700", color: colors.ink },
  label: { fontSize: fontSize.small, fontWeight: "600", color: colors.inkSoft },
  error: { fontSize: fontSize.body, color: colors.error },
});
