// "Profiles Management": staff, clients and disabled profiles; roles, duty, recruiting and removal.
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Switch, Text, View } from "react-native";

import { EmptyState } from "../app/EmptyState";
import { GlyphButton } from "../ui/GlyphButton";
import { Popup } from "../ui/Popup";
import { TextField } from "../ui/TextField";
import { Tick } from "../ui/Tick";
import { pageStyles } from "../ui/pageStyles";
import { TabBar } from "../ui/TabBar";
import type { TabEntry } from "../ui/TabBar";
import { colors, fontSize, spacing } from "../ui/theme";
import { useChange } from "../ui/useChange";
import type { Latest } from "../ui/useLatest";
import { useLatest } from "../ui/useLatest";
import { replaceDirectory } from "../ordering/directory";
import {
  directoryOf,
  disable,
  enable,
  giveRole,
  loadList,
  loadRoles,
  matchesSearch,
  recruit,
  removeProfile,
  setOnDuty,
  takeRole,
} from "./profiles";
import type { Lists, Person, Role } from "../server/replies/profiles";

/**
 * The ids are also the heading of the page and the keys of the empty texts.
 */
type Tab = "Staff" | "Clients" | "Disabled";

const TABS: TabEntry<Tab>[] = [
  { id: "Staff", label: "Staff", glyph: "people-outline" },
  { id: "Clients", label: "Clients", glyph: "person-outline" },
  { id: "Disabled", label: "Disabled", glyph: "ban-outline" },
];

/**
 * Used when a list is empty and the search is blank; with a search text the page says that no one
 * matches. The Record type makes the compiler ask for a text when a tab is added.
 */
const NONE_YET: Record<Tab, string> = {
  Staff: "No staff yet",
  Clients: "No clients yet",
  Disabled: "No one is disabled",
};

const SEARCH_DELAY_MS = 300;

/**
 * Holds the three lists at once, whichever tab is shown, because the directory is built from all
 * of them. Staff are filtered here, while clients and disabled profiles come already filtered from
 * the server. A change is not written into the lists by hand: the request is sent through change,
 * and the reload brings the new state.
 */
