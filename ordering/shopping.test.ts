/*
 * Checks the pure functions behind the shopping screen against one small catalogue of five
 * products in three types. The catalogue runs through the functions as on the screen: its types
 * set the order of the sections, the sections feed the row layout, and the layout's starts
 * reappear as literals in the scroll cases. A change to the catalogue's order, types or prices
 * therefore shifts expectations in several groups at once.
 */
import type { Product } from "../contract/products";
import { LOGO } from "./catalog";
import {
  cartTotal,
  keptSelection,
  listLayout,
  productTypes,
  sectionAt,
  visibleSections,
} from "./shopping";

function product(
  id: number,
  size: string,
  flavour: string,
  type: string,
  price: string | null = "5.00",
): Product {
  // A null price passed in stays null, because the default applies only when the argument is left
  // out or undefined.
  return {
    id: String(id),
    size,
    flavour,
    type,
    price,
    available: true,
    image: LOGO,
  };
}

// Types interleaved on purpose: sections follow first occurrence, products keep catalogue order.
const catalog = [
  product(1, "Large", "Chicken", "Pie", "7.50"),
  product(2, "Small", "Mango", "Juice", "2.00"),
  product(3, "Small", "Beef", "Pie", "4.25"),
  product(4, "Large", "Lime", "Juice", null),
  product(5, "Regular", "Plain", "Chips", "3.00"),
];

const shape = (sections: ReturnType<typeof visibleSections>) =>
  sections.map(({ title, data }) => [title, data.map((p) => p.id)]);

describe("productTypes", () => {
  it("lists each type once, in order of first occurrence", () => {
    expect(productTypes(catalog)).toEqual(["Pie", "Juice", "Chips"]);
    expect(productTypes([])).toEqual([]);
  });
});

describe("visibleSections", () => {
  const types = productTypes(catalog);

  // Matching is on the whole lower-cased display name, so "ge chick" is found across the gap in
  // "large chicken pie". Sections left with no product are dropped, which is why "large" gives no
  // Chips.
  it.each([
    [
      "no search",
      "",
      [
        ["Pie", ["1", "3"]],
        ["Juice", ["2", "4"]],
        ["Chips", ["5"]],
      ],
    ],
    [
      "blanks only",
      "   ",
      [
        ["Pie", ["1", "3"]],
        ["Juice", ["2", "4"]],
        ["Chips", ["5"]],
      ],
    ],
    [
      "a size word across types",
      "large",
      [
        ["Pie", ["1"]],
        ["Juice", ["4"]],
      ],
    ],
    ["upper case and blanks around", "  MANGO ", [["Juice", ["2"]]]],
    ["the type word", "pie", [["Pie", ["1", "3"]]]],
    ["text spanning two words", "ge chick", [["Pie", ["1"]]]],
    ["nothing matching", "pizza", []],
  ])("with %s", (_, search, expected) => {
    expect(shape(visibleSections(catalog, types, search))).toEqual(expected);
  });
});

describe("cartTotal", () => {
  // Quantities are keyed by product id: two of product 1 and one of product 3 make 2 × 7.50 + 4.25
  // = 19.25. Id 99 is in no catalogue row and adds nothing.
  it.each([
    ["an empty cart", {}, 0],
    ["priced products", { 1: 2, 3: 1 }, 19.25],
    ["a product without a price", { 4: 3, 5: 1 }, 3],
    ["only products without a price", { 4: 5 }, 0],
    ["a product the catalogue no longer lists", { 99: 4, 2: 1 }, 2],
    ["zero quantities", { 1: 0, 2: 0 }, 0],
  ])("of %s", (_, counts, total) => {
    expect(cartTotal(catalog, counts)).toBeCloseTo(total, 10);
  });
});

describe("listLayout", () => {
  const sections = visibleSections(catalog, productTypes(catalog), "");
  // With titles of 40 and cards of 100, the two pies fill 40 + 200 = 240, and so do the two
  // juices, which puts Chips at 480.
  const { starts, cells } = listLayout(sections, 40, 100);

  it("starts each section after the titles and cards above it", () => {
    expect(starts).toEqual([0, 240, 480]);
  });

  it("places rows as the list counts them: title, products, empty footer", () => {
    // Five products, plus a title and a footer for each of the three sections, make 11 rows.
    expect(cells).toHaveLength(5 + 3 * 2);
    expect(cells.slice(0, 5)).toEqual([
      { offset: 0, length: 40 },
      { offset: 40, length: 100 },
      { offset: 140, length: 100 },
      { offset: 240, length: 0 },
      { offset: 240, length: 40 },
    ]);
    expect(cells[cells.length - 1]).toEqual({ offset: 620, length: 0 });
  });
});

describe("sectionAt", () => {
  const titles = ["Pie", "Juice", "Chips"];

  // The allowance is 8: offset 231 reaches 239, just short of Juice at 240, while 232 reaches it
  // exactly.
  it.each([
    [0, "Pie"],
    [231, "Pie"],
    // Within the allowance of the next start counts as there.
    [232, "Juice"],
    [479, "Chips"],
    [5000, "Chips"],
  ])("at offset %d is %s", (offset, expected) => {
    expect(sectionAt(titles, [0, 240, 480], offset)).toBe(expected);
  });

  it("skips sections without a recorded start and falls back to the first", () => {
    expect(sectionAt(titles, [undefined, undefined, 480], 100)).toBe("Pie");
    // Position 308 would be in Juice, but its start is not known yet, so the last section with a
    // known start is given.
    expect(sectionAt(titles, [0, undefined, 480], 300)).toBe("Pie");
    expect(sectionAt([], [], 0)).toBeNull();
  });
});

describe("keptSelection", () => {
  it.each([
    ["a type still present", ["Pie", "Juice"], "Juice", "Juice"],
    ["a type that is gone", ["Pie", "Juice"], "Chips", "Pie"],
    ["no selection yet", ["Pie", "Juice"], null, "Pie"],
    ["no products", [], "Pie", null],
  ])("keeps %s as expected", (_, types, selected, expected) => {
    expect(keptSelection(types, selected)).toBe(expected);
  });
});
