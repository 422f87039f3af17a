/*
 * Pins how amounts are rounded, printed and added, with no tolerance, since toBe compares exactly.
 * The rounding rules disagree on halves that binary cannot store, so swapping one for another can
 * move a cent.
 */
import {
  lineTotal,
  linesCents,
  linesTotal,
  money,
  roundAsWritten,
  roundInDouble,
  toCents,
  twoDecimals,
} from "./money";

// One input through every rule, so the differences between them stay visible.
describe("rounding rules", () => {
  // 1.005 * 100 is 100.49999999999999 in doubles, hence 1 from roundInDouble but 1.01 as written;
  // 2.675 is stored just below the half, hence "2.67" from twoDecimals.
  it.each([
    // value, toCents, roundAsWritten, roundInDouble, twoDecimals
    [1.005, 101, 1.01, 1, "1.00"],
    [12.345, 1235, 12.35, 12.35, "12.35"],
    [3.456, 346, 3.46, 3.46, "3.46"],
    [0.125, 13, 0.13, 0.13, "0.13"],
    [2.675, 268, 2.68, 2.68, "2.67"],
    [0.004, 0, 0, 0, "0.00"],
    [0.1 + 0.2, 30, 0.3, 0.3, "0.30"],
  ])("%p", (value, cents, asWritten, inDouble, text) => {
    expect(toCents(value)).toBe(cents);
    expect(roundAsWritten(value)).toBe(asWritten);
    expect(roundInDouble(value)).toBe(inDouble);
    expect(twoDecimals(value)).toBe(text);
  });

  // JavaScript writes numbers from 1e21 up, and those below 1e-6, with an exponent.
  it("keeps amounts too large for decimals whole, without exponents", () => {
    expect(roundAsWritten(1e21)).toBe(1e21);
    expect(twoDecimals(1e21)).toBe("1000000000000000000000.00");
    expect(roundAsWritten(4e-7)).toBe(0);
  });

  // The minus survives digits that round to zero, but -0 is not below zero and prints none.
  it.each([
    [-0.001, "-0.00"],
    [-0.125, "-0.13"],
    [-2.675, "-2.67"],
    [-0, "0.00"],
  ])("two decimals keep the sign of %p before rounding: %p", (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});

describe("money", () => {
  it.each([
    [12.5, "$12.50"],
    [-12.5, "-$12.50"],
    [-3, "-$3.00"],
    [0, "$0.00"],
    [-0, "$0.00"],
    [0.125, "$0.13"],
    [-0.001, "-$0.00"],
    [1000.5, "$1000.50"],
    [1234567.891, "$1234567.89"],
  ])("%p is %p", (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe("sums", () => {
  const lines = [
    { price: 2.3, quantity: 7 },
    { price: 0.1, quantity: 3 },
    { price: 0, quantity: 5 },
  ];

  it("adds in whole cents, where floats would drift", () => {
    expect(7 * 2.3).not.toBe(16.1);
    expect(lineTotal(2.3, 7)).toBe(16.1);
    expect(lineTotal(0.1, 3)).toBe(0.3);
    // 1610 cents for the first line, 30 for the second and 0 for the free one.
    expect(linesCents(lines)).toBe(1640);
    expect(linesTotal(lines)).toBe(16.4);
  });

  it("is zero for no lines", () => {
    expect(linesTotal([])).toBe(0);
  });
});
