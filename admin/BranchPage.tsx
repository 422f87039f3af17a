// "Branch Management": whether the shop is open, where it stands, and what clients said of it.
import { useEffect, useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from "react-native";

import { EmptyState } from "../app/EmptyState";
import type { LocationBody, OpenBody } from "../contract/branch";
import {
  listReviews,
  loadReviews,
  PERIODS,
  useReviews,
} from "../ordering/reviews";
import type { PeriodKey } from "../ordering/reviews";
import { currentShop, refreshShop, replaceShop } from "../ordering/shop";
import type { Shop } from "../ordering/shop";
import { location } from "../platform/location";
import { positionInTime } from "../platform/positionInTime";
import { post } from "../server/rest";
import { messageOf } from "../ui/messageOf";
import { currentState } from "../ui/chosenState";
import { GlyphButton } from "../ui/GlyphButton";
import { pageStyles } from "../ui/pageStyles";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { useLatest } from "../ui/useLatest";
import { iso, paidOn } from "../ui/format";
import { Icon } from "../ui/Icon";

// "5 Mar 2025" in the device's local time; nothing for a time that cannot be read.
export function reviewDate(at: string): string {
  // Date.parse gives NaN for text it cannot read, and that is caught here before a Date is built
  // from it. A readable time goes through the local day to the display form, for instance "5 Mar
  // 2025".
  const time = Date.parse(at);
  return Number.isNaN(time) ? "" : paidOn(iso(new Date(time)));
}

/**
 * Error is empty when the load succeeded. The period is kept beside it so that a result can be
 * told apart from one for a period chosen since.
 */
type Answered = { period: PeriodKey; error: string };

/**
 * Keeps two layers of state. The shop record is shared with the rest of the app through
 * currentShop and replaceShop, while address and coordinates are drafts that reach it only through
 * a successful save. The open switch skips the draft stage and changes the record at once. Reviews
 * follow their own path: choosing a period starts a load, and the list is drawn once that period
 * has answered.
 */
export function BranchPage() {
  // The initialisers are functions, so the shared record is read on the first render only. Later
  // changes come through the setters below.
  const [shop, setShop] = useState<Shop>(() => currentShop());
  const [address, setAddress] = useState(() => currentShop().address);
  const [latitude, setLatitude] = useState(() => currentShop().latitude);
  const [longitude, setLongitude] = useState(() => currentShop().longitude);
  const [locating, setLocating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState("");
  const [error, setError] = useState("");
  const [period, setPeriod] = useState<PeriodKey>("today");
  const [menuOpen, setMenuOpen] = useState(false);
  // The period whose load has ended, and how: only that period's own answer is listed.
  const [answered, setAnswered] = useState<Answered | null>(null);
  // Separate trackers keep the shop load, the review loads and the button work apart, so starting
  // one kind does not count as a newer run of another.
  const shopLoads = useLatest();
  const reviewLoads = useLatest();
  const work = useLatest();
  // Redraws when the review list changes; the period's entries are taken afresh below.
  useReviews();

  // Runs on mount and replaces the drafts with what the server has. No failure handler is passed,
  // so when the refresh fails the page goes on with the record it started from.
  useEffect(() => {
    shopLoads.run(refreshShop(), (fresh) => {
      setShop(fresh);
      setAddress(fresh.address);
      // An empty coordinate means the answer has none, so the current one stays. Taking it over
      // would blank the display and disable Save.
      if (fresh.latitude !== "") setLatitude(fresh.latitude);
      if (fresh.longitude !== "") setLongitude(fresh.longitude);
    });
  }, [shopLoads]);

  // Both handlers use the period of the render that started the load, so the result is filed under
  // the period asked for even if another has been chosen since. Nothing has to be reset on a
  // change: with answered at "today" and period now "this-year", the two differ and the spinner
  // shows until the new answer comes.
  useEffect(() => {
    reviewLoads.run(
      loadReviews(period),
      () => setAnswered({ period, error: "" }),
      (failure) =>
        setAnswered({
          period,
          error: messageOf(failure, "Could not load reviews"),
        }),
    );
  }, [period, reviewLoads]);

  // The record and the screen change before the request is sent, so the switch responds at once. A
  // failed request is swallowed and the switch stays where it was put.
  function setOpen(open: boolean) {
    // Built on the shared record, not on the page's state, so that fields changed elsewhere are
    // carried along.
    const next = { ...currentShop(), open };
    replaceShop(next);
    setShop(next);
    post("/branch/open", { open } satisfies OpenBody).catch(() => {});
  }

  // Fills the coordinate drafts from the device. Nothing is sent or stored until Save. Permission
  // has to be granted before the position is read, and a refusal gets its own message.
  async function useHere() {
    setError("");
    setSaved("");
    setLocating(true);
    // Taken before the first await and asked after each one, so that work which is no longer
    // current leaves the page's state alone.
    const shown = work.still();
    try {
      if ((await location.requestPermission()) !== "granted") {
        if (shown()) setError("Allow location to set the shop");
        return;
      }
      // Rejects when no position comes within the limit, which ends in the catch below like any
      // other failed read.
      const position = await positionInTime();
      if (!shown()) return;
      // The drafts are strings with six decimals: 51.5007292 becomes "51.500729". Save turns them
      // back into numbers, so the server gets exactly the digits shown.
      setLongitude(position.lon.toFixed(6));
      setLatitude(position.lat.toFixed(6));
    } catch {
      if (shown()) setError("Could not read GPS coordinates");
    } finally {
      // Also runs after the early return for a refused permission, so the button becomes usable
      // again.
      if (shown()) setLocating(false);
    }
  }

  // Checks the drafts, posts them, and only then changes the shared record and the page. A failed
  // post leaves the record as it was and the typed address in the field, ready for another try.
  async function saveLocation() {
    const trimmed = address.trim();
    if (!trimmed) {
      setError("Enter an address");
      return;
    }
    // The Save button is disabled in this case, but Enter in the address field still gets here.
    // Without the check Number("") would send 0 as a real coordinate.
    if (latitude === "" || longitude === "") {
      setError("GPS coordinates are needed");
      return;
    }
    setError("");
    setSaved("");
    setSaving(true);
    const shown = work.still();
    try {
      await post("/branch/location", {
        address: trimmed,
        lat: Number(latitude),
        lon: Number(longitude),
      } satisfies LocationBody);
      // The shared record is read after the await, so a change made during the save survives. If
      // the shop was closed meanwhile, next still has open false.
      const next = { ...currentShop(), address: trimmed, latitude, longitude };
      // Comes before the check on the next line because the server has accepted the location, and
      // the rest of the app needs it even when this page no longer shows the result.
      replaceShop(next);
      if (!shown()) return;
      setShop(next);
      // Puts the stored form back in the field: "  1 Bridge St " becomes "1 Bridge St".
      setAddress(trimmed);
      setSaved("Location saved");
    } catch (failure) {
      if (shown()) setError(messageOf(failure, "Location not saved"));
    } finally {
      if (shown()) setSaving(false);
    }
  }

  // Read on each render, but drawn only after three checks in order: a spinner until this period
  // has answered, then its error, then "No reviews" for an empty list. An empty list is thus not
  // announced before a load has succeeded.
  const reviews = listReviews(period);
  const periodName = PERIODS.find((entry) => entry.key === period)?.name;

  return (
    <ScrollView
      style={pageStyles.page}
      contentContainerStyle={pageStyles.content}
    >
      <Text style={pageStyles.heading}>Branch</Text>

      <View style={pageStyles.card}>
        <View style={styles.row}>
          <Text style={[styles.name, !shop.open && styles.muted]}>
            {shop.name}
          </Text>
          <Text style={styles.state}>{shop.open ? "Open" : "Closed"}</Text>
          <Switch
            accessibilityLabel="Shop open"
            value={shop.open}
            onValueChange={setOpen}
            trackColor={{ true: colors.brand, false: colors.greyLight }}
            thumbColor={colors.white}
          />
        </View>
        <TextField
          icon="home-outline"
          placeholder="Address"
          value={address}
          onChangeText={(text) => {
            // Once the text is edited, "Location saved" no longer describes what is in the field.
            // An error stays until the next save or GPS read clears it.
            setAddress(text);
            setSaved("");
          }}
          returnKeyType="done"
          // Enter is Save, so it waits for a save under way as the button does.
          onSubmitEditing={() => {
            // The promise can be dropped with void because saveLocation turns a failed post into a
            // message itself.
            if (!saving) void saveLocation();
          }}
        />
        <Text style={styles.coordinates}>
          {latitude}, {longitude}
        </Text>
        {error ? <Text style={pageStyles.error}>{error}</Text> : null}
        {saved ? <Text style={styles.saved}>{saved}</Text> : null}
        <View style={styles.actions}>
          <GlyphButton
            label="GPS coordinates"
            glyph="locate"
            disabled={locating}
            onPress={useHere}
          />
          <GlyphButton
            label={saving ? "Saving…" : "Save"}
            glyph="save-outline"
            kind="solid"
            disabled={saving || latitude === "" || longitude === ""}
            onPress={saveLocation}
          />
        </View>
      </View>

      <View style={pageStyles.card}>
        <Text style={styles.title}>Reviews</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Period ${periodName}`}
          aria-expanded={menuOpen}
          onPress={() => setMenuOpen((open) => !open)}
          style={({ pressed }) => [styles.picker, pressed && styles.pressed]}
        >
          <Text style={styles.pickerText}>{periodName}</Text>
          <Icon
            name={menuOpen ? "chevron-up" : "chevron-down"}
            size={18}
            color={colors.inkSoft}
          />
        </Pressable>
        {menuOpen ? (
          <View style={styles.menu} accessibilityRole="menu">
            {PERIODS.map((entry) => (
              <Pressable
                key={entry.key}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.name}
                {...currentState(entry.key === period)}
                onPress={() => {
                  // A different period starts its load through the effect above. Picking the
                  // current one changes no dependency, so it just closes the menu without loading
                  // again.
                  setPeriod(entry.key);
                  setMenuOpen(false);
                }}
                style={({ pressed }) => [
                  styles.menuItem,
                  entry.key === period && styles.chosen,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[
                    styles.menuText,
                    entry.key === period && styles.chosenText,
                  ]}
                >
                  {entry.name}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        <ScrollView style={styles.reviews} nestedScrollEnabled>
          {answered?.period !== period ? (
            <ActivityIndicator
              color={colors.brand}
              style={styles.spinner}
              accessibilityLabel="Loading reviews"
            />
          ) : answered.error !== "" ? (
            <Text style={[pageStyles.error, styles.spinner]}>
              {answered.error}
            </Text>
          ) : reviews.length === 0 ? (
            <EmptyState title="No reviews" compact />
          ) : (
            reviews.map((review) => (
              <View
                key={`${review.phone}-${review.at}`}
                style={styles.review}
                accessibilityLabel={`Review by ${review.name}`}
              >
                <View style={styles.row}>
                  <Text style={styles.reviewer}>{review.name}</Text>
                  <Text style={styles.date}>{reviewDate(review.at)}</Text>
                </View>
                <View
                  style={styles.stars}
                  accessibilityLabel={`${review.rating} of 5 stars`}
                >
                  {[1, 2, 3, 4, 5].map((star) => (
                    <Icon
                      key={star}
                      name={star <= review.rating ? "star" : "star-outline"}
                      size={16}
                      color={colors.warning}
                    />
                  ))}
                </View>
                {review.review ? (
                  <Text style={styles.words}>{review.review}</Text>
                ) : null}
              </View>
            ))
          )}
        </ScrollView>
      </View>
    </ScrollView>
  );
}

/**
 * The review list has a height limit and scrolls inside the page, which is why its ScrollView sets
 * nestedScrollEnabled. The spinner style also pads the error text that takes the spinner's place.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  name: {
    flex: 1,
    fontSize: fontSize.large,
    fontWeight: "600",
    color: colors.ink,
  },
  muted: { color: colors.grey },
  state: { fontSize: fontSize.body, color: colors.inkSoft },
  coordinates: {
    fontSize: fontSize.small,
    color: colors.grey,
    fontVariant: ["tabular-nums"],
  },
  saved: { fontSize: fontSize.body, color: colors.success },
  actions: {
    flexDirection: "row",
    flexWrap: "wrap",
    gap: spacing.sm,
    justifyContent: "flex-end",
  },
  title: { fontSize: fontSize.title, fontWeight: "700", color: colors.ink },
  picker: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    minHeight: 44,
  },
  pickerText: { fontSize: fontSize.body, color: colors.ink },
  pressed: { backgroundColor: colors.greyFaint },
  menu: {
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: radius.md,
    overflow: "hidden",
  },
  menuItem: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  menuText: { fontSize: fontSize.body, color: colors.ink },
  chosen: { backgroundColor: colors.brandLight },
  chosenText: { color: colors.brandDark, fontWeight: "600" },
  reviews: { maxHeight: 420 },
  spinner: { padding: spacing.lg },
  review: {
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.greyFaint,
    gap: spacing.xs,
  },
  reviewer: {
    flex: 1,
    fontSize: fontSize.body,
    fontWeight: "600",
    color: colors.ink,
  },
  date: { fontSize: fontSize.small, color: colors.grey },
  stars: { flexDirection: "row", gap: 2 },
  words: { fontSize: fontSize.body, color: colors.inkSoft },
});
