// The one screen shown while nobody is signed in: new account, returning account, code, staff password.
import { useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { TextInput } from "react-native";

import { Button } from "../ui/Button";
import { Link } from "../ui/Link";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { Logo } from "./Logo";
import { SignInFrame } from "./SignInFrame";
import type { Draft } from "../contract/profileTypes";
import type { SignInMode } from "./session";

/**
 * The parent owns the mode, the draft and the server's error, and the form only reports back
 * through callbacks. A null draft leaves the fields empty.
 */
type Props = {
  mode: SignInMode;
  busy: boolean;
  error: string;
  seed: number;
  initial: Draft | null;
  requestsLeft: boolean;
  // The code, the password, or the phone with (for a new account) the name.
  onSubmit: (value: string, name?: string) => void;
  onRequest: () => void;
  onSwitch: () => void;
  // Drops the draft and goes back to a new account: a mistyped phone or a text that never
  // came must not trap anyone on the code or password form.
  onRestart: () => void;
  // Called as the person types: what the pages behind sign-in need can come then.
  onEngage: () => void;
};

/**
 * Typed as a full record, so a mode added to SignInMode without a label here fails to compile.
 */
const BUTTONS: Record<SignInMode, string> = {
  create: "Create account",
  return: "Continue",
  verify: "Verify",
  staff: "Continue",
};

/**
 * Anchored at both ends: "12345" and "1234567" fail as surely as "12a456".
 */
const SIX_DIGITS = /^[0-9]{6}$/;

/**
 * The logo sits outside the keyed form, so it stays mounted while the form is replaced.
 */
export function AccountScreen(props: Props) {
  return (
    <SignInFrame>
      <Logo />
      {/* A new seed or mode remounts the form, which refills it from the draft. */}
      <Form key={`${props.mode}:${props.seed}`} {...props} />
    </SignInFrame>
  );
}

/**
 * Holds what is typed until press hands it to the parent. The mode picks the fields, the check,
 * the button label and the links, and the four must agree.
 */
function Form({
  mode,
  busy,
  error,
  initial,
  requestsLeft,
  onSubmit,
  onRequest,
  onSwitch,
  onRestart,
  onEngage,
}: Props) {
  // The draft is read at mount only. If the parent changes it without a new seed or mode, the
  // typed text stays as it is.
  const [name, setName] = useState(initial?.name ?? "");
  const [phone, setPhone] = useState(initial?.phone ?? "");
  // The code and password start empty at each mount, as neither is refilled from the draft.
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  // The form's own complaint, kept apart from the parent's error so that it can be cleared here.
  const [local, setLocal] = useState("");
  const phoneField = useRef<TextInput>(null);
  // Wraps a setter so that a change in a field reports engagement first and then stores the text.
  const typed =
    (set: (text: string) => void) =>
    (text: string): void => {
      onEngage();
      set(text);
    };

  // Returns the message to show, or null when the current mode's fields may be sent. Every mode
  // returns, so there is no fallback after the switch.
  function check(): string | null {
    switch (mode) {
      case "verify":
        // Trimmed just as in press, so " 123456 " passes here and goes out as "123456".
        return SIX_DIGITS.test(code.trim())
          ? null
          : "Enter the code from the text";
      case "staff":
        // Not trimmed: spaces may belong to a password, so it is checked and sent exactly as
        // typed.
        return password ? null : "Enter your password";
      case "create":
        // The name comes first: with both fields blank the person is asked for the name, and for
        // the phone on the next try.
        if (!name.trim()) return "Enter a preferred name";
        return phone.trim() ? null : "Enter a phone number";
      case "return":
        return phone.trim() ? null : "Enter a phone number";
    }
  }

  // Shared by the button and the keyboard's go key. It reports engagement too, because a form
  // refilled from a draft can be sent without a keystroke.
  function press() {
    onEngage();
    const failed = check();
    if (failed) {
      // Stops before onSubmit, so input that fails the check never reaches the parent.
      setLocal(failed);
      return;
    }
    // Must be cleared on success, or the old complaint would go on hiding the parent's error.
    setLocal("");
    // The parent picks the onSubmit handler by the same mode, so the value passed here must be the
    // one that handler expects. Only a new account sends a second argument.
    if (mode === "verify") onSubmit(code.trim());
    else if (mode === "staff") onSubmit(password);
    else if (mode === "create") onSubmit(phone.trim(), name.trim());
    else onSubmit(phone.trim());
  }

  // The local complaint wins: with "Texts are down" from the parent and a phone just blanked,
  // pressing shows "Enter a phone number". Two empty strings draw no message at all.
  const message = local || error;
  return (
    <View style={styles.card}>
      {mode === "verify" && (
        <Text style={styles.notice}>Enter the code sent to your phone.</Text>
      )}
      <View style={styles.fields}>
        {mode === "create" && (
          <TextField
            icon="person-outline"
            placeholder="Preferred name"
            value={name}
            onChangeText={typed(setName)}
            autoComplete="name"
            textContentType="name"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => phoneField.current?.focus()}
          />
        )}
        {(mode === "create" || mode === "return") && (
          <TextField
            icon="call-outline"
            placeholder="Phone"
            value={phone}
            onChangeText={typed(setPhone)}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            ref={phoneField}
            returnKeyType="go"
            onSubmitEditing={press}
          />
        )}
        {mode === "verify" && (
          <TextField
            icon="keypad-outline"
            placeholder="Code"
            value={code}
            onChangeText={typed(setCode)}
            keyboardType="number-pad"
            // No length limit: a code pasted with spaces around it must arrive whole.
            // The web's own tokens: React Native turns them into the phones' names.
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            returnKeyType="go"
            onSubmitEditing={press}
          />
        )}
        {mode === "staff" && (
          <TextField
            icon="lock-closed-outline"
            placeholder="Password"
            value={password}
            onChangeText={typed(setPassword)}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={press}
          />
        )}
      </View>
      {message ? (
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      <Button
        label={BUTTONS[mode]}
        onPress={press}
        disabled={busy}
        busy={busy}
      />
      {mode === "create" && (
        <Link
          label="I already have an account"
          onPress={onSwitch}
          disabled={busy}
        />
      )}
      {mode === "return" && (
        <Link label="Create an account" onPress={onSwitch} disabled={busy} />
      )}
      {mode === "verify" && (
        <Link
          label="Request verification"
          onPress={onRequest}
          disabled={busy || !requestsLeft}
          greyed={!requestsLeft}
        />
      )}
      {(mode === "verify" || mode === "staff") && (
        <Link label="Use another phone" onPress={onRestart} disabled={busy} />
      )}
    </View>
  );
}

/**
 * The card fills a narrow window and stops growing at 420, centred in a wider one.
 */
const styles = StyleSheet.create({
  card: {
    width: "100%",
    maxWidth: 420,
    alignSelf: "center",
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.md,
  },
  notice: {
    fontSize: fontSize.body,
    color: colors.inkSoft,
    textAlign: "center",
  },
  fields: { gap: spacing.md },
  message: { color: colors.error, fontSize: fontSize.small },
});
