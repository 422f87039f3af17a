/*
 * Puts the pure session rules through literal profiles and drafts, with no storage, server or
 * clock. One table pairs a stored profile and draft with the screen they lead to, another walks
 * the repeat count across its limit, and the last group compares the profile in force with the key
 * built from it. Variants are spread from one shared profile, so no test changes what another
 * reads.
 */
import type { Draft, Profile } from "../contract/profileTypes";
import { canRequest, forSession, liveKey, screenFor } from "./session";

const cook: Profile = {
  phone: "0700",
  roles: [
    { id: 3, name: "Kitchen Staff" },
    { id: 5, name: "Delivery Staff" },
  ],
  roleIds: [3, 5],
  stamp: "2024-05-01T09:30:00.000Z",
  active: true,
};

const draft = (fields: Partial<Draft>): Draft => ({
  purpose: "create",
  name: "Robin",
  phone: "0711",
  state: null,
  requests: 0,
  ...fields,
});

describe("screenFor", () => {
  // The title's two %s take the first two columns. "2sX" has the prefix that means a sent code;
  // "1x" is a string without it, so the purpose decides.
  it.each<[string, string, Profile | null, Draft | null]>([
    [
      "a profile with a phone, whatever the draft",
      "app",
      cook,
      draft({ state: "2sX" }),
    ],
    ["a profile without a phone", "create", { ...cook, phone: "" }, null],
    ["a code already sent", "verify", null, draft({ state: "2sX" })],
    [
      "a code sent for a returning account",
      "verify",
      null,
      draft({ purpose: "return", state: "2sX" }),
    ],
    [
      "a state token of another kind",
      "return",
      null,
      draft({ purpose: "return", state: "1x" }),
    ],
    ["a staff draft", "staff", null, draft({ purpose: "staff" })],
    [
      "a returning draft before its code",
      "return",
      null,
      draft({ purpose: "return" }),
    ],
    ["a new account before its code", "create", null, draft({})],
    ["nothing stored", "create", null, null],
  ])("%s shows %s", (_, screen, profile, stored) => {
    expect(screenFor(profile, stored)).toBe(screen);
  });
});

// The limit is 2, so 1 < 2 passes and 2 < 2 does not; undefined counts as 0.
it.each<[number | undefined, boolean]>([
  [undefined, true],
  [0, true],
  [1, true],
  [2, false],
  [3, false],
])("canRequest(%p) is %p", (requests, allowed) => {
  expect(canRequest(requests)).toBe(allowed);
});

describe("the profile in force and its live key", () => {
  it("an off-duty profile works without roles and its key says so", () => {
    const offDuty = { ...cook, active: false };
    expect(forSession(offDuty)).toMatchObject({ roles: [], roleIds: [] });
    // The rule must return a copy: the record behind it keeps its roles.
    expect(offDuty.roleIds).toEqual([3, 5]);
    expect(liveKey(offDuty)).toBe("0700||false");
  });

  it("an on-duty profile keeps its roles in the key", () => {
    // toBe compares identity, so an on-duty profile comes back uncopied.
    expect(forSession(cook)).toBe(cook);
    expect(liveKey(cook)).toBe("0700|3,5|true");
  });

  it.each([null, { ...cook, phone: "" }])(
    "no signed-in phone gives an empty key",
    (profile) => {
      expect(liveKey(profile)).toBe("");
    },
  );
});
