/*
 * Follows an order from counted products to the request that is sent: lines, totals in cents,
 * notes and change, the payment choice, the checks before submitting and the request body.
 * Everything is called directly with plain data, without a screen or a network. Totals are whole
 * cents, while product prices, fares, notes and change are in dollars, so each expected value
 * depends on which unit it is in. The groups share constant fixtures with no reset between tests,
 * so the functions under test must not alter their arguments.
 */
import type { CartState, PaymentChoice } from "./cart";
import {
  NO_CHOICE,
  cartLines,
  changeFor,
  itemsCents,
  keepConsistent,
  offeredNotes,
  orderRequest,
  refusal,
} from "./cart";
import { LOGO } from "./catalog";
import type { Product } from "../contract/products";
import type { PaymentMethod } from "./paymentMethods";
import type { Place } from "./places";

/**
 * Type and size are fixed, so the id alone tells products apart; the names expected in the order
 * request, such as "Large Flavour 4 Pie", are built from these parts.
 */
function product(id: string, price: string | null): Product {
  return {
    id,
    type: "Pie",
    size: "Large",
    flavour: `Flavour ${id}`,
    price,
    available: true,
    image: LOGO,
  };
}

/**
 * The order matters: slice(1) below removes Cash and keeps the rest. Voucher is listed but not
 * usable, which is a different case from a missing method.
 */
const METHODS: PaymentMethod[] = [
  { id: 1, name: "Cash", usable: true },
  { id: 2, name: "Card", usable: true },
  { id: 3, name: "Voucher", usable: false },
];

/**
 * Id and coordinates are strings here, and the order request is expected to turn them into
 * numbers.
 */
const home: Place = {
  id: "7",
  phone: "0711000001",
  name: "Home",
  description: "",
  lon: "-122.41",
  lat: "37.78",
};

/**
 * With the note left out, cash("yes") means change is wanted but no note has been picked yet.
 */
const cash = (change: PaymentChoice["change"], note: number | null = null) => ({
  method: "Cash",
  change,
  note,
});

describe("lines and totals", () => {
  it("keeps catalogue order and only products counted above zero", () => {
    const catalog = [
      product("1", "2.00"),
      product("2", "3.00"),
      product("3", "1.00"),
    ];
    // Product 2 drops out for its zero count, and 99 because the catalogue does not have it.
    const lines = cartLines(catalog, { 3: 2, 1: 1, 2: 0, 99: 4 });
    expect(lines.map((line) => [line.product.id, line.quantity])).toEqual([
      ["1", 1],
      ["3", 2],
    ]);
  });

  it("counts a product without a price as free", () => {
    const lines = cartLines([product("1", null), product("2", "12.50")], {
      1: 3,
      2: 2,
    });
    // 3 × 0 + 2 × 1250 = 2500.
    expect(itemsCents(lines)).toBe(2500);
  });

  it("adds in cents, so 7 × $2.30 with a $3.90 fare is exactly $20", () => {
    const lines = cartLines([product("1", "2.30")], { 1: 7 });
    // 7 × 230 = 1610, and 1610 + 390 = 2000. The $20 note must then be missing from the offer,
    // which a sum even slightly below 2000 would break.
    const total = itemsCents(lines) + 390;
    expect(total).toBe(2000);
    expect(offeredNotes(total)).toEqual([50, 100]);
  });
});

describe("notes and change", () => {
  it.each([
    [1550, [20, 50, 100]],
    [1000, [20, 50, 100]],
    [999, [10, 20, 50, 100]],
    [0, [5, 10, 20, 50, 100]],
    [9999, [100]],
    [10000, []],
    [25000, []],
  ])("a total of %p cents offers %p", (total, notes) => {
    // A note must be strictly larger than the total: 1000 cents rules out the $10 note, while 999
    // still allows it. From 10000 cents on, no note is left.
    expect(offeredNotes(total)).toEqual(notes);
  });

  it.each([
    [20, 1550, 4.5],
    [50, 1234, 37.66],
    [20, 1999, 0.01],
    [100, 4567, 54.33],
  ])("$%p for %p cents gives %p back", (note, total, change) => {
    // toBe demands the exact number, so a rounding tail would fail: 5000 - 1234 = 3766 cents,
    // which is 37.66.
    expect(changeFor(note, total)).toBe(change);
  });
});

