/*
 * Runs tables of values through the formatting functions and compares the exact texts. Amounts go
 * through both money forms, which must differ only in the dollar sign, and date texts go through
 * isDate and paidOn together, because a text that one refuses the other must hand back unchanged.
 */
import { iso, isDate, money, paidOn, twoDecimals } from "./format";

describe("money and two decimals", () => {
  test.each([
    [12.5, "$12.50", "12.50"],
    [-12.5, "-$12.50", "-12.50"],
    [-3, "-$3.00", "-3.00"],
    [0, "$0.00", "0.00"],
    [1000.5, "$1000.50", "1000.50"],
    // An exact half goes away from zero; 2.675 is just below its half as a double.
    [0.125, "$0.13", "0.13"],
    [-0.125, "-$0.13", "-0.13"],
    [2.675, "$2.67", "2.67"],
    // The sign is the value's before rounding.
    [-0.001, "-$0.00", "-0.00"],
    [1234567.891, "$1234567.89", "1234567.89"],
  ])("%p is %s, or %s in a number column", (value, asMoney, asNumber) => {
    expect(money(value)).toBe(asMoney);
    expect(twoDecimals(value)).toBe(asNumber);
  });
});

describe("dates", () => {
  // 1900 divides by 100 but not by 400, so it has no 29 February, while 2000 has one. The
  // full-width digit fails because the pattern accepts only 0 to 9.
  test.each([
    ["2026-10-09", true, "9 Oct 2026"],
    ["2024-02-29", true, "29 Feb 2024"],
    ["2000-02-29", true, "29 Feb 2000"],
    ["2026-09-30", true, "30 Sep 2026"],
    ["2026-12-31", true, "31 Dec 2026"],
    ["1900-02-29", false, "1900-02-29"],
    ["2026-02-29", false, "2026-02-29"],
    ["2026-02-30", false, "2026-02-30"],
    ["2026-04-31", false, "2026-04-31"],
    ["2026-13-01", false, "2026-13-01"],
    ["2026-00-01", false, "2026-00-01"],
    ["2026-10-00", false, "2026-10-00"],
    ["2026-10-9", false, "2026-10-9"],
    [" 2026-10-09", false, " 2026-10-09"],
    ["2026-10-09 ", false, "2026-10-09 "],
    ["２026-10-09", false, "２026-10-09"],
    ["tomorrow", false, "tomorrow"],
    ["", false, ""],
  ])("%j: isDate %s, paidOn %j", (text, valid, shown) => {
    expect(isDate(text)).toBe(valid);
    expect(paidOn(text)).toBe(shown);
  });

  // Date counts months from zero, so 9 is October. The year is not padded: 987 gives a text that
  // isDate would refuse.
  test.each([
    [new Date(2026, 9, 9), "2026-10-09"],
    [new Date(2026, 2, 5, 23, 59), "2026-03-05"],
    [new Date(987, 0, 1), "987-01-01"],
  ])("iso of %s is %s", (date, text) => {
    expect(iso(date)).toBe(text);
  });
});
