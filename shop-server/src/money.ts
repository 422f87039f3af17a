// Amounts are kept in whole cents so that sums never drift; the app sends and reads dollars.
export function toCents(dollars: number): number {
  // Through 12 significant digits first, so 1.005 is 100.5 cents before rounding, not 100.4999…
  return Math.round(Number((dollars * 100).toPrecision(12)));
}

export function toDollars(cents: number): number {
  return cents / 100;
}
