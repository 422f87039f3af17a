// Clients' reviews of the shop: those of the period last loaded from the server, plus any sent
// from this app since, which are listed before the server has them.

import type { RatingBody, ReviewReply } from "../contract/branch";
import { nameForPhone } from "./directory";
import { get, post } from "../server/rest";
import { listeners, useListened } from "../ui/listeners";
import { eligibleOf, reviewsOf } from "../server/replies/reviews";

export type Review = ReviewReply;

export const PERIODS = [
  { key: "today", name: "Today" },
  { key: "yesterday", name: "Yesterday" },
  { key: "this-week", name: "This week" },
  { key: "last-week", name: "Last week" },
  { key: "this-month", name: "This month" },
  { key: "last-month", name: "Last month" },
  { key: "this-year", name: "This year" },
  { key: "last-year", name: "Last year" },
] as const;

export type PeriodKey = (typeof PERIODS)[number]["key"];

const LIMIT = 50;

// Calendar days in local time, so a day of 23 or 25 hours at a clock change is still one day.
const day = (from: Date, offset: number) =>
  new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);

// Start included, end excluded; null for a key that is no period.
export function periodRange(key: string, now: Date): [Date, Date] | null {
  const year = now.getFullYear();
  const month = now.getMonth();
  // Weeks begin on Monday; getDay() counts from Sunday.
  const monday = day(now, -((now.getDay() + 6) % 7));
  switch (key) {
    case "today":
      return [day(now, 0), day(now, 1)];
    case "yesterday":
      return [day(now, -1), day(now, 0)];
    case "this-week":
      return [monday, day(monday, 7)];
    case "last-week":
      return [day(monday, -7), monday];
    case "this-month":
      return [new Date(year, month, 1), new Date(year, month + 1, 1)];
    case "last-month":
      return [new Date(year, month - 1, 1), new Date(year, month, 1)];
    case "this-year":
      return [new Date(year, 0, 1), new Date(year + 1, 0, 1)];
    case "last-year":
      return [new Date(year - 1, 0, 1), new Date(year, 0, 1)];
    default:
      return null;
  }
}

// Newest first, at most fifty.
export function reviewsIn(
  list: readonly Review[],
  key: string,
  now: Date,
): Review[] {
  const range = periodRange(key, now);
  if (!range) return [];
  const [start, end] = range.map((date) => date.getTime());
  return list
    .map((review) => ({ review, time: Date.parse(review.at) }))
    .filter(({ time }) => time >= start && time < end)
    .sort((a, b) => b.time - a.time)
    .slice(0, LIMIT)
    .map(({ review }) => review);
}

let reviews: readonly Review[] = [];
const changes = listeners();
// Only the latest load is applied: an earlier period's answer arriving late would replace it.
let loads = 0;

function replace(list: readonly Review[]): void {
  reviews = list;
  changes.notify();
}

// The server is asked for the period's range as this device counts it, in local time.
export async function loadReviews(key: string): Promise<void> {
  const mine = ++loads;
  const range = periodRange(key, new Date());
  if (!range) {
    replace([]);
    return;
  }
  const [from, to] = range.map((date) =>
    encodeURIComponent(date.toISOString()),
  );
  const list = reviewsOf(await get(`/ratings?from=${from}&to=${to}`));
  if (mine !== loads) return;
  if (!list) throw new Error("Could not load reviews");
  replace(list);
}

export const subscribe = changes.subscribe;

function snapshot(): readonly Review[] {
  return reviews;
}

export function useReviews(): readonly Review[] {
  return useListened(changes, snapshot);
}

export function listReviews(key: string): Review[] {
  return reviewsIn(reviews, key, new Date());
}

// One review per phone. The review is listed before it is sent, and a failed send is dropped,
// so rating can never fail in front of the client.
export async function saveClientReview(
  phone: string,
  rating: unknown,
  words: unknown,
): Promise<void> {
  if (!phone || reviews.some((review) => review.phone === phone)) return;
  const stars = Number(rating);
  if (!stars) return;
  const review = typeof words === "string" ? words.trim() : "";
  replace([
    {
      phone,
      name: nameForPhone(phone),
      rating: stars,
      review,
      at: new Date().toISOString(),
    },
    ...reviews,
  ]);
  try {
    await post("/ratings", { rating: stars, review } satisfies RatingBody);
  } catch {
    // Not retried: the review is already in the list.
  }
}

// No answer does not ask for a rating.
export async function requestReviewTarget(): Promise<boolean> {
  try {
    return eligibleOf(await get("/ratings/eligible"));
  } catch {
    return false;
  }
}
