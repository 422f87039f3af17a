// Clients' reviews of the shop, as the ratings list answers them.
import type { ReviewReply } from "../../contract/branch";
import { isRecord, listOf, text, toNumber } from "./fields";

// Only an answer of exactly true asks the client for a rating.
export const eligibleOf = (body: unknown): boolean => body === true;

// Null when the reply is no list, so the caller can tell a failed read from no reviews. Entries
// without a rating or a readable time are left out; a review without a name is named by its
// phone.
export function reviewsOf(body: unknown): ReviewReply[] | null {
  if (!Array.isArray(body)) return null;
  return listOf(body, (raw) => {
    if (!isRecord(raw)) return null;
    const rating = toNumber(raw.rating);
    const at = text(raw.at);
    if (rating === undefined || Number.isNaN(Date.parse(at))) return null;
    const phone = text(raw.phone);
    return {
      phone,
      name: text(raw.name) || phone,
      rating,
      review: text(raw.review),
      at,
    };
  });
}
