// The one-time request for a star rating and a short review of the shop.
import { useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { Button } from "../ui/Button";
import { pressedState } from "../ui/chosenState";
import { Popup } from "../ui/Popup";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { Icon } from "../ui/Icon";

/**
 * Both the values that can be sent and the order of the stars on screen. Zero is left out because
 * it stands for no choice.
 */
const STARS = [1, 2, 3, 4, 5];

/**
 * The owner decides when the popup shows. Sending or dismissing only calls back, so the owner must
 * turn visible off to close it.
 */
type Props = {
  visible: boolean;
  onDismiss: () => void;
  onSend: (rating: number, review: string) => void;
};

export function RatingPopup({ visible, onDismiss, onSend }: Props) {
  return (
    <Popup visible={visible} onDismiss={onDismiss}>
      {/* Mounted only while shown, so every showing starts with no stars and no words. */}
      {visible ? <RatingForm onSend={onSend} /> : null}
    </Popup>
  );
}

/**
 * Holds the draft until Send. Since the state lives here and not in RatingPopup, unmounting the
 * form is what clears it.
 */
function RatingForm({ onSend }: Pick<Props, "onSend">) {
  // 0 means no star has been chosen yet, which send refuses.
  const [rating, setRating] = useState(0);
  const [review, setReview] = useState("");
  const [error, setError] = useState("");

  // Clears the error as well, since choosing a star is exactly what the message asked for. A lower
  // star can be tapped afterwards to reduce the rating.
  const choose = (stars: number) => {
    setRating(stars);
    setError("");
  };

  // Only the rating is required. A review of nothing but spaces is trimmed to an empty string and
  // still goes out with the stars.
  const send = () => {
    if (rating === 0) {
      setError("Choose a rating");
      return;
    }
    onSend(rating, review.trim());
  };

  // Each star compares itself with the rating: at 4, stars 1 to 4 are filled and marked as
  // pressed, while 5 stays an outline. Tapping sets the rating to that star's number and does not
  // switch a star off.
  return (
    <View>
      <Text style={styles.message}>
        You have used Ottoline&apos;s Morsels. Please give us a one-time rating
        so we can keep this standard, or make it better.
      </Text>
      <View style={styles.stars}>
        {STARS.map((stars) => (
          <Pressable
            key={stars}
            accessibilityRole="button"
            accessibilityLabel={stars === 1 ? "1 star" : `${stars} stars`}
            {...pressedState(stars <= rating)}
            hitSlop={spacing.xs}
            onPress={() => choose(stars)}
            style={({ pressed }) => [styles.star, pressed && styles.pressed]}
          >
            <Icon
              name={stars <= rating ? "star" : "star-outline"}
              size={36}
              color={colors.warning}
            />
          </Pressable>
        ))}
      </View>
      <Text style={styles.label}>Review</Text>
      <TextInput
        value={review}
        onChangeText={setReview}
        placeholder="Write your review"
        accessibilityLabel="Write your review"
        placeholderTextColor={colors.grey}
        multiline
        textAlignVertical="top"
        style={styles.input}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Button label="Send" onPress={send} />
    </View>
  );
}

const styles = StyleSheet.create({
  message: {
    color: colors.ink,
    fontSize: fontSize.body,
    lineHeight: 22,
    textAlign: "center",
  },
  stars: {
    flexDirection: "row",
    justifyContent: "center",
    marginVertical: spacing.lg,
  },
  star: { padding: spacing.xs, borderRadius: radius.round },
  pressed: { backgroundColor: colors.greyFaint },
  label: {
    color: colors.inkSoft,
    fontSize: fontSize.small,
    fontWeight: "600",
    marginBottom: spacing.xs,
  },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: radius.md,
    backgroundColor: colors.page,
    padding: spacing.md,
    fontSize: fontSize.body,
    color: colors.ink,
    marginBottom: spacing.md,
  },
  error: {
    color: colors.error,
    fontSize: fontSize.small,
    marginBottom: spacing.md,
  },
});
