// "My Locations": the client's delivery places, the one chosen for the cart, and a new place fixed
// by the phone's GPS. Coordinates are never typed, so a saved place is always where someone stood.
import { useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { TextInput } from "react-native";

import { EmptyState } from "../app/EmptyState";
import type { Profile } from "../contract/profileTypes";
import { location } from "../platform/location";
import { positionInTime } from "../platform/positionInTime";
import { messageOf } from "../ui/messageOf";
import { GlyphButton } from "../ui/GlyphButton";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, shadow, spacing } from "../ui/theme";
import { useLatest } from "../ui/useLatest";
import type { Place } from "./places";
import { addLocation, loadLocations } from "./places";
import { Icon } from "../ui/Icon";

type Props = {
  profile: Profile;
  /**
   * Null while no place is chosen. Compared strictly with each place's id, so it has to be the id
   * as text.
   */
  selectedId: string | null;
  /**
   * Called when a card is pressed, and also after a successful save with the id of the new place.
   */
  onSelect: (placeId: string) => void;
};

// Each with 5 decimals, as the GPS reading gives them; a text that is no number stays as it is.
function fixed(value: string): string {
  // Number("") is 0, so a blank text would come out as 0.00000. Turning it into NaN sends it down
  // the branch that returns the text unchanged, while "-122.4" becomes "-122.40000".
  const number = value.trim() === "" ? NaN : Number(value);
  return Number.isFinite(number) ? number.toFixed(5) : value;
}

/**
 * Longitude comes first, both for the listed places and for a fresh reading, so the two can be
 * compared by eye.
 */
const coordinates = (lon: string, lat: string) =>
  `${fixed(lon)}, ${fixed(lat)}`;

/**
 * The list is filled by a load on mounting and replaced by each successful save. A GPS reading
 * fills lon and lat, which enables saving; saving sends the form, empties it and reports the new
 * place as the chosen one. One message line serves both the reading and the saving, and each
 * clears it before starting its work.
 */
