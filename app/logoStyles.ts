import { StyleSheet } from "react-native";

import { colors, radius, spacing } from "../ui/theme";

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
  logo: { width: 112, height: 112, borderRadius: radius.round },
});
