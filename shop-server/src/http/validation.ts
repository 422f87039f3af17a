import type { Db } from "../storage/db";
import { badRequest } from "./errors";
import type { NameBody, UsableBody } from "../../../contract/records";
import { schemaOf } from "./schemaTypes";

// Schemas and checks shared by the route modules.

export const ID_PARAMS = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1 } },
} as const;

export const NAME_BODY = schemaOf<NameBody>()({
  type: "object",
  required: ["name"],
  properties: { name: { type: "string", maxLength: 1000 } },
} as const);

export const USABLE_BODY = schemaOf<UsableBody>()({
  type: "object",
  required: ["usable"],
  properties: { usable: { type: "boolean" } },
} as const);

export const NAME_LIMIT = 100;

// Trimmed, not empty and of a length a screen can show.
export function cleanName(value: string, empty = "Enter a name"): string {
  const name = value.trim();
  if (name === "") throw badRequest(empty);
  if (name.length > NAME_LIMIT)
    throw badRequest(`Names are at most ${NAME_LIMIT} characters`);
  return name;
}

// A name as people compare names: compatibility forms folded ("ＺＷ１２" is "ZW12"), case folded
// ("STRASSE" is "straße"), joiners dropped and runs of spaces made one.
export function nameKey(text: string): string {
  return text
    .normalize("NFKC")
    .toUpperCase()
    .toLowerCase()
    .normalize("NFKC")
    .replace(/[\u200c\u200d]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

// The hand-kept lists whose names must differ. Table names come from this list only.
export type NamedTable =
  | "product_types"
  | "product_sizes"
  | "product_flavours"
  | "payment_methods"
  | "rejection_reasons";

// Whether a row other than `exceptId` holds a name that compares the same. These lists are
// short, so reading them whole is cheap; the check and the write that follows it run with no
// wait between them, so no other request comes between.
export function nameTaken(
  db: Db,
  table: NamedTable,
  name: string,
  exceptId?: number,
): boolean {
  const key = nameKey(name);
  return (
    db.prepare(`SELECT id, name FROM ${table}`).all() as {
      id: number;
      name: string;
    }[]
  ).some((row) => row.id !== exceptId && nameKey(row.name) === key);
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
