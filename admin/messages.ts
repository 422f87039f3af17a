// The message a failed request carries, or empty text so the page can put its own words.
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : "";
}