export function ProfilesPage() {
  const [roles, setRoles] = useState<Role[]>([]);
  // Each list is replaced whole by its own load; the other two stay as they were.
  const [lists, setLists] = useState<Lists>({
    staff: [],
    clients: [],
    disabled: [],
  });
  const [tab, setTab] = useState<Tab>("Staff");
  const [search, setSearch] = useState("");
  // Only the id is kept. The person is looked up in the lists on each render, so the popup shows
  // what the latest reload brought.
  const [recruitId, setRecruitId] = useState<number | null>(null);
  // Role ids in the order they were ticked, which is also the order sent when recruiting.
  const [chosen, setChosen] = useState<number[]>([]);
  // One text for both failed changes and a missing role. It is shown on the page and, while open,
  // in the popup.
  const [notice, setNotice] = useState("");
  // Whether a load has answered since the page opened: until then the directory keeps what
  // an earlier opening loaded.
  const [answered, setAnswered] = useState(false);
  // Each load has its own lane, so a newer request makes stale just the older requests for the
  // same list. With one shared lane, loading the clients would discard a staff answer still on its
  // way.
  const roleLoads = useLatest();
  const staffLoads = useLatest();
  const clientLoads = useLatest();
  const disabledLoads = useLatest();
  // Loads after a change read the tab and search as they are then, not as they were.
  const view = useRef({ tab, search });
  useEffect(() => {
    view.current = { tab, search };
  }, [tab, search]);

  // Loads one list into its place in the state. The promise resolves whether the load worked or
  // not, so callers can wait for the end without handling a failure; a failed load leaves the
  // earlier list on screen.
  const loadInto = useCallback(
    (kind: keyof Lists, lane: Latest, query = ""): Promise<void> => {
      // Taken before the request starts, so that the order of asking decides and not the order of
      // answering. If "a" is asked, then "ad", the answer for "a" is no longer fresh even when it
      // arrives last.
      const fresh = lane.next();
      return loadList(kind, query).then(
        (list) => {
          // Neither a missing list nor a stale answer touches the state, so neither counts as
          // having answered.
          if (!list || !fresh()) return;
          // Built from the state at that moment, because loads finish independently. Spreading the
          // lists of an older render could undo another load's answer.
          setLists((before) => ({ ...before, [kind]: list }));
          setAnswered(true);
        },
        () => {},
      );
    },
    [],
  );

  // Pairs each searched list with its lane, so that typing and the reload after a change compete
  // in the same lane and the later one wins.
  const loadSearched = useCallback(
    (kind: "clients" | "disabled", query: string) =>
      loadInto(kind, kind === "clients" ? clientLoads : disabledLoads, query),
    [loadInto, clientLoads, disabledLoads],
  );

  // Reloads the three lists and resolves when all have finished. Roles are not included; they are
  // loaded by the opening effect.
  const loadAll = useCallback(async () => {
    // The search box belongs to the tab on screen, so its text goes to that list alone. With "ada"
    // typed under Clients, clients are asked for "ada" and disabled profiles for everyone.
    const { tab: current, search: text } = view.current;
    await Promise.all([
      loadInto("staff", staffLoads),
      loadSearched("clients", current === "Clients" ? text : ""),
      loadSearched("disabled", current === "Disabled" ? text : ""),
    ]);
  }, [loadInto, loadSearched, staffLoads]);

  // The opening load. Roles and lists are asked side by side, and whichever answers first lets the
  // directory be replaced.
  useEffect(() => {
    roleLoads.run(loadRoles(), (list) => {
      setRoles(list);
      setAnswered(true);
    });
    void loadAll();
  }, [loadAll, roleLoads]);

  // Clients and disabled profiles are searched on the server once typing pauses.
  useEffect(() => {
    // Staff are matched in memory while rendering, so this tab needs no request.
    if (tab === "Staff") return;
    // Also runs when a tab is opened, with the search just emptied. A list left narrowed by an
    // earlier search is thus loaded whole again when the user returns to it.
    const timer = setTimeout(
      () =>
        void loadSearched(tab === "Clients" ? "clients" : "disabled", search),
      SEARCH_DELAY_MS,
    );
    // Runs before the next key's timer is set, on a tab switch and on unmount. Typing "a" and then
    // "ada" within 300 ms therefore sends just "ada".
    return () => clearTimeout(timer);
  }, [tab, search, loadSearched]);

  useEffect(() => {
    // Without this check the empty lists of a fresh page would replace the names loaded by an
    // earlier opening.
    if (answered) replaceDirectory(directoryOf(roles, lists));
  }, [answered, roles, lists]);

  // Given the reload and the place for a message. Handlers pass it a function that makes the
  // request, not a request already started.
  const change = useChange(loadAll, setNotice);

  // Clears what belonged to the tab being left, so that a search, a half-filled popup or a message
  // does not carry over to the next one.
  function switchTab(next: Tab) {
    setTab(next);
    setSearch("");
    setRecruitId(null);
    setChosen([]);
    setNotice("");
  }

  function disablePerson(entry: Person) {
    // Closes the popup if it is open for this same person, so they cannot be recruited while the
    // request to disable them runs. A popup for somebody else stays open.
    if (entry.id === recruitId) {
      setRecruitId(null);
      setChosen([]);
    }
    void change(() => disable(entry.id));
  }

  function openRecruit(entry: Person) {
    setRecruitId(entry.id);
    // Ticks made for one person must not be offered for the next.
    setChosen([]);
    setNotice("");
  }

  function closeRecruit() {
    setRecruitId(null);
    setChosen([]);
  }

  function saveRecruit() {
    if (recruitId === null) return;
    // Checked before anything is sent. The popup stays open with the notice in it, so the user can
    // tick a role and save again.
    if (chosen.length === 0) {
      setNotice("Choose a role");
      return;
    }
    const id = recruitId;
    const roleIds = chosen;
    // Closed before the request goes out, so a failure is shown on the page. The id and roles are
    // this render's values, and clearing the state does not empty them.
    closeRecruit();
    void change(() => recruit(id, roleIds));
  }

  // Undefined when no one is being recruited or when the id is in neither list; the popup is
  // visible only while a person is found.
  const target =
    recruitId === null
      ? undefined
      : [...lists.staff, ...lists.clients].find(
          (entry) => entry.id === recruitId,
        );

  // Clients and disabled profiles are not filtered again here, so between a key and the server's
  // answer the earlier result stays on screen.
  const shownList =
    tab === "Staff"
      ? lists.staff.filter((entry) => matchesSearch(entry, search))
      : tab === "Clients"
        ? lists.clients
        : lists.disabled;

  return (
    <View style={pageStyles.page}>
      <ScrollView contentContainerStyle={pageStyles.content}>
        <Text style={pageStyles.heading}>{tab}</Text>
        <TextField
          icon="search"
          placeholder="Search"
          value={search}
          onChangeText={setSearch}
          returnKeyType="search"
        />
        {notice ? <Text style={pageStyles.error}>{notice}</Text> : null}
        {shownList.length === 0 ? (
          <EmptyState
            title={search.trim() ? "No one matches" : NONE_YET[tab]}
            compact
          />
        ) : (
          shownList.map((entry) =>
            tab === "Staff" ? (
              <StaffCard
                key={entry.id}
                entry={entry}
                roles={roles}
                onDisable={() => disablePerson(entry)}
                onDuty={(on) => void change(() => setOnDuty(entry.id, on))}
                onRole={(roleId) =>
                  void change(() =>
                    entry.roleIds.includes(roleId)
                      ? takeRole(entry.id, roleId)
                      : giveRole(entry.id, roleId),
                  )
                }
              />
            ) : (
              <PersonCard
                key={entry.id}
                entry={entry}
                isClient={tab === "Clients"}
                onEnable={() => void change(() => enable(entry.id))}
                onDisable={() => disablePerson(entry)}
                onRecruit={() => openRecruit(entry)}
                onDelete={() => void change(() => removeProfile(entry.id))}
              />
            ),
          )
        )}
      </ScrollView>

      <TabBar tabs={TABS} current={tab} onChoose={switchTab} />

      <Popup visible={target !== undefined} onDismiss={closeRecruit}>
        {target ? (
          <View
            style={styles.popup}
            accessibilityLabel={`Recruit ${target.name}`}
          >
            <Text style={styles.name}>{target.name}</Text>
            <Text style={styles.phone}>{target.phone}</Text>
            <RoleChecklist
              roles={roles}
              has={(roleId) => chosen.includes(roleId)}
              onToggle={(roleId) =>
                setChosen((before) =>
                  before.includes(roleId)
                    ? before.filter((id) => id !== roleId)
                    : [...before, roleId],
                )
              }
            />
            {notice ? <Text style={pageStyles.error}>{notice}</Text> : null}
            <GlyphButton
              label="Save"
              glyph="checkmark"
              kind="solid"
              onPress={saveRecruit}
            />
          </View>
        ) : null}
      </Popup>
    </View>
  );
}

