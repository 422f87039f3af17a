// Days of the shop's own calendar: reports and indicators count "2026-03-29" as that day where
// the shop stands (SHOP_TIME_ZONE), whatever zone the server machine runs in.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
// No zone is further than this from UTC, so a day's start lies within it of the UTC midnight.
const FURTHEST_OFFSET_MS = 15 * 3_600_000;

export interface Instants {
  // The first instant of the first day.
  start: Date;
  // The first instant after the last day.
  end: Date;
}

export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone !== "";
  } catch {
    return false;
  }
}

// A "YYYY-MM-DD" text naming a day that exists on the Gregorian calendar.
export function isDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

// The formatter's text, as "MM/DD/YYYY, HH:MM", read by a pattern: three times faster than
// asking for its parts, and reports look up hundreds of days. Parts serve any text it does not
// match.
const WALL_TEXT = /^(\d{2})\/(\d{2})\/(\d+), (\d{2}):(\d{2})$/;

function wallParts(instant: Date, zone: string): Record<string, string> {
  const formatter = wallClock(zone);
  const match = WALL_TEXT.exec(formatter.format(instant));
  if (match) {
    const [, month, day, year, hour, minute] = match;
    return { year, month, day, hour, minute };
  }
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(instant))
    parts[part.type] = part.value;
  return parts;
}

// The shop day an instant falls on, as "YYYY-MM-DD".
export function shopDay(instant: Date, zone: string): string {
  const { year, month, day } = wallParts(instant, zone);
  return `${year.padStart(4, "0")}-${month}-${day}`;
}

// The shop's wall-clock time of an instant, as "HH:MM" on the 24-hour clock.
export function shopClock(instant: Date, zone: string): string {
  const { hour, minute } = wallParts(instant, zone);
  return `${hour}:${minute}`;
}

// Today for a date a person types: the later of the shop's day and the UTC day, as the
// management pages offer the UTC date while the shop's calendar may still be on the day before.
export function latestToday(instant: Date, zone: string): string {
  const shop = shopDay(instant, zone);
  const utc = instant.toISOString().slice(0, 10);
  return shop > utc ? shop : utc;
}

// The earliest day a record of the shop's may carry; nothing it keeps happened before.
export const FIRST_DAY = "2000-01-01";

// The same day of the month `years` later (29 February becomes 28 February).
export function yearsLater(day: string, years: number): string {
  const [year, month, date] = day.split("-").map(Number);
  const last = new Date(Date.UTC(year + years, month, 0)).getUTCDate();
  const shifted = new Date(
    Date.UTC(year + years, month - 1, Math.min(date, last)),
  );
  return shifted.toISOString().slice(0, 10);
}

function nextDay(day: string): string {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1))
    .toISOString()
    .slice(0, 10);
}

// The earliest instant whose shop day is the given day or later. A search rather than an offset
// sum, so a day whose midnight a clock change skips starts when the clocks jump.
export function dayStart(day: string, zone: string): Date {
  if (!isDay(day)) throw new RangeError(`Not a day: ${day}`);
  const midnightUtc = Date.parse(`${day}T00:00:00Z`);
  // Offsets are whole seconds, so a search in seconds lands exactly.
  let before = (midnightUtc - FURTHEST_OFFSET_MS) / 1000;
  let from = (midnightUtc + FURTHEST_OFFSET_MS) / 1000;
  while (from - before > 1) {
    const middle = Math.floor((before + from) / 2);
    if (shopDay(new Date(middle * 1000), zone) >= day) from = middle;
    else before = middle;
  }
  return new Date(from * 1000);
}

// The instants the days from `from` to `to`, both included, cover.
export function shopDays(from: string, to: string, zone: string): Instants {
  return { start: dayStart(from, zone), end: dayStart(nextDay(to), zone) };
}
