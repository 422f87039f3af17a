import type { FastifyInstance } from "fastify";

import { badRequest } from "./errors";
import { labelAt } from "./fieldLabels";

// Control characters other than a line break, and halves of surrogate pairs, which no
// keyboard types and which break the screens and files that show them later.
const UNUSABLE =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// Spaces, joiners, marks with nothing to sit on and the blank fillers some scripts have.
const INVISIBLE =
  /^[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]+$/u;

// The refusal for a text, or null when it may be stored.
export function textProblem(text: string, label: string): string | null {
  if (UNUSABLE.test(text))
    return `The ${label} contains characters that cannot be used`;
  // Plain blanks are left to each route, which trims and asks for the field.
  if (text.trim() !== "" && INVISIBLE.test(text))
    return `The ${label} has no visible characters`;
  return null;
}

function check(value: unknown, schema: unknown, path: string[]): void {
  if (typeof value === "string") {
    const problem = textProblem(value, labelAt(schema, path));
    if (problem) throw badRequest(problem);
  } else if (Array.isArray(value)) {
    value.forEach((item, index) =>
      check(item, schema, [...path, String(index)]),
    );
  } else if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value))
      check(item, schema, [...path, key]);
  }
}

// Every text of every route, the ones added later included, before the route sees it.
export function installTextChecks(app: FastifyInstance): void {
  app.addHook("preValidation", async (request) => {
    const schema = request.routeOptions.schema;
    check(request.params, schema?.params, []);
    check(request.query, schema?.querystring, []);
    // Multipart bodies are read by their routes as streams, with their own checks.
    if (request.headers["content-type"]?.startsWith("application/json"))
      check(request.body, schema?.body, []);
  });
}
