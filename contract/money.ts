// Every amount of money in the app and the shop server goes through here. Amounts travel as
// dollars; sums are made in whole cents so they never drift. Each rounding rule below stands
// alone on purpose: the fare table, the finance amounts and the money texts each keep their own
// result for the same input (1.005 is 1.01 as a typed fare, 1.00 as a finance amount, 1.00 as
// text).

// Whole cents of an amount in dollars, through 12 significant digits first so that an amount
// written as 1.005 counts as 100.5 cents (and so 101), not as the 100.4999… its double holds.
export function toCents(dollars: number): number {
  return Math.round(Number((dollars * 100).toPrecision(12)));
}

export function toDollars(cents: number): number {
  return cents / 100;
}

// The sum of quantity times unit price over the lines, in whole cents.
export function linesCents(
  lines: Iterable<{ price: number; quantity: number }>,
): number {
  let sum = 0;
  for (const line of lines) sum += line.quantity * toCents(line.price);
  return sum;
}

// One line's amount in dollars.
export function lineTotal(price: number, quantity: number): number {
  return toDollars(quantity * toCents(price));
}

// The sum of the lines in dollars.
export function linesTotal(
  lines: Iterable<{ price: number; quantity: number }>,
): number {
  return toDollars(linesCents(lines));
}

// To the hundredth, halves upward, as the number is written: 3.456 is 3.46 and 1.005 is 1.01.
// Shifting through the decimal text keeps the binary value from pulling a half down. Numbers
// that already print with an exponent are either whole (1e21 and up) or far below a cent.
export function roundAsWritten(value: number): number {
  const shifted = Number(`${value}e2`);
  if (Number.isFinite(shifted)) return Math.round(shifted) / 100;
  return Math.abs(value) >= 1 ? value : Math.round(value * 100) / 100;
}

// To whole cents in double precision, halves upward: 12.345 is 12.35, and 1.005 is 1.00 since
// 1.005 × 100 lies just below 100.5 as a double.
export function roundInDouble(value: number): number {
  return Math.round(value * 100) / 100;
}

// Beyond this a double is a whole number and toFixed would switch to exponent form.
const FIXED_LIMIT = 1e21;

// The nearest two-decimal text to the exact double value, an exact half going away from zero
// (0.125 is 0.13; 2.675 is 2.67, as its double lies below the half). The sign comes from the
// value before rounding, so -0.001 is -0.00. No thousands separators.
export function twoDecimals(value: number): string {
  // toFixed works on the exact value and takes the larger candidate at a tie, after it has
  // set the sign aside: exactly this rule.
  if (Math.abs(value) < FIXED_LIMIT || !Number.isFinite(value))
    return value.toFixed(2);
  return `${BigInt(value)}.00`;
}

// Money as the management pages write it: -$12.50, $0.00, $1000.50.
export function money(amount: number): string {
  const digits = twoDecimals(Math.abs(amount));
  return amount < 0 ? `-$${digits}` : `$${digits}`;
}
