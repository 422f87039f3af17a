/*
 * Checks how a past order becomes cart counts again and how the dropped lines are worded. Each
 * case gives `refill` a hand-built order and a fixed catalogue, so nothing is loaded. Order lines
 * carry numeric product ids while the catalogue holds text ids, and matching relies on comparing
 * them as text.
 */
import type { Product } from "./catalog";
import { missingNotice, refill } from "./orderAgain";
import type { Order } from "./orders";

const product = (id: string, available = true): Product => ({
  id,
  type: "Pie",
  size: "Large",
  flavour: id,
  price: "9.00",
  available,
  image: { uri: "pie.png" },
});

/**
 * A null place leaves the `placeId` key out altogether, which `refill` must turn back into null.
 */
const order = (items: Order["items"], placeId: string | null = "5"): Order => ({
  id: "12",
  number: "OM-00012",
  phone: "0711000001",
  type: "Delivery",
  state: "Delivered",
  reason: "",
  by: "",
  items,
  stages: [],
  ...(placeId === null ? {} : { placeId }),
});

const line = (name: string, quantity: number, productId?: number) => ({
  name,
  quantity,
  price: 4,
  ...(productId === undefined ? {} : { productId }),
});

/**
 * Product 2 is listed but off sale, which must count the same as not being listed at all.
 */
const CATALOG = [product("1"), product("2", false), product("3")];

describe("refill", () => {
  // "Old Pie" has no product id and "Gone Tart" has one the catalogue lacks; both are reported
  // under the name they were ordered by.
  it.each<[string, Order["items"], Record<number, number>, string[]]>([
    [
      "every product still sold",
      [line("Large Beef Pie", 2, 1), line("Small Lemon Tart", 1, 3)],
      { 1: 2, 3: 1 },
      [],
    ],
    [
      "a product taken off sale",
      [line("Large Beef Pie", 2, 1), line("Large Pork Pie", 3, 2)],
      { 1: 2 },
      ["Large Pork Pie"],
    ],
    [
      "a product the shop deleted, and one it no longer lists",
      [
        line("Old Pie", 1),
        line("Gone Tart", 1, 99),
        line("Large Beef Pie", 1, 1),
      ],
      { 1: 1 },
      ["Old Pie", "Gone Tart"],
    ],
    [
      "nothing left to sell",
      [line("Large Pork Pie", 3, 2)],
      {},
      ["Large Pork Pie"],
    ],
  ])("with %s", (_, items, counts, missing) => {
    expect(refill(order(items), CATALOG)).toEqual({
      counts,
      placeId: "5",
      missing,
    });
  });

  it("has no place when the order's place is gone", () => {
    expect(
      refill(order([line("Large Beef Pie", 1, 1)], null), CATALOG),
    ).toMatchObject({ placeId: null });
  });

  it("names the left-out products in one line, and nothing when none is", () => {
    expect(missingNotice(["Large Pork Pie", "Small Lemon Tart"])).toBe(
      "No longer available: Large Pork Pie, Small Lemon Tart",
    );
    expect(missingNotice([])).toBe("");
  });
});
