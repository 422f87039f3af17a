/*
 * Checks how the profile, credentials and draft records are merged, saved, loaded and cleared. The
 * tests write to `stored` directly to set up what an earlier run left behind, and read it back to
 * see what was really written. In the merge tests the phone decides: the same phone builds on the
 * stored profile, another phone starts afresh.
 */
import { stored } from "../platform/doubles/secureStore";
import {
  clearProfile,
  loadDraft,
  loadProfile,
  saveCredentials,
  saveDraft,
  saveProfile,
} from "./records";
import { signedInProfileOf } from "../server/replies/signIn";

// A profile from the server, as sign-in reads it before it is saved.
function saveReply(reply: object) {
  // Sign-in's reader turns `profileName` into `name`. A reply it cannot read throws here, so a bad
  // fixture fails loudly instead of saving nothing.
  const fields = signedInProfileOf(reply);
  if (!fields) throw new Error("the reply names no phone");
  return saveProfile(fields);
}

/**
 * Its values differ from those of a fresh profile, `active: false` above all, so a field that was
 * kept can be told from one that was filled in. It has no roleIds, which the merge must work out
 * from the roles.
 */
const manager = {
  id: 7,
  name: "Morgan",
  phone: "0700",
  roles: [{ id: 1, name: "Branch Management" }],
  stamp: "2026-01-02T03:04:05.000Z",
  active: false,
  state: "x",
};

describe("profile merge", () => {
  // Each save overwrites the record, so it is seeded again before every test.
  beforeEach(async () => {
    stored.set("profile", JSON.stringify(manager));
  });

  it("keeps the stored roles, id, name, stamp, active and state of the same phone", async () => {
    const merged = await saveProfile({
      phone: "0700",
      stamp: "2030-01-01T00:00:00.000Z",
    });
    // toEqual ignores undefined properties, so `status` may be missing altogether. The incoming
    // 2030 stamp loses to the stored one.
    expect(merged).toEqual({ ...manager, roleIds: [1], status: undefined });
    expect(JSON.parse(stored.get("profile")!)).toEqual({
      ...manager,
      roleIds: [1],
    });
  });

  it("takes an empty role list as present", async () => {
    // Absent roles keep the stored ones, but an empty list replaces them; otherwise a profile
    // could never lose its last role.
    const merged = await saveProfile({ phone: "0700", roles: [] });
    expect(merged.roles).toEqual([]);
    expect(merged.roleIds).toEqual([]);
  });

  it("takes nothing of another phone's profile and stores it active", async () => {
    const before = Date.now();
    const merged = await saveReply({ phone: "0800", profileName: "Pat" });
    expect(merged).toMatchObject({
      phone: "0800",
      name: "Pat",
      roles: [],
      active: true,
    });
    // A leak from the stored profile would show here as id 7 or state "x".
    expect(merged.id).toBeUndefined();
    expect(merged.state).toBeUndefined();
    // The reply has no stamp, so one is made at saving time; the lower bound allows a millisecond
    // of slack.
    expect(Date.parse(merged.stamp)).toBeGreaterThanOrEqual(before - 1);
    expect(merged.stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Null counts as absent, so the order is name, then profileName, then the name stored for the
  // same phone.
  it.each([
    ["name wins over profileName", { name: "A", profileName: "B" }, "A"],
    ["profileName when name is null", { name: null, profileName: "B" }, "B"],
    ["stored name when both are absent", {}, "Morgan"],
  ])("name: %s", async (_, fields, name) => {
    expect((await saveReply({ phone: "0700", ...fields })).name).toBe(name);
  });

  it("takes an incoming active false, and the server's stamp only for a phone without one", async () => {
    stored.clear();
    const first = await saveProfile({
      phone: "0900",
      active: false,
      stamp: "2025-05-05T00:00:00.000Z",
    });
    expect(first).toMatchObject({
      active: false,
      stamp: "2025-05-05T00:00:00.000Z",
    });
    // On the second save `active` follows the incoming value, while the stamp stays at 2025
    // although a later one is offered.
    const again = await saveProfile({
      phone: "0900",
      active: true,
      stamp: "2027-01-01T00:00:00.000Z",
    });
    expect(again).toMatchObject({
      active: true,
      stamp: "2025-05-05T00:00:00.000Z",
    });
  });
});

describe("loading", () => {
  it("deletes a record that is not JSON and reports none", async () => {
    stored.set("profile", "{not json");
    expect(await loadProfile()).toBeNull();
    expect(stored.has("profile")).toBe(false);
  });

  it("leaves out fields without a value", async () => {
    await saveDraft({
      purpose: "create",
      name: "A",
      phone: "1",
      state: null,
      requests: 0,
    });
    // Null and 0 count as values and are written. Comparing the raw text also pins the order of
    // the keys.
    expect(stored.get("draft")).toBe(
      '{"purpose":"create","name":"A","phone":"1","state":null,"requests":0}',
    );
    expect(await loadDraft()).toEqual({
      purpose: "create",
      name: "A",
      phone: "1",
      state: null,
      requests: 0,
    });
  });

  it("clearProfile removes profile, credentials and draft but not the cached places", async () => {
    stored.set("profile", JSON.stringify(manager));
    stored.set("locations", "[]");
    await saveCredentials("0700", "s");
    await saveDraft({
      purpose: "return",
      name: "",
      phone: "0700",
      state: null,
      requests: 1,
    });
    await clearProfile();
    // Listing all the keys catches a leftover record under any name, not just the three that were
    // saved.
    expect([...stored.keys()]).toEqual(["locations"]);
  });
});
