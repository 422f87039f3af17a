// Dates, times and money as the staff pages write them. Dates travel as "YYYY-MM-DD" texts and
// show as "9 Oct 2026"; money comes from the contract so the server and the app agree on it.
export { money, twoDecimals } from "../contract/money";

export const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

const DATE_TEXT = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

const twoDigits = (n: number) => String(n).padStart(2, "0");

// The local calendar day of a moment.
export function iso(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function dateParts(text: string): [number, number, number] | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1) return null;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const length = month === 2 && leap ? 29 : MONTH_LENGTHS[month - 1];
  return day <= length ? [year, month, day] : null;
}

export function isDate(text: string): boolean {
  return dateParts(text) !== null;
}

export function paidOn(text: string): string {
  const parts = dateParts(text);
  if (!parts) return text;
  const [year, month, day] = parts;
  return `${day} ${MONTHS[month - 1].slice(0, 3)} ${year}`;
}

function parsedTime(time: string | undefined): Date | null {
  if (!time) return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

function clock(date: Date): string {
  const hours = date.getHours();
  const minutes = twoDigits(date.getMinutes());
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

// "9 Oct 2026, 2:05 PM" in local time; empty when the time is missing or unreadable.
export function longTime(time: string | undefined): string {
  const date = parsedTime(time);
  if (!date) return "";
  return `${date.getDate()} ${MONTHS[date.getMonth()].slice(0, 3)} ${date.getFullYear()}, ${clock(date)}`;
}

// "2:05 PM" in local time; empty when the time is missing or unreadable.
export function shortTime(time: string | undefined): string {
  const date = parsedTime(time);
  return date ? clock(date) : "";
}
