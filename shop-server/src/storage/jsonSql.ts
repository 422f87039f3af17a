// SQL that writes values as JSON.stringify writes them, for the JSON that SQLite makes itself.

// Dollars from whole cents: 2, not 2.0.
export function dollars(cents: string): string {
  return `CASE WHEN ${cents} % 100 = 0 THEN ${cents} / 100 ELSE ${cents} / 100.0 END`;
}
