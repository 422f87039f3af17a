// "My Account": who is signed in, since when, and for staff the change of password.
import { useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import type { TextInput } from "react-native";

import { startLive, stopLive } from "../server/live";
import { changePassword } from "../server/rest";
import { messageOf } from "../ui/messageOf";
import { Button } from "../ui/Button";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, shadow, spacing } from "../ui/theme";
import { useLatest } from "../ui/useLatest";
import type { Profile } from "../contract/profileTypes";
import { saveCredentials } from "./records";

type Props = { profile: Profile };

// Passwords are compared exactly as typed: a trailing space is part of a password.
export function passwordProblem(
  current: string,
  next: string,
  repeat: string,
): string {
  // Tests for emptiness, not blankness: a password of spaces passes.
  if (!current || !next || !repeat) return "Enter your password";
  // Checked before the comparison with the current password, so a slip in the repeat is reported
  // first: "same", "same", "sam" asks for the same password again.
  if (next !== repeat) return "Enter the same password again";
  if (next === current) return "Choose a different password";
  return "";
}

/**
 * A missing or empty stamp gives an empty text, and a stamp that Date cannot parse is shown as it
 * is: "since the spring" stays "since the spring".
 */
function createdText(stamp: string | undefined): string {
  if (!stamp) return "";
  const date = new Date(stamp);
  return Number.isNaN(date.getTime()) ? stamp : date.toLocaleString();
}

export function AccountPage({ profile }: Props) {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeat, setRepeat] = useState("");
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");
  // Set from the moment a request starts until its outcome is shown; it guards change() and is
  // passed to the button.
  const [busy, setBusy] = useState(false);
  const nextField = useRef<TextInput>(null);
  const repeatField = useRef<TextInput>(null);
  const page = useLatest();

  async function change() {
    // Enter in the last field calls change() without going through the button, so the button's own
    // busy state is not enough to stop a second request.
    if (busy) return;
    const problem = passwordProblem(current, next, repeat);
    if (problem) {
      // Clears an earlier "Password changed", so that a notice and an error do not stand together.
      setNotice("");
      setError(problem);
      return;
    }
    setBusy(true);
    setError("");
    setNotice("");
    // Taken before the first await, so that after it the code can ask whether this page may still
    // be updated.
    const shown = page.still();
    try {
      // The server comes first: if it refuses, the stored credentials keep the old secret. A
      // failure of either step lands in the same catch.
      await changePassword(current, next);
      await saveCredentials(profile.phone, next);
    } catch (failure) {
      // The three fields are left alone, so the person can correct what was typed and try again.
      if (shown()) {
        setError(messageOf(failure, "Wrong password"));
        setBusy(false);
      }
      // Returning here keeps a failed change from restarting the live channel.
      return;
    }
    // The live channel signs in once per connection, so it must reconnect with the new secret.
    stopLive();
    startLive();
    // Asked after the restart, not before it: the channel needs the new secret even when the page
    // is gone, while the state below belongs to the page.
    if (!shown()) return;
    setCurrent("");
    setNext("");
    setRepeat("");
    setNotice("Password changed");
    setBusy(false);
  }

  // The password card depends on the profile having at least one role. In its first two fields
  // submitBehavior "submit" keeps Enter from blurring the field, so the focus passes straight to
  // the next one; the last field leaves it out and submits the form. An empty status, like a
  // missing one, reads "Default".
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <Line label="Phone" value={profile.phone} />
        <Line label="Created" value={createdText(profile.stamp)} />
        <Line label="Status" value={profile.status || "Default"} />
      </View>
      {profile.roles.length > 0 ? (
        <View style={styles.card}>
          <TextField
            icon="lock-closed-outline"
            placeholder="Current password"
            value={current}
            onChangeText={setCurrent}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => nextField.current?.focus()}
          />
          <TextField
            icon="key-outline"
            placeholder="New password"
            value={next}
            onChangeText={setNext}
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            ref={nextField}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => repeatField.current?.focus()}
          />
          <TextField
            icon="key-outline"
            placeholder="Repeat new password"
            value={repeat}
            onChangeText={setRepeat}
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            ref={repeatField}
            returnKeyType="done"
            onSubmitEditing={() => void change()}
          />
          {notice ? <Text style={styles.notice}>{notice}</Text> : null}
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <Button label="Change password" onPress={change} busy={busy} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * One label with its value beneath; an empty value still leaves the label standing.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: spacing.lg, gap: spacing.lg },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
    ...shadow.card,
  },
  line: { gap: spacing.xs },
  label: { fontSize: fontSize.small, color: colors.grey },
  value: { fontSize: fontSize.large, color: colors.ink },
  notice: { fontSize: fontSize.body, color: colors.brand },
  error: { fontSize: fontSize.body, color: colors.error },
});
