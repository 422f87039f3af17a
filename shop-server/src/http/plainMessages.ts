/*
 * Turns one validation error from the schema checker into a sentence such as "The quantity must be
 * a number". Failures about an object's keys are worded first, then a body of the wrong kind, and
 * what remains is worded by keyword around a label for the failing field. That label comes from
 * the schema's title or, without one, the spelled-out key.
 */
import type { FastifySchemaValidationError } from "fastify/types/schema";

import { labelAt, spellKey, withArticle } from "./fieldLabels";

// The first schema failure of a request, said as the person would say it; never the validator's
// own text, which names paths and keywords.
export function plainMessage(error: FastifySchemaValidationError): string {
  const path = error.instancePath.split("/").filter((step) => step !== "");
  const parent = (error as { parentSchema?: unknown }).parentSchema;
  const params = error.params as Record<string, unknown>;

  // A missing field is reported against the object that lacks it, so a top-level one has an empty
  // path and must be handled before the empty-path check below.
  if (error.keyword === "required") {
    const missing = String(params.missingProperty);
    const label = labelAt(parent, [missing]);
    const list =
      (parent as { properties?: Record<string, { type?: unknown }> })
        ?.properties?.[missing]?.type === "array";
    return list ? `Add the ${label}` : `Enter ${withArticle(label)}`;
  }
  if (error.keyword === "additionalProperties")
    return `The request has a field it does not take: ${String(params.additionalProperty)}`;
  if (path.length === 0) return "The request must be a JSON object";

  // List positions are dropped: /items/0/quantity gives quantity, and /items/0 gives items.
  const last = path.filter((step) => !/^\d+$/.test(step)).at(-1) ?? "";
  // Here the parent schema is that of the failing value itself, so its title is read directly.
  const label =
    (parent as { title?: string } | undefined)?.title ?? spellKey(last);
  const limit = params.limit;
  switch (error.keyword) {
    case "type":
      return `The ${label} must be ${typeWords(params.type)}`;
    case "minLength":
      return Number(limit) <= 1
        ? `Enter ${withArticle(label)}`
        : `The ${label} is too short`;
    case "maxLength":
      return `The ${label} is too long`;
    case "minimum":
      return `The ${label} must be at least ${String(limit)}`;
    case "exclusiveMinimum":
      return `The ${label} must be more than ${String(limit)}`;
    case "maximum":
      return `The ${label} must be at most ${String(limit)}`;
    case "exclusiveMaximum":
      return `The ${label} must be less than ${String(limit)}`;
    case "minItems":
      return `Add at least ${String(limit)} to the ${label}`;
    case "maxItems":
      return `There are too many ${label}`;
    case "enum":
    case "const":
      return `The ${label} is not one of the choices`;
    default:
      return `The ${label} is not valid`;
  }
}

const TYPE_WORDS: Record<string, string> = {
  string: "text",
  number: "a number",
  integer: "a whole number",
  boolean: "true or false",
  array: "a list",
  object: "a set of fields",
};

/**
 * A list of types turns into text joined by commas: string and null give "text", integer and
 * string give "a whole number or text".
 */
function typeWords(type: unknown): string {
  const types = String(type)
    .split(",")
    .filter((name) => name !== "null");
  return types.map((name) => TYPE_WORDS[name] ?? name).join(" or ");
}
