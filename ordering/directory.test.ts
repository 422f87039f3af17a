/*
 * Checks how the directory answers for a phone and how it notifies. The held people are module
 * state that nothing resets, so the order counts: the first test must run before any call to
 * replaceDirectory.
 */
import {
  nameForPhone,
  replaceDirectory,
  rolesForPhone,
  subscribe,
} from "./directory";

describe("the phone directory", () => {
  it("names every phone by itself before the profiles page has loaded anyone", () => {
    expect(nameForPhone("0711000001")).toBe("0711000001");
    expect(nameForPhone("")).toBe("");
    expect(rolesForPhone("0711000001")).toEqual([]);
  });

  it("answers from the first person with the phone, falling back to the phone", () => {
    replaceDirectory([
      { name: "Ada", phone: "0701", roleNames: [], usable: false },
      {
        name: "Ada Later",
        phone: "0701",
        roleNames: ["Kitchen"],
        usable: true,
      },
      { name: "", phone: "0702", roleNames: [], usable: true },
    ]);
    // Names ignore the usable flag, so the disabled first entry still wins; an empty name falls
    // back to the phone.
    expect(nameForPhone("0701")).toBe("Ada");
    expect(nameForPhone("0702")).toBe("0702");
    expect(nameForPhone("0799")).toBe("0799");
    expect(nameForPhone(undefined)).toBe("");
    // Roles come from the first usable entry only.
    expect(rolesForPhone("0701")).toEqual(["Kitchen"]);
  });

  it("tells its subscribers of each new list, and stops when asked", () => {
    // The listener looks up the name while being notified, which proves the list is replaced
    // before the notice.
    const heard = jest.fn(() => nameForPhone("0703"));
    const stop = subscribe(heard);
    replaceDirectory([
      { name: "Cy", phone: "0703", roleNames: [], usable: true },
    ]);
    expect(heard).toHaveReturnedWith("Cy");
    stop();
    replaceDirectory([]);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