export function LocationsPage({ profile, selectedId, onSelect }: Props) {
  const [places, setPlaces] = useState<Place[]>([]);
  const [name, setName] = useState("");
  const [note, setNote] = useState("");
  // Both coordinates are kept as text, with "" meaning not read yet. A reading of exactly 0 is
  // stored as "0.00000" and so still counts as read.
  const [lon, setLon] = useState("");
  const [lat, setLat] = useState("");
  const [reading, setReading] = useState(false);
  const [message, setMessage] = useState("");
  // The list load and the form's work are tracked apart, so starting a reading or a save does not
  // go through the tracker of the list.
  const placeLoads = useLatest();
  const work = useLatest();
  const noteField = useRef<TextInput>(null);
  const phone = profile.phone;

  useEffect(() => {
    // Without a phone there is nobody to load for, so the list stays as it is. A change of phone
    // runs the load again.
    if (phone) placeLoads.run(loadLocations(phone), setPlaces);
  }, [phone, placeLoads]);

  // Decides three things at once: whether Save is enabled, whether Enter in the note saves or
  // reads, and whether the coordinates are shown.
  const located = lon !== "" && lat !== "";
  // Also true before the first load has answered, so the page starts with the wording for a first
  // place.
  const empty = places.length === 0;

  // Asks for permission, then for a position within the time limit, and stores both coordinates or
  // a message. Earlier coordinates stay in place when a new reading fails.
  async function readGps() {
    // Enter in the note calls this directly, not through the button, so a second call during a
    // read has to be stopped here.
    if (reading) return;
    setMessage("");
    setReading(true);
    // Taken before the first wait and asked again after each one, so that a late answer does not
    // change a page that has moved on.
    const shown = work.still();
    try {
      // Anything other than "granted" counts as a refusal, including a permission that was asked
      // for and left open.
      const granted = (await location.requestPermission()) === "granted";
      if (!granted) {
        if (shown()) setMessage("Allow location to save this place");
        // The finally block still runs after this return, so the button does not stay busy after a
        // refusal.
        return;
      }
      const position = await positionInTime();
      if (!shown()) return;
      // Rounded here, once, so the text on the screen is also what gets saved: 37.123456789 is
      // kept as "37.12346".
      setLon(position.lon.toFixed(5));
      setLat(position.lat.toFixed(5));
    } catch {
      // Reached by a failed reading, by one that ran past its limit and by a permission request
      // that threw.
      if (shown()) setMessage("Could not read GPS coordinates");
    } finally {
      if (shown()) setReading(false);
    }
  }

  // Expects coordinates to be present and does not check them: the Save button is disabled without
  // them, and Enter comes here only when both are read.
  async function save() {
    const trimmed = name.trim();
    // Neither the button nor Enter looks at the name, so a blank one is caught here, before any
    // request. The coordinates are kept.
    if (!trimmed) {
      setMessage("Enter a name");
      return;
    }
    setMessage("");
    const shown = work.still();
    try {
      // Hands back the new place's id together with the list to show, so the page needs no load of
      // its own after saving.
      const { createdId, list } = await addLocation(phone, {
        name: trimmed,
        description: note.trim(),
        lon: lon.trim(),
        lat: lat.trim(),
      });
      // When the page has moved on, the form is left alone and the new place is not reported as
      // chosen.
      if (!shown()) return;
      setPlaces(list);
      setName("");
      setNote("");
      setLon("");
      setLat("");
      // Comes only after the save has succeeded, so a refused place is not chosen for the cart.
      onSelect(createdId);
    } catch (failure) {
      // The fields are not touched on failure, so the client can change the name and press Save
      // again.
      if (shown()) setMessage(messageOf(failure, "Place not saved"));
    }
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading}>
        {empty ? "Where should we deliver?" : "Your places"}
      </Text>
      {empty ? <EmptyState title="No places yet" compact /> : null}
      {places.map((place) => {
        // With a selectedId of null no card matches, since ids are text.
        const chosen = place.id === selectedId;
        return (
          <Pressable
            key={place.id}
            accessibilityRole="radio"
            accessibilityLabel={place.name}
            aria-checked={chosen}
            onPress={() => onSelect(place.id)}
            style={({ pressed }) => [
              styles.card,
              styles.place,
              chosen && styles.chosen,
              pressed && styles.pressed,
            ]}
          >
            <Icon name="location" size={24} color={colors.brand} />
            <View style={styles.placeText}>
              <Text style={styles.name}>{place.name}</Text>
              <Text style={styles.muted}>
                {coordinates(place.lon, place.lat)}
              </Text>
              {place.description ? (
                <Text style={styles.note}>{place.description}</Text>
              ) : null}
            </View>
            <Icon
              name={chosen ? "checkmark-circle" : "ellipse-outline"}
              size={24}
              color={chosen ? colors.brand : colors.greyLight}
            />
          </Pressable>
        );
      })}

      <View style={[styles.card, styles.form]}>
        <View style={styles.formTitle}>
          <Icon name="location" size={24} color={colors.brand} />
          <View>
            <Text style={styles.name}>
              {empty ? "This place" : "New place"}
            </Text>
            <Text style={styles.muted}>Name it, then GPS coordinates.</Text>
          </View>
        </View>
        <Text style={styles.label}>Name</Text>
        <TextField
          icon="bookmark-outline"
          placeholder="Home"
          value={name}
          onChangeText={setName}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => noteField.current?.focus()}
        />
        <Text style={styles.label}>Note</Text>
        <TextField
          icon="chatbox-outline"
          placeholder="Front gate"
          value={note}
          onChangeText={setNote}
          ref={noteField}
          // The form's next step: the coordinates first, then saving the place.
          returnKeyType={located ? "done" : "next"}
          onSubmitEditing={() => void (located ? save() : readGps())}
        />
        {message ? <Text style={styles.message}>{message}</Text> : null}
        <View style={styles.actions}>
          <GlyphButton
            label="GPS coordinates"
            glyph="locate"
            busy={reading}
            onPress={readGps}
          />
          <GlyphButton
            label="Save"
            glyph="save-outline"
            kind="solid"
            disabled={!located}
            onPress={save}
          />
        </View>
        {located ? (
          <Text style={styles.found}>{coordinates(lon, lat)}</Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * A card has a border of width 2 in its own background colour, so choosing it changes only the
 * colour and the text inside does not shift. Coordinates use digits of equal width, which keeps
 * them lined up from card to card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: spacing.lg, gap: spacing.md },
  heading: { fontSize: fontSize.title, fontWeight: "700", color: colors.ink },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 2,
    borderColor: colors.card,
    padding: spacing.lg,
    ...shadow.card,
  },
  place: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  chosen: { borderColor: colors.brand },
  pressed: { backgroundColor: colors.greyFaint },
  placeText: { flex: 1, gap: spacing.xs },
  name: { fontSize: fontSize.large, fontWeight: "600", color: colors.ink },
  muted: {
    fontSize: fontSize.small,
    color: colors.grey,
    fontVariant: ["tabular-nums"],
  },
  note: { fontSize: fontSize.body, color: colors.inkSoft },
  form: { gap: spacing.sm },
  formTitle: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    marginBottom: spacing.xs,
  },
  label: { fontSize: fontSize.small, fontWeight: "600", color: colors.inkSoft },
  message: { fontSize: fontSize.body, color: colors.error },
  found: {
    fontSize: fontSize.body,
    color: colors.success,
    fontVariant: ["tabular-nums"],
  },
  actions: {
    flexDirection: "row",
    gap: spacing.sm,
    justifyContent: "flex-end",
    marginTop: spacing.xs,
  },
});