describe("keeping the payment choice consistent", () => {
  it.each<
    [string, PaymentChoice, readonly PaymentMethod[], number, PaymentChoice]
  >([
    [
      "a removed method clears all",
      cash("yes", 20),
      METHODS.slice(1),
      1000,
      NO_CHOICE,
    ],
    [
      "a switched-off method clears all",
      { method: "Voucher", change: null, note: null },
      METHODS,
      1000,
      NO_CHOICE,
    ],
    ["a note without yes goes", cash("no", 20), METHODS, 1000, cash("no")],
    [
      "a note the total reached goes",
      cash("yes", 20),
      METHODS,
      2000,
      cash("yes"),
    ],
    [
      "a note the total passed goes",
      cash("yes", 20),
      METHODS,
      2150,
      cash("yes"),
    ],
  ])("%s", (_, choice, methods, total, expected) => {
    // Compared by value here; the next test checks identity as well.
    expect(keepConsistent(choice, methods, total)).toEqual(expected);
  });

  it("hands back the same choice when nothing must change", () => {
    // toBe asks for the very same object, so a caller can tell by reference that nothing changed.
    // 1999 is the highest total a $20 note still exceeds.
    const choice = cash("yes", 20);
    expect(keepConsistent(choice, METHODS, 1999)).toBe(choice);
    expect(keepConsistent(NO_CHOICE, [], 0)).toBe(NO_CHOICE);
  });

  // The first Card is switched off, so the choice is cleared although the second one is usable.
  it("judges a method by the first of its name", () => {
    const twice = [
      { id: 8, name: "Card", usable: false },
      { id: 9, name: "Card", usable: true },
    ];
    const card = { method: "Card", change: null, note: null };
    expect(keepConsistent(card, twice, 0)).toBe(NO_CHOICE);
  });
});

describe("checks before submitting", () => {
  // A state that passes every check: 1250 for the item plus a fare of 300 makes 1550, below the
  // $20 note. Each row below replaces only the parts it names.
  const ready: CartState = {
    lines: cartLines([product("1", "12.50")], { 1: 1 }),
    place: home,
    fare: { id: 1, distance: 5, fare: 3, kilometres: 2 },
    choice: cash("yes", 20),
    totalCents: 1550,
  };

  // The first two rows fail several checks at once and so fix their order: place, then fare, then
  // payment method. A fare with only kilometres means the distance is known but no band covers it.
  // An empty message means the order may be submitted.
  it.each<[string, Partial<CartState>, string]>([
    [
      "nothing chosen",
      { place: undefined, fare: undefined, choice: NO_CHOICE },
      "Choose a delivery location",
    ],
    [
      "no band and no method",
      { fare: { kilometres: 40 }, choice: NO_CHOICE },
      "No delivery fare covers this distance",
    ],
    [
      "an unmeasurable distance",
      { fare: undefined },
      "No delivery fare covers this distance",
    ],
    ["no method", { choice: NO_CHOICE }, "Choose a payment method"],
    [
      "cash with no change choice",
      { choice: cash(null) },
      "Choose if you need change",
    ],
    [
      "change with no note",
      { choice: cash("yes") },
      "Choose a note larger than the total",
    ],
    [
      "a note not above the total",
      { choice: cash("yes", 20), totalCents: 2000 },
      "Choose a note larger than the total",
    ],
    [
      "change when no note is large enough",
      { choice: cash("yes"), totalCents: 10000 },
      "No note is larger than the total",
    ],
    ["cash without change", { choice: cash("no") }, ""],
    ["cash with a larger note", {}, ""],
    [
      "another method",
      { choice: { method: "Card", change: null, note: null } },
      "",
    ],
  ])("%s: %p", (_, change, message) => {
    // The later spread wins, and a key given as undefined still overwrites, which is how a row
    // removes the place or the fare.
    expect(refusal({ ...ready, ...change })).toBe(message);
  });
});

describe("the order request", () => {
  const lines = cartLines([product("4", "12.50"), product("9", "1.25")], {
    4: 1,
    9: 2,
  });
  // 1250 + 2 × 125 = 1500, plus a fare of 300, gives 1800.
  const state = (choice: PaymentChoice) => ({
    lines,
    place: home,
    fare: { id: 1, distance: 5, fare: 3, kilometres: 2 },
    choice,
    totalCents: 1800,
  });

  it("sends items, method, place and change, in that order", () => {
    const { body, local } = orderRequest(
      state(cash("yes", 20)),
      METHODS,
      "0711000001",
    );
    // Checked separately because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual([
      "items",
      "paymentMethodId",
      "profileLocationId",
      "change",
    ]);
    // Change is the amount to hand back, 20 - 18 = 2, and not the note.
    expect(body).toEqual({
      items: [
        { productId: 4, quantity: 1 },
        { productId: 9, quantity: 2 },
      ],
      paymentMethodId: 1,
      profileLocationId: 7,
      change: 2,
    });
    // The local copy holds names and unit prices: the second item stays at 1.25 although two were
    // ordered.
    expect(local).toEqual({
      phone: "0711000001",
      type: "Delivery",
      items: [
        { name: "Large Flavour 4 Pie", quantity: 1, price: 12.5 },
        { name: "Large Flavour 9 Pie", quantity: 2, price: 1.25 },
      ],
      place: { name: "Home", lat: 37.78, lon: -122.41 },
      payment: { method: "Cash", change: 2 },
    });
  });

  it.each<[string, PaymentChoice, number]>([
    ["no change needed", cash("no"), 1],
    ["another method", { method: "Card", change: null, note: null }, 2],
  ])("leaves the change out with %s", (_, choice, methodId) => {
    const { body, local } = orderRequest(state(choice), METHODS, "0711000001");
    // The key itself must be absent; toEqual alone would also accept a change of undefined.
    expect(body).not.toHaveProperty("change");
    // The id is found through the chosen method's name in METHODS, so Card gives 2.
    expect(body.paymentMethodId).toBe(methodId);
    expect(local.payment).toEqual({ method: choice.method });
  });
});
