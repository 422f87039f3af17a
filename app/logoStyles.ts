import { StyleSheet } from "react-native";

import { colors, radius, spacing } from "../ui/theme";

// The picture's side; the browser's logo draws it as a plain picture of this size.
export const LOGO_SIZE = 112;

export const logoStyles = StyleSheet.create({
  circle: {
    alignSelf: "center",
    width: 128,
    height: 128,
    borderRadius: radius.round,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    marginBottom: spacing.xl,
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: radius.round },
});
