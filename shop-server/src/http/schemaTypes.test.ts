import Fastify from "fastify";

import { schemaOf } from "./schemaTypes";

type Spot = { lat: number; lon: number };
type Seen = { at: Spot | null };
type Answer = { staff: true } | { staff: false; state: string };

const SPOT = {
  type: "object",
  required: ["lat", "lon"],
  properties: { lat: { type: "number" }, lon: { type: "number" } },
} as const;

// A nullable object written both ways: a list of types, and a choice with null.
const BY_TYPES = schemaOf<Seen>()({
  type: "object",
  required: ["at"],
  properties: { at: { ...SPOT, type: ["object", "null"] } },
} as const);

const BY_CHOICE = schemaOf<Seen>()({
  type: "object",
  required: ["at"],
  properties: { at: { anyOf: [SPOT, { type: "null" }] } },
} as const);

const ANSWER = schemaOf<Answer>()({
  anyOf: [
    {
      type: "object",
      required: ["staff"],
      properties: { staff: { const: true } },
    },
    {
      type: "object",
      required: ["staff", "state"],
      properties: { staff: { const: false }, state: { type: "string" } },
    },
  ],
} as const);

const LINE = schemaOf<{ line: [number, number][] }>()({
  type: "object",
  required: ["line"],
  properties: {
    line: {
      type: "array",
      items: { type: "array", items: [{ type: "number" }, { type: "number" }] },
    },
  },
} as const);

// The type check refuses a schema that leaves out the null, a choice, or a place of a pair.
// @ts-expect-error the object alone is not nullable
schemaOf<Seen>()({
  type: "object",
  required: ["at"],
  properties: { at: SPOT },
} as const);
// @ts-expect-error only one of the two answers
schemaOf<Answer>()({ anyOf: [ANSWER.anyOf[1]] } as const);
// @ts-expect-error a list of numbers is not a list of pairs
schemaOf<{ line: [number, number][] }>()({
  type: "object",
  required: ["line"],
  properties: {
    line: {
      type: "array",
      items: { type: "array", items: { type: "number" } },
    },
  },
} as const);

// Each value is written through the schema by Fastify's serialiser, as a route answers it.
async function written(schema: object, value: unknown): Promise<unknown> {
  const app = Fastify();
  app.get("/", { schema: { response: { 200: schema } } }, async () => value);
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    return await (await fetch(base)).json();
  } finally {
    await app.close();
  }
}

describe("schemas with null, choices and pairs", () => {
  const spot = { lat: 1.5, lon: -2.25 };

  test.each([
    ["a list of types", BY_TYPES],
    ["a choice with null", BY_CHOICE],
  ])(
    "a nullable object by %s is written as null or as its fields",
    async (_, schema) => {
      expect(await written(schema, { at: null })).toEqual({ at: null });
      expect(await written(schema, { at: { ...spot, extra: 1 } })).toEqual({
        at: spot,
      });
    },
  );

  test("each of two answers keeps its own fields", async () => {
    expect(await written(ANSWER, { staff: true, state: "x" })).toEqual({
      staff: true,
    });
    expect(await written(ANSWER, { staff: false, state: "2s" })).toEqual({
      staff: false,
      state: "2s",
    });
  });

  test("pairs stay pairs", async () => {
    const line = [
      [1, 2],
      [3.5, -4.25],
    ];
    expect(await written(LINE, { line })).toEqual({ line });
  });
});
