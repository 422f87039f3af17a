// A failure's own words for an error line (the REST client's message), or the page's own words
// when it has none.
export function messageOf(failure: unknown, fallback: string): string {
  return (failure instanceof Error && failure.message) || fallback;
}
