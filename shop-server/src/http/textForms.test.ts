/*
 * Posts texts to several routes of one shared server and checks which are refused, which are kept
 * and which count as the same name. The first two groups cover line breaks and unseen characters,
 * which are refused with 400 before a route handles them; the last covers names that differ only
 * in form, which clash with a stored one and get 409. Stored names last for the whole file, so a
 * test that expects 200 needs a name that no earlier test has stored in that list.
 */
import { MANAGER_AUTH } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const post = (url: string, body: Record<string, unknown>) =>
  server.request("POST", url, { auth: MANAGER_AUTH, body });

/**
 * A rising number added to each text, so "A\nB" is sent first as "A\nB1" and no refusal can be put
 * down to a repeated name.
 */
let unique = 0;
const fresh = () => `${(unique += 1)}`;

// Where each kind of text is sent, with the text under `field`.
const FIELDS: [string, string, (text: string) => Record<string, unknown>][] = [
  ["a registration", "/api/vehicles/add", (text) => ({ registration: text })],
  [
    "a rejection reason",
    "/api/resources/rejection-reasons",
    (text) => ({ name: text }),
  ],
  [
    "a place's name",
    "/api/profiles/locations",
    (text) => ({ name: text, lat: 1, lon: 2 }),
  ],
  [
    "an expense's name",
    "/api/finance/expenses",
    (text) => ({ name: text, amount: 5, dated: "2026-03-01" }),
  ],
];

// Four fields with three kinds of break make twelve cases. A line feed is left out of the unusable
// control characters, so it gets as far as the one-line rule and its own message.
describe("one-line fields", () => {
  test.each(
    FIELDS.flatMap(([field, url, body]) =>
      [
        ["a line break", "A\nB"],
        ["a line separator", "A\u2028B"],
        ["a paragraph separator", "A\u2029B"],
      ].map(([what, text]) => [field, what, url, body, text] as const),
    ),
  )("%s with %s is refused", async (_field, _what, url, body, text) => {
    const reply = await post(url, body(text + fresh()));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/^Write the .+ on one line$/);
  });

  // Both texts go under the key "description", one of the keys the text check lets run over
  // several lines.
  test.each<[string, string, Record<string, unknown>]>([
    [
      "a place's note",
      "/api/profiles/locations",
      { name: "Home", description: "Blue door\nRing twice", lat: 1, lon: 2 },
    ],
    [
      "a vehicle's description",
      "/api/vehicles/add",
      { registration: "ML 1", description: "White van\nRoof rack" },
    ],
  ])("%s may hold several lines", async (_field, url, body) => {
    const reply = await post(url, body);
    expect(reply.status).toBe(200);
    // The break must come back in the reply, so turning it into a space would fail.
    expect(reply.body.description).toContain("\n");
  });
});

describe("characters that change a text unseen", () => {
  // JavaScript's trim strips a leading byte-order mark, so that row is refused only because the
  // check sees the text before any trimming.
  const HIDDEN: [string, string][] = [
    ["a zero-width space", "ZW\u200b12"],
    ["a word joiner", "ZW\u206012"],
    ["a byte-order mark", "\ufeffZW12"],
    ["a right-to-left override", "ZW\u202e21"],
    ["a left-to-right isolate", "ZW\u206612\u2069"],
    ["a right-to-left mark", "ZW12\u200f"],
  ];
  // The note is added to show that a field allowed several lines still refuses hidden characters:
  // five fields with six characters make thirty cases.
  test.each(
    [
      ...FIELDS,
      [
        "a place's note",
        "/api/profiles/locations",
        (text: string) => ({ name: "Home", description: text, lat: 1, lon: 2 }),
      ] as const,
    ].flatMap(([field, url, body]) =>
      HIDDEN.map(([what, text]) => [field, what, url, body, text] as const),
    ),
  )("%s with %s is refused", async (_field, _what, url, body, text) => {
    const reply = await post(url, body(text + fresh()));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(
      /^The .+ contains characters that cannot be used$/,
    );
  });

  test("joiners stay, as emoji and some scripts need them", async () => {
    const reply = await post("/api/profiles/locations", {
      name: "Family \u{1f468}\u200d\u{1f469}\u200d\u{1f467}",
      lat: 1,
      lon: 2,
    });
    expect(reply.status).toBe(200);
  });
});

// The spellings show what the comparison ignores: full-width letters, case and joiners in general,
// and spacing by list. "zw 12" equals "ZW12", so a registration's spaces do not count at all,
// while "oven   BROKEN" equals "Oven broken", a run of spaces matching one. "Straße" equalling
// "Strasse" needs more than lower-casing.
describe("names compare in their compatibility form", () => {
  // [list, where it is added, its body, a first name, names that are the same one]
  test.each<
    [
      string,
      string,
      (name: string) => Record<string, unknown>,
      string,
      string[],
    ]
  >([
    [
      "registrations",
      "/api/vehicles/add",
      (name) => ({ registration: name }),
      "ZW12",
      ["ＺＷ１２", "zw 12", "Zw  1\u200d2"],
    ],
    [
      "rejection reasons",
      "/api/resources/rejection-reasons",
      (name) => ({ name }),
      "Oven broken",
      ["ＯＶＥＮ broken", "oven   BROKEN", "Oven broke\uff4e"],
    ],
    [
      "product types",
      "/api/resources/product-types",
      (name) => ({ name }),
      "Strasse Roll",
      ["STRASSE ROLL", "Straße Roll", "ｓｔｒａｓｓｅ roll"],
    ],
    [
      "payment methods",
      "/api/resources/payment-methods",
      (name) => ({ name }),
      "Voucher",
      ["ＶＯＵＣＨＥＲ", "voucher", "Vou\u200ccher"],
    ],
  ])(
    "%s refuse a second name of the same form with 409",
    async (_list, url, body, first, same) => {
      expect((await post(url, body(first))).status).toBe(200);
      for (const name of same) {
        const reply = await post(url, body(name));
        // Comparing the name along with the status makes a failure show which spelling got
        // through.
        expect([name, reply.status]).toEqual([name, 409]);
      }
    },
  );

  test("a rename onto another reason's form is refused, onto its own form allowed", async () => {
    const path = "/api/resources/rejection-reasons";
    const a = await post(path, { name: "Rider away" });
    const b = await post(path, { name: "Road closed" });
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(
      (await post(`${path}/${b.body.id}`, { name: "ＲＩＤＥＲ AWAY" })).status,
    ).toBe(409);
    // The new name has the same form as the one this reason already holds, so the search for a
    // clash must leave out the row being renamed.
    expect(
      (await post(`${path}/${a.body.id}`, { name: "RIDER  away" })).status,
    ).toBe(200);
  });
});
