// The manager's page for the delivery vehicles: register, assign, fuel, locate, and the fleet map.
import { useEffect, useRef, useState } from "react";
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from "react-native";
import type { TextInput } from "react-native";

import { EmptyState } from "../app/EmptyState";
import { listenVehicleTracking, onVehicleMove } from "../server/live";
import { messageOf } from "../ui/messageOf";
import { Button } from "../ui/Button";
import { pressedState } from "../ui/chosenState";
import { GlyphButton } from "../ui/GlyphButton";
import { Popup } from "../ui/Popup";
import { pageStyles } from "../ui/pageStyles";
import { TextField } from "../ui/TextField";
import { colors, fontSize, radius, spacing } from "../ui/theme";
import { useChange } from "../ui/useChange";
import { useLatest } from "../ui/useLatest";
import { VehicleMap } from "./VehicleMap";
import {
  litresFrom,
  loadDeliveryStaff,
  loadVehicles,
  mapIdentity,
  markersOf,
  movedVehicles,
  requests,
  shownVehicles,
  utcDay,
} from "./vehicles";
import type { Filter, Located } from "./vehicles";
import type { StaffMember, Vehicle } from "../server/replies/vehicles";
import { Icon } from "../ui/Icon";

/**
 * No filter is null, which has no chip of its own: it is what remains when the active chip is
 * pressed again.
 */
const FILTERS: { id: Exclude<Filter, null>; label: string }[] = [
  { id: "assigned", label: "Assigned only" },
  { id: "unassigned", label: "Unassigned only" },
];

/**
 * The loaded vehicle list is the one source for the rows, the markers and both popups. Edits are
 * not applied to it locally: they go through change, which is given the reload, and the page shows
 * what the server then returns. Only live positions alter the list in place. Search, filter and
 * popups are worked out from that list on each render, so they follow a reload without any
 * syncing.
 */
