/*
 * Checks how a period becomes a date range, which reviews fall in it, how a load replaces the
 * list, and how a client's own review joins it. The list is module state that outlives a test, and
 * some tests build on it, so their order matters: the failed load expects the two reviews loaded
 * just before, and the repeated review expects the phone's first one to be there. The requests the
 * fake server saw show what was sent, or that nothing was.
 */
import { replaceDirectory } from "./directory";
import { bodyOf, fakeServer } from "./fakeServer";
import type { Review } from "./reviews";
import {
  listReviews,
  loadReviews,
  periodRange,
  requestReviewTarget,
  reviewsIn,
  saveClientReview,
} from "./reviews";

const server = fakeServer();

// Local times, as the periods are counted in the device's local time.
const local = (...parts: [number, number, number, number?, number?]) =>
  new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0);

describe("loading a period", () => {
  const row = (phone: string, rating: number, at: Date, extra = {}) => ({
    phone,
    name: `Person ${phone}`,
    rating,
    review: "",
    at: at.toISOString(),
    ...extra,
  });
  const now = new Date();
  const today = local(now.getFullYear(), now.getMonth(), now.getDate());
  // Date rolls a day past the month's end into the next month, so adding 1 also works on the last
  // day.
  const tomorrow = local(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // The route answers only when asked for exactly today's range, local midnight to midnight.
  const todayRoute = `GET /ratings?from=${encodeURIComponent(
    today.toISOString(),
  )}&to=${encodeURIComponent(tomorrow.toISOString())}`;

  it("asks for the period's range in local time and lists what came, newest first", async () => {
    const later = new Date(today.getTime() + 60_000);
    server.on(todayRoute, {
      json: [
        row("0701", 3, today),
        "not a review",
        row("0702", 5, later, { name: "" }),
        row("0703", 4, today, { at: "never" }),
      ],
    });
    await loadReviews("today");
    expect(listReviews("today")).toEqual([
      row("0702", 5, later, { name: "0702" }),
      row("0701", 3, today),
    ]);
  });

  it("fails on a reply that is no list, keeping what it had", async () => {
    const before = listReviews("today");
    // Makes sure there is something to keep: with an empty list, keeping and clearing would look
    // alike.
    expect(before).toHaveLength(2);
    server.on(todayRoute, { json: { reviews: [] } });
    await expect(loadReviews("today")).rejects.toThrow(
      "Could not load reviews",
    );
    expect(listReviews("today")).toEqual(before);
  });

  it("drops an answer that a later load has overtaken", async () => {
    const yearRoute = `GET /ratings?from=${encodeURIComponent(
      local(now.getFullYear(), 0, 1).toISOString(),
    )}&to=${encodeURIComponent(local(now.getFullYear() + 1, 0, 1).toISOString())}`;
    // Today's answer is held back until this year's has been applied.
    let release = () => {};
    // The Promise constructor runs its function at once, so release is the real resolver before
    // the route is asked.
    const held = new Promise<void>((done) => (release = done));
    server.on(todayRoute, async () => {
      await held;
      return { json: [] };
    });
    server.on(yearRoute, { json: [row("0704", 2, today)] });
    // Not awaited, so this load takes the earlier number and this year's the next; when the held
    // answer arrives, its number no longer matches and it is discarded.
    const slow = loadReviews("today");
    await loadReviews("this-year");
    release();
    await slow;
    expect(listReviews("this-year")).toEqual([row("0704", 2, today)]);
  });

  it("asks nothing for a key that is no period, and lists nothing", async () => {
    await loadReviews("next-week");
    expect(server.seen).toEqual([]);
    // The 0704 review of the test before would still be listed here, so an empty list shows that
    // the unknown key cleared it.
    expect(listReviews("this-year")).toEqual([]);
  });
});

describe("periods", () => {
  // Months count from 0, so 2 is March. On Sunday 15 March getDay() is 0 and (0 + 6) % 7 goes back
  // 6 days to the 9th; Monday the 16th goes back 0; Saturday 4 April goes back 5, to 30 March.
  it.each([
    ["a Sunday", local(2026, 2, 15, 23, 59), local(2026, 2, 9)],
    ["a Monday", local(2026, 2, 16, 0, 1), local(2026, 2, 16)],
    [
      "a Saturday across a month's end",
      local(2026, 3, 4, 12),
      local(2026, 2, 30),
    ],
  ])("on %s this week starts on the Monday shown", (_, now, monday) => {
    expect(periodRange("this-week", now)).toEqual([
      monday,
      local(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7),
    ]);
    expect(periodRange("last-week", now)).toEqual([
      local(monday.getFullYear(), monday.getMonth(), monday.getDate() - 7),
      monday,
    ]);
  });

  it("counts last month and last year back across the new year", () => {
    // Month 0 - 1 is -1, which Date reads as December 2025, and day 1 - 1 is 0, which it reads as
    // 31 December.
    const now = local(2026, 0, 1, 0, 30);
    expect(periodRange("last-month", now)).toEqual([
      local(2025, 11, 1),
      local(2026, 0, 1),
    ]);
    expect(periodRange("yesterday", now)).toEqual([
      local(2025, 11, 31),
      local(2026, 0, 1),
    ]);
    expect(periodRange("last-year", now)).toEqual([
      local(2025, 0, 1),
      local(2026, 0, 1),
    ]);
  });

  it("includes the start and excludes the end", () => {
    const now = local(2026, 2, 11, 12);
    const at = (date: Date): Review => ({
      phone: "1",
      name: "",
      rating: 1,
      review: "",
      at: date.toISOString(),
    });
    // Today's midnight, tomorrow's midnight and the millisecond before today; the first alone
    // meets start <= time < end.
    const list = [
      at(local(2026, 2, 11)),
      at(local(2026, 2, 12)),
      at(new Date(local(2026, 2, 11).getTime() - 1)),
    ];
    expect(reviewsIn(list, "today", now)).toEqual([list[0]]);
  });

  it("lists only the fifty newest", () => {
    const now = local(2026, 2, 11, 23);
    // Sixty reviews a minute apart, each with its minute as phone, so the newest fifty run from 59
    // down to 10.
    const many = Array.from({ length: 60 }, (_, minute) => ({
      phone: String(minute),
      name: "",
      rating: 1,
      review: "",
      at: local(2026, 2, 11, 10, minute).toISOString(),
    }));
    const listed = reviewsIn(many, "today", now);
    expect(listed).toHaveLength(50);
    expect(listed[0].phone).toBe("59");
    expect(listed[49].phone).toBe("10");
  });
});

describe("a client's review", () => {
  it("is listed first now, named from the directory, and posted", async () => {
    replaceDirectory([
      {
        name: "Hattie Brisk",
        phone: "0799000001",
        roleNames: [],
        usable: true,
      },
    ]);
    server.on("POST /ratings", { json: null });
    await saveClientReview("0799000001", "4", "  Hot and quick ");
    for (const key of ["today", "this-week", "this-month", "this-year"])
      expect(listReviews(key)[0]).toMatchObject({
        phone: "0799000001",
        name: "Hattie Brisk",
        rating: 4,
        review: "Hot and quick",
      });
    expect(server.seen.map((r) => bodyOf(r))).toEqual([
      { rating: 4, review: "Hot and quick" },
    ]);
  });

  // The first row needs the review saved by the test above. A rating of 0, and the NaN that
  // "great" becomes, are both falsy and stop the save before it lists or posts.
  it.each([
    ["a second review from the same phone", "0799000001", 5],
    ["a rating of 0", "0799000002", 0],
    ["a rating in words", "0799000003", "great"],
    ["no phone", "", 5],
  ])("ignores %s and sends nothing", async (_, phone, rating) => {
    server.on("POST /ratings", { json: null });
    const before = listReviews("this-year");
    await saveClientReview(phone, rating, "words");
    expect(listReviews("this-year")).toEqual(before);
    expect(server.seen).toEqual([]);
  });

  it("keeps a review whose words are not text, and one the server never took", async () => {
    // The review is listed before it is posted, so the dropped request leaves it in place.
    server.on("POST /ratings", { drop: true });
    await saveClientReview("0799000004", 2, { words: "no" });
    expect(listReviews("today")[0]).toMatchObject({
      phone: "0799000004",
      name: "0799000004",
      review: "",
    });
    expect(bodyOf(server.seen[0])).toEqual({ rating: 2, review: "" });
  });
});

describe("rating eligibility", () => {
  // Nothing but the JSON value true gives true; a failed request is caught and gives false, so the
  // caller has no error to handle.
  it.each([
    ["true", { json: true }, true],
    ["the text true", { json: "true" }, false],
    ["the number 1", { json: 1 }, false],
    ["an object", { json: { eligible: true } }, false],
    ["false", { json: false }, false],
    ["an empty body", { text: "" }, false],
    ["a 500", { status: 500, text: "" }, false],
    ["no answer", { drop: true as const }, false],
  ])("an answer of %s gives %p", async (_, reply, eligible) => {
    server.on("GET /ratings/eligible", reply);
    expect(await requestReviewTarget()).toBe(eligible);
  });
});
