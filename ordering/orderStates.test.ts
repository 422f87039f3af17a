/*
 * Checks how order states are cleaned and sorted, and what is derived from them: names, the
 * forward path and whether an order is finished. The first group relies on running before
 * `replaceOrderStates` fills the module's list, which the default arguments read. The last group
 * passes its own list instead.
 */
import {
  forwardPath,
  isFinished,
  replaceOrderStates,
  stateName,
} from "./orderStates";

// As the server sends them: unsorted, with one entry it cannot use.
const SERVER_STATES = [
  { id: 9, name: "Rejected" },
  { id: 3, name: "Ready" },
  { id: 1, name: "Created" },
  { id: "two", name: "Broken" },
  { id: 2, name: "Accepted" },
  { id: 6, name: "Delivered" },
  { id: 4, name: "Loaded" },
  { id: 7, name: "Failed" },
  "junk",
  { id: "5", name: "En-route" },
];

describe("before any states are loaded", () => {
  it("knows no path, no names and nothing finished", () => {
    expect(forwardPath()).toEqual([]);
    expect(stateName(1)).toBeUndefined();
    expect(isFinished("Delivered")).toBe(false);
    expect(isFinished("Failed")).toBe(false);
  });
});

describe("with the server's states", () => {
  // "junk" and the id "two" are dropped, while the text id "5" is kept as the number 5.
  beforeAll(() => replaceOrderStates(SERVER_STATES));

  it("runs the forward path from Created to Delivered, sorted by id", () => {
    expect(forwardPath()).toEqual([
      "Created",
      "Accepted",
      "Ready",
      "Loaded",
      "En-route",
      "Delivered",
    ]);
  });

  // Finished compares ids with Delivered's 6, so Failed (7) and Rejected (9) qualify. "Lost" is
  // not in the list and never counts as finished.
  it.each([
    ["Created", false],
    ["Accepted", false],
    ["Ready", false],
    ["Loaded", false],
    ["En-route", false],
    ["Delivered", true],
    ["Failed", true],
    ["Rejected", true],
    ["Lost", false],
    ["", false],
  ])("%p is finished: %p", (name, finished) => {
    expect(isFinished(name)).toBe(finished);
  });

  it.each([
    [5, "En-route"],
    ["5", "En-route"],
    [" 3 ", "Ready"],
    [8, undefined],
    ["", undefined],
    [null, undefined],
  ])("names state %p %p", (id, name) => {
    expect(stateName(id)).toBe(name);
  });
});

describe("a state list without Delivered", () => {
  const states = [
    { id: 1, name: "Created" },
    { id: 7, name: "Failed" },
  ];

  it("has no forward path and nothing finished", () => {
    expect(forwardPath(states)).toEqual([]);
    // Failed has id 7, but without Delivered there is no id to measure it against.
    expect(isFinished("Failed", states)).toBe(false);
  });
});