export function VehiclesPage() {
  // Separate trackers, so that a newer vehicle load does not make the staff load count as
  // outdated, or the other way round.
  const vehicleLoads = useLatest();
  const staffLoads = useLatest();
  // A Locate and the fleet map's reload: only the latest press shows its answer.
  const mapAnswers = useLatest();
  const [vehicles, setVehicles] = useState<Vehicle[]>([]);
  const [staff, setStaff] = useState<StaffMember[]>([]);
  const [search, setSearch] = useState("");
  const [registration, setRegistration] = useState("");
  const [description, setDescription] = useState("");
  const [filter, setFilter] = useState<Filter>(null);
  // Read together with located: false means no map, true with null means the whole fleet, and true
  // with a record means that one vehicle.
  const [mapShown, setMapShown] = useState(false);
  // Holds its own copy of the position, so live moves have to update it as well as the list.
  const [located, setLocated] = useState<Located | null>(null);
  // An id and not the vehicle itself, so the popup shows the reloaded data, and closes by itself
  // if the vehicle is gone from the list. The fuel popup works the same way.
  const [assigning, setAssigning] = useState<string | null>(null);
  const [fueling, setFueling] = useState<string | null>(null);
  const [litres, setLitres] = useState("");
  const [fuelDate, setFuelDate] = useState("");
  // One message for the whole page; the open popup shows it, or else the register card.
  const [error, setError] = useState("");
  const descriptionInput = useRef<TextInput>(null);
  const fuelDateInput = useRef<TextInput>(null);

  useEffect(() => {
    const fail = (err: unknown) => setError(messageOf(err, "Could not load"));
    // The two loads run side by side, so if one fails the other can still fill its part of the
    // page.
    vehicleLoads.run(loadVehicles(), setVehicles, fail);
    staffLoads.run(loadDeliveryStaff(), setStaff, fail);
  }, [vehicleLoads, staffLoads]);

  // Positions come only while the map is shown, and stop with it or with the page.
  useEffect(() => {
    // The effect depends on mapShown alone. Going from a located vehicle to the fleet leaves it
    // true, so listening carries on without a break.
    if (!mapShown) return;
    listenVehicleTracking(true);
    const stop = onVehicleMove((position) => {
      // Uses the update form because this listener outlives many renders; the list captured when
      // the map opened would undo later changes.
      setVehicles((list) => movedVehicles(list, position));
      // Ids are text on the page but may arrive as numbers, so 2 is turned into "2" before
      // comparing. A move of another vehicle returns the same record, which causes no change.
      setLocated((record) =>
        record && record.id === String(position.vehicle)
          ? { ...record, lat: position.lat, lon: position.lon }
          : record,
      );
    });
    // Runs when the map closes and when the page goes away, dropping the listener before tracking
    // is turned off.
    return () => {
      stop();
      listenVehicleTracking(false);
    };
  }, [mapShown]);

  // Does not catch a failed load: the error goes to the caller, which is change.
  const reload = async () => {
    // Taken before the wait and asked after it, so a list that is outdated by then is thrown away.
    const shown = vehicleLoads.still();
    const list = await loadVehicles();
    if (shown()) setVehicles(list);
  };

  // Takes the request to send and, optionally, what to do on success. A refusal sets the error and
  // skips the success step, which is what keeps a popup open and its text in place.
  const change = useChange(reload, setError);

  const register = () => {
    const typed = registration.trim();
    // Text made of spaces only counts as empty, and nothing is sent.
    if (typed === "") return setError("Enter a registration");
    // The fields are emptied on success only, so a refused registration can be corrected without
    // typing it again.
    void change(
      () => requests.add(typed, description.trim()),
      () => {
        setRegistration("");
        setDescription("");
      },
    );
  };

  // The popup's fields live on the page and outlast it, so each opening resets them; otherwise
  // litres typed for one vehicle would show up for the next. The error is cleared too, because the
  // popup shows the shared message.
  const openFuel = (id: string) => {
    setFueling(id);
    setLitres("");
    setFuelDate(utcDay(new Date()));
    setError("");
  };

  const saveFuel = () => {
    // With no vehicle chosen there is nothing to save; past this line the id is known to be text.
    if (fueling === null) return;
    const amount = litresFrom(litres);
    // Null means that the text gave no usable amount. The popup stays open with the message, and
    // nothing is sent.
    if (amount === null) return setError("Enter the litres");
    // The date goes out as typed apart from its outer spaces, so judging it is left to the server,
    // whose refusal shows in the popup.
    void change(
      () => requests.fuel(fueling, amount, fuelDate.trim()),
      () => setFueling(null),
    );
  };

  // Works as a toggle: if member 3 has the vehicle, picking 3 takes it away and picking 4 assigns
  // it to 4. There is no success step, so the popup stays open and its marks follow the reloaded
  // list.
  const pickStaff = (member: StaffMember) => {
    const vehicle = vehicles.find((entry) => entry.id === assigning);
    // A reload may have removed the vehicle since the popup was opened.
    if (!vehicle) return;
    void change(() =>
      vehicle.assigneeId === member.id
        ? requests.unassign(vehicle.id)
        : requests.assign(vehicle.id, member.id),
    );
  };

  const locate = async (id: string) => {
    // Makes any earlier Locate or fleet reload outdated, so a slow old answer cannot replace this
    // one.
    const fresh = mapAnswers.next();
    setError("");
    try {
      const { registration: name, lat, lon } = await requests.locate(id);
      // Checked before anything is set, so an outdated answer changes neither the error nor the
      // map.
      if (!fresh()) return;
      // Compared with null and not by truth, because 0 is a valid latitude and longitude.
      if (lat === null || lon === null) {
        // An empty name falls back to "This vehicle" too, not just a missing one.
        setError(`${name || "This vehicle"} has not sent a location yet`);
        return;
      }
      // Set before the map is shown, so the map cannot open on the whole fleet first, even if the
      // two updates are drawn separately.
      setLocated({ id, registration: name, lat, lon });
      setMapShown(true);
    } catch (err) {
      // A failure of an outdated request stays silent; its message would have nothing to do with
      // what is on screen now.
      if (fresh()) setError(messageOf(err, "Could not locate"));
    }
  };

  // A press has three outcomes: it closes an open fleet map, turns a single-vehicle map into the
  // fleet, or opens the fleet map after a reload.
  const showFleetMap = async () => {
    // Taken before the check for closing, so that closing also drops a Locate under way, which
    // would otherwise open the map again.
    const fresh = mapAnswers.next();
    if (mapShown && located === null) {
      setMapShown(false);
      return;
    }
    // Cleared before the reload, so an open map changes to the fleet at once with the positions
    // already held. A closed map stays closed until the list has come.
    setLocated(null);
    setError("");
    try {
      const list = await loadVehicles();
      // A later press has taken over, whether another Locate or a close, so this list must not
      // open the map.
      if (!fresh()) return;
      setVehicles(list);
      setMapShown(true);
    } catch (err) {
      // The later press decides what is shown, so this failure may neither hide its map nor set an
      // error.
      if (!fresh()) return;
      // The map covers the list and its error line.
      setMapShown(false);
      setError(messageOf(err, "Change not saved"));
    }
  };

  // Search and filter are applied here once, and both the rows and the fleet map use the result.
  const visible = shownVehicles(vehicles, search, filter);
  // While a vehicle is located, the map shows it alone. The map's key is made from the located id
  // and these markers: when the key changes, the map is mounted again on a new centre and loses
  // its panning. A vehicle's first position has that effect, while its later moves keep the key
  // and the panned view.
  const markers = markersOf(visible, located);
  // Undefined while no id is set or the vehicle is no longer listed, and the popup is visible only
  // when it is defined.
  const assignVehicle = vehicles.find((entry) => entry.id === assigning);
  const fuelVehicle = vehicles.find((entry) => entry.id === fueling);
  // Built once and placed in several spots. The register card shows it only while neither popup id
  // is set, so the message does not also appear behind an open popup.
  const errorLine = error ? (
    <Text style={styles.error} accessibilityRole="alert">
      {error}
    </Text>
  ) : null;

  return (
    <View style={styles.page}>
      <View style={styles.heading}>
        <Text
          style={pageStyles.heading}
          accessibilityRole="header"
          aria-level={2}
        >
          Vehicles
        </Text>
        <TextField
          icon="search"
          placeholder="Search"
          value={search}
          onChangeText={setSearch}
          returnKeyType="search"
        />
        <View style={styles.chips}>
          {FILTERS.map((chip) => {
            // Pressing an active chip sets null and pressing the other one replaces it, so the two
            // can never be on together, although they look like checkboxes.
            const on = filter === chip.id;
            return (
              <Pressable
                key={chip.id}
                accessibilityRole="checkbox"
                accessibilityLabel={chip.label}
                aria-checked={on}
                onPress={() => setFilter(on ? null : chip.id)}
                style={[styles.chip, on && styles.chipOn]}
              >
                <Icon
                  name={on ? "checkbox" : "square-outline"}
                  size={18}
                  color={on ? colors.brand : colors.grey}
                />
                <Text style={styles.chipText}>{chip.label}</Text>
              </Pressable>
            );
          })}
          <View style={styles.spacer} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Map"
            {...pressedState(mapShown && located === null)}
            onPress={() => void showFleetMap()}
            style={[
              styles.mapButton,
              mapShown && located === null && styles.chipOn,
            ]}
          >
            <Icon name="map-outline" size={22} color={colors.brand} />
          </Pressable>
        </View>
      </View>

      <View style={styles.body}>
        <ScrollView
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.card}>
            <TextField
              icon="car-outline"
              placeholder="Registration"
              value={registration}
              onChangeText={setRegistration}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => descriptionInput.current?.focus()}
            />
            <TextField
              ref={descriptionInput}
              icon="document-text-outline"
              placeholder="Description"
              value={description}
              onChangeText={setDescription}
              returnKeyType="done"
              onSubmitEditing={register}
            />
            {fueling === null && assigning === null ? errorLine : null}
            <Button label="Register" onPress={register} />
          </View>
          {visible.length === 0 ? (
            <EmptyState
              title={
                search.trim() === ""
                  ? "No vehicles yet"
                  : "No matching vehicles"
              }
            />
          ) : (
            visible.map((vehicle) => (
              <View
                key={vehicle.id}
                style={[styles.card, styles.vehicle]}
                accessibilityLabel={`Vehicle ${vehicle.registration}`}
              >
                <View style={styles.vehicleMain}>
                  <Text
                    style={[
                      styles.registration,
                      !vehicle.usable && styles.muted,
                    ]}
                  >
                    {vehicle.registration}
                  </Text>
                  {vehicle.description ? (
                    <Text style={styles.description}>
                      {vehicle.description}
                    </Text>
                  ) : null}
                  {vehicle.assigneeId !== null ? (
                    <View style={styles.assignee}>
                      <Text style={styles.assigneeName}>
                        {vehicle.assignee}
                      </Text>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Remove ${vehicle.assignee}`}
                        onPress={() =>
                          void change(() => requests.unassign(vehicle.id))
                        }
                        hitSlop={8}
                      >
                        <Icon name="close" size={16} color={colors.grey} />
                      </Pressable>
                    </View>
                  ) : null}
                  <View style={styles.actions}>
                    <GlyphButton
                      label="Assign"
                      accessibilityLabel={`Assign ${vehicle.registration}`}
                      glyph="person-add-outline"
                      onPress={() => setAssigning(vehicle.id)}
                    />
                    <GlyphButton
                      label="Fuel"
                      accessibilityLabel={`Fuel ${vehicle.registration}`}
                      glyph="water-outline"
                      onPress={() => openFuel(vehicle.id)}
                    />
                    <GlyphButton
                      label="Locate"
                      accessibilityLabel="Locate"
                      glyph="map-outline"
                      onPress={() => void locate(vehicle.id)}
                    />
                  </View>
                </View>
                <View style={styles.side}>
                  <Switch
                    accessibilityLabel={`${vehicle.registration} usable`}
                    value={vehicle.usable}
                    onValueChange={(usable) =>
                      void change(() => requests.setUsable(vehicle.id, usable))
                    }
                    trackColor={{ true: colors.brand, false: colors.greyLight }}
                  />
                  <GlyphButton
                    label="Delete"
                    accessibilityLabel={`Delete ${vehicle.registration}`}
                    glyph="trash-outline"
                    kind="danger"
                    onPress={() =>
                      void change(() => requests.remove(vehicle.id))
                    }
                  />
                </View>
              </View>
            ))
          )}
        </ScrollView>
        {mapShown ? (
          <View style={styles.mapLayer}>
            <VehicleMap
              key={mapIdentity(located?.id ?? null, markers)}
              markers={markers}
              zoom={located ? 16 : 15}
            />
          </View>
        ) : null}
      </View>

      <Popup
        visible={assignVehicle !== undefined}
        onDismiss={() => setAssigning(null)}
      >
        <Text
          style={styles.popupTitle}
          accessibilityRole="header"
          aria-level={2}
        >
          {assignVehicle?.registration}
        </Text>
        {errorLine}
        <ScrollView style={styles.staffList}>
          {staff.length === 0 ? (
            <EmptyState title="No Delivery Staff" compact />
          ) : (
            staff.map((member) => {
              // Read from the loaded list and not from the press, so the mark moves only once the
              // reload has confirmed the change.
              const current = assignVehicle?.assigneeId === member.id;
              return (
                <Pressable
                  key={member.id}
                  accessibilityRole="radio"
                  accessibilityLabel={member.name}
                  aria-checked={current}
                  onPress={() => pickStaff(member)}
                  style={({ pressed }) => [
                    styles.member,
                    pressed && styles.pressed,
                  ]}
                >
                  <Icon
                    name={current ? "radio-button-on" : "radio-button-off"}
                    size={20}
                    color={current ? colors.brand : colors.grey}
                  />
                  <Text style={styles.memberName}>{member.name}</Text>
                </Pressable>
              );
            })
          )}
        </ScrollView>
      </Popup>

      <Popup
        visible={fuelVehicle !== undefined}
        onDismiss={() => setFueling(null)}
      >
        <View style={styles.fuel}>
          <Text
            style={styles.popupTitle}
            accessibilityRole="header"
            aria-level={2}
          >
            {`Fuel ${fuelVehicle?.registration ?? ""}`}
          </Text>
          <TextField
            icon="water-outline"
            placeholder="Litres"
            value={litres}
            onChangeText={setLitres}
            keyboardType="decimal-pad"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => fuelDateInput.current?.focus()}
          />
          <TextField
            ref={fuelDateInput}
            icon="calendar-outline"
            placeholder="Date (YYYY-MM-DD)"
            value={fuelDate}
            onChangeText={setFuelDate}
            returnKeyType="done"
            onSubmitEditing={saveFuel}
          />
          {errorLine}
          <Button label="Save" onPress={saveFuel} />
        </View>
      </Popup>
    </View>
  );
}

/**
 * The map layer fills the body only, below the heading, so search, the filters and the Map button
 * stay in reach while it covers the list. It has a background of its own so that the rows do not
 * show through, and the staff list is capped in height so that a long one scrolls inside its
 * popup.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { gap: spacing.sm, padding: spacing.lg, paddingBottom: spacing.sm },
  chips: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.greyLight,
    backgroundColor: colors.card,
  },
  chipOn: { borderColor: colors.brand, backgroundColor: colors.brandLight },
  chipText: { fontSize: fontSize.small, color: colors.ink },
  spacer: { flex: 1 },
  mapButton: {
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.greyLight,
    backgroundColor: colors.card,
  },
  body: { flex: 1 },
  list: { padding: spacing.lg, paddingTop: spacing.sm, gap: spacing.md },
  mapLayer: { ...StyleSheet.absoluteFill, backgroundColor: colors.page },
  card: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.greyFaint,
  },
  vehicle: { flexDirection: "row", alignItems: "flex-start" },
  vehicleMain: { flex: 1, gap: spacing.xs },
  registration: {
    fontSize: fontSize.large,
    fontWeight: "700",
    color: colors.ink,
  },
  muted: { color: colors.grey },
  description: { fontSize: fontSize.body, color: colors.inkSoft },
  assignee: {
    alignSelf: "flex-start",
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingVertical: 2,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.round,
    backgroundColor: colors.brandLight,
  },
  assigneeName: { fontSize: fontSize.small, color: colors.brandDark },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm },
  side: { alignItems: "flex-end", gap: spacing.sm },
  error: { color: colors.error, fontSize: fontSize.body },
  popupTitle: {
    fontSize: fontSize.title,
    fontWeight: "700",
    color: colors.ink,
    marginBottom: spacing.sm,
  },
  staffList: { maxHeight: 320 },
  member: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
  },
  pressed: { backgroundColor: colors.greyFaint },
  memberName: { fontSize: fontSize.body, color: colors.ink },
  fuel: { gap: spacing.md },
});
