import { periodOf, shopTimesOf } from "./reports";
import { shopClock, shopDay } from "./shopCalendar";

// Spring and autumn clock changes, half- and three-quarter-hour zones, and a zone whose clocks
// move by half an hour: the quick placing of rows must agree with the calendar everywhere, also
// when days found for an earlier period, or for another zone, are asked for again.
test.each([
  ["America/New_York", "2026-03-07", "2026-03-09"],
  ["America/New_York", "2026-03-08", "2026-03-10"],
  ["America/New_York", "2026-10-31", "2026-11-02"],
  ["Europe/London", "2026-03-28", "2026-03-30"],
  ["Asia/Kolkata", "2026-01-01", "2026-01-02"],
  ["Asia/Kathmandu", "2026-01-01", "2026-01-02"],
  ["Australia/Lord_Howe", "2026-04-04", "2026-04-06"],
  ["America/Santiago", "2026-04-04", "2026-04-06"],
])("%s from %s to %s", (zone, from, to) => {
  const period = periodOf(from, to, zone);
  const times = shopTimesOf(period);
  const days = JSON.parse(times.days()) as [string, string, string][];
  const dayOf = (iso: string) =>
    days.find(([, start, end]) => start <= iso && iso < end)?.[0];
  const mismatches: string[] = [];
  for (
    let ms = Date.parse(period.start);
    ms < Date.parse(period.end);
    ms += 7 * 60_000 + 13_000
  ) {
    const iso = new Date(ms).toISOString();
    const wanted = `${shopDay(new Date(ms), zone)} ${shopClock(new Date(ms), zone)}`;
    const placed = `${dayOf(iso)} ${times.clock(iso)}`;
    if (placed !== wanted) mismatches.push(`${iso}: ${placed} not ${wanted}`);
  }
  expect(mismatches).toEqual([]);
});