/**
 * The list keeps no ticks of its own: the caller says which roles are ticked and what a press
 * does. On a staff card a press sends a change at once; in the popup it alters the choice to be
 * saved.
 */
type ChecklistProps = {
  roles: Role[];
  has: (roleId: number) => boolean;
  onToggle: (roleId: number) => void;
};

function RoleChecklist({ roles, has, onToggle }: ChecklistProps) {
  return (
    <View style={styles.roles}>
      {roles.map((role) => (
        <View key={role.id} style={styles.role}>
          <Tick
            label={role.name}
            checked={has(role.id)}
            onPress={() => onToggle(role.id)}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * A controlled switch: it shows the value passed in. After a failed change it therefore goes on
 * showing what the lists say, not the position the user tried.
 */
function OnOff(props: {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Switch
      accessibilityLabel={props.label}
      value={props.value}
      onValueChange={props.onChange}
      trackColor={{ true: colors.brand, false: colors.greyLight }}
      thumbColor={colors.white}
    />
  );
}

/**
 * onRole reports just the id. The page compares it with the person's roleIds to decide between
 * giving and taking.
 */
type StaffCardProps = {
  entry: Person;
  roles: Role[];
  onDisable: () => void;
  onDuty: (on: boolean) => void;
  onRole: (roleId: number) => void;
};

/**
 * The labels carry the person's name, because the two switches on a card, and those of other
 * cards, could not be told apart otherwise.
 */
function StaffCard({
  entry,
  roles,
  onDisable,
  onDuty,
  onRole,
}: StaffCardProps) {
  return (
    <View style={pageStyles.card} accessibilityLabel={entry.name}>
      <View style={styles.row}>
        <View style={styles.who}>
          <Text style={[styles.name, !entry.active && styles.grey]}>
            {entry.name}
          </Text>
          <Text style={styles.phone}>{entry.phone}</Text>
        </View>
        {/* Always on: staff are listed here only while usable. */}
        <OnOff
          label={`${entry.name} enabled`}
          value
          onChange={(on) => {
            // The switch is drawn on, so switching off is the one change that means something
            // here.
            if (!on) onDisable();
          }}
        />
      </View>
      <View style={styles.row}>
        <Text style={[styles.duty, !entry.active && styles.grey]}>
          {entry.active ? "On duty" : "Off duty"}
        </Text>
        <OnOff
          label={`${entry.name} on duty`}
          value={entry.active}
          onChange={onDuty}
        />
      </View>
      <RoleChecklist
        roles={roles}
        has={(roleId) => entry.roleIds.includes(roleId)}
        onToggle={onRole}
      />
    </View>
  );
}

/**
 * One card serves two tabs. For a client the switch is on and the button recruits; for a disabled
 * profile it is off and the button deletes.
 */
type PersonCardProps = {
  entry: Person;
  isClient: boolean;
  onEnable: () => void;
  onDisable: () => void;
  onRecruit: () => void;
  onDelete: () => void;
};

/**
 * The page supplies all four handlers on either tab, and isClient decides which button can be
 * reached. The switch calls enable or disable by its new position, so it needs no check of the
 * tab.
 */
function PersonCard(props: PersonCardProps) {
  const { entry, isClient } = props;
  return (
    <View style={pageStyles.card} accessibilityLabel={entry.name}>
      <View style={styles.row}>
        <Text style={[styles.name, styles.who, !isClient && styles.grey]}>
          {entry.name}
        </Text>
        <OnOff
          label={`${entry.name} enabled`}
          value={isClient}
          onChange={(on) => (on ? props.onEnable() : props.onDisable())}
        />
      </View>
      <View style={styles.row}>
        <Text style={[styles.phone, styles.who]}>{entry.phone}</Text>
        {isClient ? (
          <GlyphButton
            label="Recruit"
            glyph="person-add-outline"
            onPress={props.onRecruit}
          />
        ) : (
          <GlyphButton
            label="Delete"
            glyph="trash-outline"
            kind="warning"
            onPress={props.onDelete}
          />
        )}
      </View>
    </View>
  );
}

/**
 * In the style arrays grey is listed after name, because the later entry wins the colour. The flex
 * of who and duty takes the free width and pushes the switch or button to the end of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  who: { flex: 1 },
  name: { fontSize: fontSize.large, fontWeight: "600", color: colors.ink },
  grey: { color: colors.grey },
  phone: {
    fontSize: fontSize.small,
    color: colors.inkSoft,
    fontVariant: ["tabular-nums"],
  },
  duty: { flex: 1, fontSize: fontSize.body, color: colors.ink },
  roles: { flexDirection: "row", flexWrap: "wrap" },
  // Two even columns on a phone, more on a wide window.
  role: { flexBasis: "50%", minWidth: 150, flexGrow: 1, maxWidth: 280 },
  popup: { gap: spacing.sm },
});
