import { badRequest } from "../http/errors";
import { isDay } from "./shopCalendar";

const LONGEST_YEARS = 10;
// No shop has trade outside these; the calendar's arithmetic stays far from its own limits.
const FIRST_DAY = "2000-01-01";
const LAST_DAY = "2999-12-31";

// The days a report or indicator may run over. Days compare as text; the same day ten years on
// bounds the longest period.
export function checkPeriod(from: string, to: string): void {
  if (!isDay(from))
    throw badRequest("The first day is not a date like 2026-10-09");
  if (!isDay(to))
    throw badRequest("The last day is not a date like 2026-10-09");
  if (from > to) throw badRequest("The first day comes after the last day");
  if (from < FIRST_DAY || to > LAST_DAY)
    throw badRequest(`Reports cover days from ${FIRST_DAY} to ${LAST_DAY}`);
  const furthest = `${Number(from.slice(0, 4)) + LONGEST_YEARS}${from.slice(4)}`;
  if (to > furthest)
    throw badRequest(`A report covers at most ${LONGEST_YEARS} years`);
}
