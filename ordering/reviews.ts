// Clients' reviews of the shop, held in memory only: the samples made at start plus those sent
// from this app. A new review is posted to the server, but none is read back from it.
import { useSyncExternalStore } from "react";

import { nameForPhone } from "../admin/directory";
import { get, post } from "../server/rest";

export type Review = {
  phone: string;
  name: string;
  rating: number;
  review: string;
  at: string;
};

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

const SAMPLES: [
  name: string,
  phone: string,
  rating: number,
  back: number,
  hour: number,
][] = [
  ["Marguerite Okonkwo-Hale", "0711204581", 5, 0, 10],
  ["Tobias Wrenfield", "0722318894", 3, 0, 8],
  ["Ines Calloway", "0733427716", 4, 1, 16],
  ["Desmond Achterberg", "0744536620", 5, 3, 13],
  ["Priya Lindqvist", "0755645173", 2, 7, 11],
  ["Oswin Tarrant", "0766754309", 4, 20, 15],
  ["Beatrix Nakamura-Flood", "0777863452", 5, 100, 12],
  ["Lucan Ferreira", "0788972687", 3, 400, 14],
];

// Calendar days in local time, so a day of 23 or 25 hours at a clock change is still one day.
const day = (from: Date, offset: number, hour = 0, minute = 0) =>
  new Date(
    from.getFullYear(),
    from.getMonth(),
    from.getDate() + offset,
    hour,
    minute,
  );

// Early in the day the samples of today would lie ahead of the clock, and above a review just
// written; those move back to the minutes before now, in their own order.
export function sampleReviews(now: Date): Review[] {
  return SAMPLES.map(([name, phone, rating, back, hour], index) => ({
    phone,
    name,
    rating,
    review: "",
    at: new Date(
      Math.min(
        day(now, -back, hour, 15).getTime(),
        now.getTime() - (index + 1) * 60_000,
      ),
    ).toISOString(),
  }));
}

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

let reviews: readonly Review[] = sampleReviews(new Date());
const listeners = new Set<() => void>();

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): readonly Review[] {
  return reviews;
}

export function useReviews(): readonly Review[] {
  return useSyncExternalStore(subscribe, snapshot);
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
  reviews = [
    {
      phone,
      name: nameForPhone(phone),
      rating: stars,
      review,
      at: new Date().toISOString(),
    },
    ...reviews,
  ];
  for (const listener of [...listeners]) listener();
  try {
    await post("/ratings", { rating: stars, review });
  } catch {
    // Not retried: the review is already in the list.
  }
}

// Only an answer of exactly true asks for a rating; anything else, or no answer, does not.
export async function requestReviewTarget(): Promise<boolean> {
  try {
    return (await get("/ratings/eligible")) === true;
  } catch {
    return false;
  }
}
