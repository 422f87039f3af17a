// Route types read from the routes' own JSON schemas, so a body, a path or a query string is
// described once: the schema checks it at run time and gives its type to the handler.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type TypeName<T> = T extends "string"
  ? string
  : T extends "integer" | "number"
    ? number
    : T extends "boolean"
      ? boolean
      : T extends "null"
        ? null
        : T extends "array"
          ? unknown[]
          : T extends "object"
            ? Record<string, unknown>
            : never;

type ObjectOf<P, Required> = Simplify<
  { -readonly [K in keyof P & Required]: FromSchema<P[K]> } & {
    -readonly [K in Exclude<keyof P, Required>]?: FromSchema<P[K]>;
  }
>;

type RequiredOf<S> = S extends { required: readonly (infer R)[] } ? R : never;

// A fixed-length list, one schema per place.
type TupleOf<I> = { -readonly [K in keyof I]: FromSchema<I[K]> };

// The values a schema accepts, for the keywords these routes use: type (one or a list, so an
// object may also be null), properties with required, additionalProperties alone, items (one
// schema, or one per place), enum, const, and anyOf or oneOf as the union of their choices.
export type FromSchema<S> = S extends { const: infer C }
  ? C
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { anyOf: readonly (infer A)[] }
      ? FromSchema<A>
      : S extends { oneOf: readonly (infer A)[] }
        ? FromSchema<A>
        : S extends { type: "object"; properties: infer P }
          ? ObjectOf<P, RequiredOf<S>>
          : S extends { type: readonly (infer T)[]; properties: infer P }
            ? ObjectOf<P, RequiredOf<S>> | ("null" extends T ? null : never)
            : S extends { type: "object"; additionalProperties: infer A }
              ? Record<string, FromSchema<A>>
              : S extends { type: "array"; items: readonly unknown[] }
                ? TupleOf<S["items"]>
                : S extends { type: "array"; items: infer I }
                  ? FromSchema<I>[]
                  : S extends { type: readonly (infer T)[] }
                    ? TypeName<T>
                    : S extends { type: infer T }
                      ? TypeName<T>
                      : unknown;

export interface SchemaTypes extends FastifyTypeProvider {
  validator: FromSchema<this["schema"]>;
  serializer: unknown;
}

// The instance every route module receives.
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  SchemaTypes
>;

type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2
    ? true
    : false;

// A schema that must accept exactly the type T, for bodies typed in the contract: when either
// changes alone, the type check fails here.
export function schemaOf<T>() {
  return <S>(
    schema: S & (Same<FromSchema<S>, T> extends true ? unknown : never),
  ): S => schema;
}
