// A one-line text input with an icon on its left; the placeholder doubles as its accessible name.
import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { StyleSheet, TextInput, View } from "react-native";
import type { TextInputProps } from "react-native";

import { colors, fontSize, radius, spacing } from "./theme";

export type IconName = ComponentProps<typeof Ionicons>["name"];

type Props = {
  icon: IconName;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
} & Pick<
  TextInputProps,
  | "keyboardType"
  | "autoComplete"
  | "textContentType"
  | "secureTextEntry"
  | "maxLength"
>;

export function TextField({
  icon,
  placeholder,
  secureTextEntry,
  ...input
}: Props) {
  return (
    <View style={styles.field}>
      <Ionicons name={icon} size={20} color={colors.grey} style={styles.icon} />
      <TextInput
        {...input}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={colors.grey}
        secureTextEntry={secureTextEntry}
        // Secrets must not be capitalised or "corrected" by the keyboard.
        autoCapitalize={secureTextEntry ? "none" : undefined}
        autoCorrect={!secureTextEntry}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: radius.md,
    backgroundColor: colors.page,
    paddingHorizontal: spacing.md,
  },
  icon: { marginRight: spacing.sm },
  input: {
    flex: 1,
    minHeight: 48,
    fontSize: fontSize.body,
    color: colors.ink,
  },
});
