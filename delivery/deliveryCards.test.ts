/*
 * Checks how delivery cards are sorted within a tab and what stands at the foot of each. Both
 * depend on picking a time from a card's stages by name, with a fallback when no stage has that
 * name, so the cards here differ mainly in their stages.
 */
import type { Card } from "./deliveryCards";
import { cardFoot, sortCards } from "./deliveryCards";

const card = (id: string, state: string, stages: [string, string][]): Card => ({
  id,
  type: "Delivery",
  state,
  items: [],
  payment: null,
  stages: stages.map(([name, time]) => ({ name, time, staff: "" })),
});

describe("card order", () => {
  // Card 3's time cannot be parsed and counts as minus infinity. Card 2 has no Created stage, so
  // its first stage, at 08:00, stands in and puts it before 09:00 and 10:00.
  test("open tabs list the oldest order first by its Created stage, a missing time first of all", () => {
    const cards = [
      card("1", "Loaded", [["Created", "2026-10-09T10:00:00.000Z"]]),
      card("2", "Loaded", [["Accepted", "2026-10-09T08:00:00.000Z"]]),
      card("3", "Loaded", [["Created", "not a time"]]),
      card("4", "Loaded", [["Created", "2026-10-09T09:00:00.000Z"]]),
    ];
    expect(sortCards("loaded", cards).map((c) => c.id)).toEqual([
      "3",
      "2",
      "4",
      "1",
    ]);
  });

  // Card 3 has no Delivered stage, so its last stage, at 12:00, is used and beats 11:00 and 10:00.
  test("finished tabs list the newest outcome first", () => {
    const cards = [
      card("1", "Delivered", [
        ["Created", "2026-10-09T07:00:00.000Z"],
        ["Delivered", "2026-10-09T10:00:00.000Z"],
      ]),
      card("2", "Delivered", [
        ["Created", "2026-10-09T08:00:00.000Z"],
        ["Delivered", "2026-10-09T11:00:00.000Z"],
      ]),
      card("3", "Delivered", [["Created", "2026-10-09T12:00:00.000Z"]]),
    ];
    expect(sortCards("delivered", cards).map((c) => c.id)).toEqual([
      "3",
      "2",
      "1",
    ]);
  });
});

describe("card foot", () => {
  // Built from local clock parts, with months counted from 0, so 9 is October and time(14) is 2:05
  // PM.
  const time = (h: number) => new Date(2026, 9, 9, h, 5).toISOString();

  // Delivered takes the later of two stages of that name, Ready falls back to its Created stage,
  // and Failed keeps its own 3:05 PM though an En-route stage follows it.
  test.each([
    [
      "Delivered",
      [
        ["Delivered", time(9)],
        ["Delivered", time(14)],
      ],
      { kind: "note", text: "Delivered at 9 Oct 2026, 2:05 PM" },
    ],
    [
      "Ready",
      [["Created", time(8)]],
      { kind: "note", text: "Released at 9 Oct 2026, 8:05 AM" },
    ],
    [
      "Loaded",
      [["Loaded", time(9)]],
      { kind: "band", band: "loaded", label: "Loaded", time: "" },
    ],
    [
      "En-route",
      [["En-route", time(9)]],
      { kind: "band", band: "enroute", label: "Enroute", time: "" },
    ],
    [
      "Failed",
      [
        ["Failed", time(15)],
        ["En-route", time(16)],
      ],
      {
        kind: "band",
        band: "failed",
        label: "Failed",
        time: "9 Oct 2026, 3:05 PM",
      },
    ],
    [
      "Accepted",
      [],
      { kind: "band", band: "other", label: "Accepted", time: "" },
    ],
  ] as [string, [string, string][], object][])("%s", (state, stages, foot) => {
    expect(cardFoot(card("1", state, stages))).toEqual(foot);
  });
});
