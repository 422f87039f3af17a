/*
 * Checks how shop days become instants and how instants read back as days and clock times.
 * Expected values are written out rather than computed, so a mistake shared by the calendar's
 * functions still shows. The zones include days of 23 and 25 hours and one day without a midnight,
 * where adding 24 hours or a fixed offset would go wrong. The last group checks that the zone
 * setting is validated when settings are read.
 */
import { readSettings } from "../settings";
import {
  dayStart,
  isDay,
  isTimeZone,
  machineTimeZone,
  shopClock,
  shopDay,
  shopDays,
} from "./shopCalendar";

const HOUR = 3_600_000;

describe("the shop calendar", () => {
  test.each([
    // A plain day, then days that clock changes shorten or lengthen.
    ["Europe/London", "2026-01-15", "2026-01-15T00:00:00.000Z", 24],
    ["Europe/London", "2026-03-29", "2026-03-29T00:00:00.000Z", 23],
    ["Europe/London", "2026-10-25", "2026-10-24T23:00:00.000Z", 25],
    ["America/New_York", "2026-11-01", "2026-11-01T04:00:00.000Z", 25],
    // Chile moves its clocks at midnight, so 6 September has no 00:00 and starts at 01:00.
    ["America/Santiago", "2026-09-06", "2026-09-06T04:00:00.000Z", 23],
    ["Asia/Tokyo", "2026-01-01", "2025-12-31T15:00:00.000Z", 24],
    ["Pacific/Kiritimati", "2026-01-01", "2025-12-31T10:00:00.000Z", 24],
  ])("in %s, %s starts at %s and lasts %i hours", (zone, day, start, hours) => {
    // With one day at both ends, `end` is the start of the next day, so the difference is that
    // day's length: London's October day starts at 23:00 UTC, an hour before its own UTC date, and
    // ends at the next UTC midnight but one, 25 hours later.
    const range = shopDays(day, day, zone);
    expect(range.start.toISOString()).toBe(start);
    expect((range.end.getTime() - range.start.getTime()) / HOUR).toBe(hours);
    expect(shopDay(range.start, zone)).toBe(day);
    // The search in dayStart works in whole seconds, so one second is the tightest step that can
    // show a start found too late.
    expect(shopDay(new Date(range.start.getTime() - 1000), zone)).not.toBe(day);
    expect(shopDay(new Date(range.end.getTime() - 1000), zone)).toBe(day);
  });

  test("a range runs from the first day's start to the end of the last, across a month and a year", () => {
    const range = shopDays("2026-12-31", "2027-01-01", "America/Los_Angeles");
    expect(range.start.toISOString()).toBe("2026-12-31T08:00:00.000Z");
    expect(range.end.toISOString()).toBe("2027-01-02T08:00:00.000Z");
    const march = shopDays("2026-02-27", "2026-03-01", "UTC");
    expect(march.end.toISOString()).toBe("2026-03-02T00:00:00.000Z");
  });

  // Seconds are cut off, not rounded: 00:59:59 reads 00:59, and one second later London's clock
  // reads 02:00.
  test.each([
    ["2026-03-28T23:30:00.000Z", "Asia/Tokyo", "2026-03-29", "08:30"],
    ["2026-03-28T23:30:00.000Z", "America/Los_Angeles", "2026-03-28", "16:30"],
    ["2026-03-29T00:59:59.000Z", "Europe/London", "2026-03-29", "00:59"],
    ["2026-03-29T01:00:00.000Z", "Europe/London", "2026-03-29", "02:00"],
    ["2026-12-31T23:59:00.000Z", "UTC", "2026-12-31", "23:59"],
  ])("%s in %s is shop day %s at %s", (instant, zone, day, clock) => {
    expect(shopDay(new Date(instant), zone)).toBe(day);
    expect(shopClock(new Date(instant), zone)).toBe(clock);
  });

  test.each([
    ["2024-02-29", true],
    ["2026-02-28", true],
    ["2026-02-29", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-04-31", false],
    ["2026-10-9", false],
    [" 2026-10-09", false],
    ["2026-10-09T00:00", false],
  ])("isDay(%j) is %s", (text, expected) => {
    expect(isDay(text)).toBe(expected);
  });

  // 30 February fits the digit pattern, so it is the month's length that refuses it, before any
  // search begins.
  test("a text that is not a day has no start", () => {
    expect(() => dayStart("2026-02-30", "UTC")).toThrow(RangeError);
  });
});

describe("SHOP_TIME_ZONE", () => {
  test("defaults to the machine's zone and refuses a zone that does not exist", () => {
    expect(readSettings({}).timeZone).toBe(machineTimeZone());
    expect(readSettings({ SHOP_TIME_ZONE: "Europe/Lisbon" }).timeZone).toBe(
      "Europe/Lisbon",
    );
    expect(() => readSettings({ SHOP_TIME_ZONE: "Mars/Olympus" })).toThrow(
      "SHOP_TIME_ZONE is not a time zone: Mars/Olympus",
    );
    expect(isTimeZone("")).toBe(false);
  });
});
