// A one-line text input with an icon on its left; the placeholder doubles as its accessible name.
// Forms chain their fields: Enter in one moves to the next (`ref` + `onSubmitEditing`), and the
// last one submits the form with a matching `returnKeyType`.
import { useState, type Ref } from "react";
import { Platform, StyleSheet, TextInput, View } from "react-native";
import type { TextInputProps, TextStyle } from "react-native";

import { FieldGlyph, type FieldGlyphName } from "./FieldGlyph";
import { colors, fontSize, radius, spacing } from "./theme";

type Props = {
  icon: FieldGlyphName;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  ref?: Ref<TextInput>;
} & Pick<
  TextInputProps,
  | "keyboardType"
  | "autoComplete"
  | "textContentType"
  | "secureTextEntry"
  | "maxLength"
  | "returnKeyType"
  | "onSubmitEditing"
  | "submitBehavior"
>;

export function TextField({
  icon,
  placeholder,
  secureTextEntry,
  ref,
  ...input
}: Props) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.focused]}>
      <FieldGlyph
        name={icon}
        size={20}
        color={focused ? colors.brand : colors.grey}
        style={styles.icon}
      />
      <TextInput
        {...input}
        ref={ref}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={colors.grey}
        secureTextEntry={secureTextEntry}
        // Secrets must not be capitalised or "corrected" by the keyboard.
        autoCapitalize={secureTextEntry ? "none" : undefined}
        autoCorrect={!secureTextEntry}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, BARE_INPUT]}
      />
    </View>
  );
}

// The whole field shows focus; in a browser the input's own focus ring would paint over the
// field's border. react-native-web passes the CSS value through, which the phone types lack.
const BARE_INPUT = Platform.select<TextStyle>({
  web: { outlineStyle: "none" } as unknown as TextStyle,
  default: {},
});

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
  focused: { borderColor: colors.brand, backgroundColor: colors.white },
  icon: { marginRight: spacing.sm },
  input: {
    flex: 1,
    minHeight: 48,
    fontSize: fontSize.body,
    color: colors.ink,
  },
});
