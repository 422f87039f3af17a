import type { FastifyInstance, FastifyRequest } from "fastify";

import { badRequest } from "./errors";
import { labelAt } from "./fieldLabels";

// Control characters other than a line break, and halves of surrogate pairs, which no
// keyboard types and which break the screens and files that show them later.
const UNUSABLE =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// Characters that change how a text reads without being seen: direction overrides and marks,
// and zero-width spaces. Joiners (U+200C, U+200D) stay, as scripts and emoji need them.
const HIDDEN =
  /[\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/;
const LINE_BREAK = /[\n\u2028\u2029]/;
// Fields meant to hold several lines; every other text is one line.
const MULTI_LINE_KEYS = new Set(["description", "review"]);

// Spaces, joiners, marks with nothing to sit on and the blank fillers some scripts have.
const INVISIBLE =
  /^[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]+$/u;

// The refusal for a text, or null when it may be stored.
export function textProblem(
  text: string,
  label: string,
  multiLine = false,
): string | null {
  if (UNUSABLE.test(text))
    return `The ${label} contains characters that cannot be used`;
  // Plain blanks are left to each route, which trims and asks for the field.
  if (text.trim() !== "" && INVISIBLE.test(text))
    return `The ${label} has no visible characters`;
  if (HIDDEN.test(text))
    return `The ${label} contains characters that cannot be used`;
  if (!multiLine && LINE_BREAK.test(text))
    return `Write the ${label} on one line`;
  return null;
}

type Part = "params" | "querystring" | "body";

function check(
  request: FastifyRequest,
  part: Part,
  value: unknown,
  path: string[],
): void {
  if (typeof value === "string") {
    const key = [...path].reverse().find((step) => !/^\d+$/.test(step));
    const multiLine = key !== undefined && MULTI_LINE_KEYS.has(key);
    // The field's label is looked up only for a refusal; nearly every text passes.
    if (textProblem(value, "", multiLine) === null) return;
    const schema = request.routeOptions.schema?.[part];
    const problem = textProblem(value, labelAt(schema, path), multiLine);
    if (problem) throw badRequest(problem);
  } else if (Array.isArray(value)) {
    value.forEach((item, index) =>
      check(request, part, item, [...path, String(index)]),
    );
  } else if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value))
      check(request, part, item, [...path, key]);
  }
}

// Every text of every route, the ones added later included, before the route sees it.
export function installTextChecks(app: FastifyInstance): void {
  // A plain callback: a promise per request costs more than the checks of a short path.
  app.addHook("preValidation", (request, _reply, done) => {
    try {
      check(request, "params", request.params, []);
      check(request, "querystring", request.query, []);
      // Multipart bodies are read by their routes as streams, with their own checks.
      if (request.headers["content-type"]?.startsWith("application/json"))
        check(request, "body", request.body, []);
    } catch (err) {
      return done(err as Error);
    }
    done();
  });
}
