// The fields every reply reader is made of, for values that arrive from the server (or a form) as
// numbers or as text. Replies of the wrong shape must never crash a store or a page, so every
// field is read through these.

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// A reply as the contract describes it before its values are checked: only the field names are
// taken on trust, so a field renamed in the contract breaks the type check of its reader.
export type Unchecked<T> = { [K in keyof T]?: unknown };

export function fieldsOf<T>(value: unknown): Unchecked<T> | null {
  return isRecord(value) ? (value as Unchecked<T>) : null;
}

// The entries of a list that the reader takes, in order; anything but a list is no entries.
export function listOf<T>(
  value: unknown,
  read: (entry: unknown) => T | null | undefined,
): T[] {
  if (!Array.isArray(value)) return [];
  const taken: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item !== null && item !== undefined) taken.push(item);
  }
  return taken;
}

// A number, or numeric text that is not blank; anything else is no number.
export function toNumber(value: unknown): number | undefined {
  if (typeof value === "number")
    return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

// A plain decimal number as typed on a decimal keypad: no hex, no exponent, no blank text.
export function decimal(value: unknown): number | undefined {
  if (typeof value === "number")
    return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

// Text as sent; numbers become their text; anything else is empty.
export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean")
    return String(value);
  return "";
}
