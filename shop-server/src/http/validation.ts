import { badRequest } from "./errors";

// Schemas and checks shared by the route modules.

export const ID_PARAMS = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1 } },
} as const;

export const NAME_BODY = {
  type: "object",
  required: ["name"],
  properties: { name: { type: "string", maxLength: 1000 } },
} as const;

export const USABLE_BODY = {
  type: "object",
  required: ["usable"],
  properties: { usable: { type: "boolean" } },
} as const;

export const NAME_LIMIT = 100;

// Trimmed, not empty and of a length a screen can show.
export function cleanName(value: string, empty = "Enter a name"): string {
  const name = value.trim();
  if (name === "") throw badRequest(empty);
  if (name.length > NAME_LIMIT)
    throw badRequest(`Names are at most ${NAME_LIMIT} characters`);
  return name;
}

// Amounts of money and distances as the app sends them: finite numbers in a sane range.
export const AMOUNT = { type: "number", minimum: 0, maximum: 100000 } as const;

// Read by its code, not its class: the driver's error class may come from another realm.
export function isUniqueViolation(err: unknown): boolean {
  return (
    typeof err === "object" &&
    err !== null &&
    (err as { code?: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE"
  );
}
