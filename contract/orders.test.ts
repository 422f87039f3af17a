/*
 * Pins orderNumber: zero-padded to five digits, numeric or text ids, longer ids uncut.
 */
import { orderNumber } from "./orders";

describe("order numbers", () => {
  it.each([
    [7, "OM-00007"],
    [42, "OM-00042"],
    ["00042", "OM-00042"],
    [12345, "OM-12345"],
    [123456, "OM-123456"],
  ])("%p is %p", (id, number) => {
    expect(orderNumber(id)).toBe(number);
  });
});
