/**
 * The wire form of a payload: what the server writes under each key, declared once
 * (`wire_schemas.ts`) for everything that must agree on it: the record's reader (models/), the
 * answers of the unit tests' fake server, and the stand-in server's response schemas. The
 * declarations are plain JSON Schema, built in TypeBox's style (`Wire.Object({ id:
 * Wire.Integer() })`, `WireStatic<typeof Schema>` for the type); the contract tests
 * (`testing/wire_check.ts`) hold each of them to the declaration. No import: the stand-in
 * imports this module as it is.
 *
 * A record's reader stays lenient (a server that sends "12" for 12 does not take a screen down);
 * the declaration says what a correct server sends.
 */

/** Formats the schema tests know how to vary: a time stamp, a day, a month ("2025-03"). */
export type WireFormat = 'date-time' | 'date' | 'month';

/** Bounds a request schema checks (the stand-in's request schemas are built here too). */
export interface WireBounds {
  readonly minimum?: number;
  readonly maximum?: number;
}
export interface WireInteger extends WireBounds {
  readonly type: 'integer';
}
/** Any JSON number: an integer or one written with a decimal point (12.0 stays 12.0). */
export interface WireNumber extends WireBounds {
  readonly type: 'number';
}
export interface WireString {
  readonly type: 'string';
  readonly format?: WireFormat;
  readonly enum?: readonly string[];
}
export interface WireBoolean {
  readonly type: 'boolean';
}
export interface WireNull {
  readonly type: 'null';
}
export interface WireArray<S extends WireSchema = WireSchema> {
  readonly type: 'array';
  readonly items: S;
}
export interface WireObject<P extends WireProperties = WireProperties> {
  readonly type: 'object';
  readonly properties: { readonly [K in keyof P]: Unwrapped<P[K]> };
  readonly required: readonly string[];
}
/** One of several forms (a value or null; a bare list or a page). */
export interface WireUnion<S extends readonly WireSchema[] = readonly WireSchema[]> {
  readonly anyOf: S;
}
/** Any JSON value the app passes on without reading it (a notification's "data"). */
export interface WireUnknown {
  readonly description: 'any JSON value';
}

export type WireSchema =
  | WireInteger
  | WireNumber
  | WireString
  | WireBoolean
  | WireNull
  | WireArray
  | WireObject
  | WireUnion
  | WireUnknown;

/** A property that may be absent from its object. */
export interface WireOptional<S extends WireSchema = WireSchema> {
  readonly optional: S;
}

export type WireProperties = { readonly [key: string]: WireSchema | WireOptional };

type Unwrapped<P> = P extends WireOptional<infer S> ? S : P;

type OptionalKeys<P extends WireProperties> = {
  [K in keyof P]: P[K] extends WireOptional ? K : never;
}[keyof P];

/** The TypeScript type of the values a schema accepts. */
export type WireStatic<S> = S extends WireInteger
  ? number
  : S extends WireNumber
    ? number
    : S extends WireString
      ? string
      : S extends WireBoolean
        ? boolean
        : S extends WireNull
          ? null
          : S extends WireArray<infer I>
            ? WireStatic<I>[]
            : S extends WireUnion<infer U>
              ? WireStatic<U[number]>
              : S extends WireObject<infer P>
                ? {
                    [K in Exclude<keyof P, OptionalKeys<P>>]: WireStatic<Unwrapped<P[K]>>;
                  } & { [K in OptionalKeys<P>]?: WireStatic<Unwrapped<P[K]>> }
                : unknown;

// The builders, named after the JSON types they declare, used as `Wire.Object(…)` through
// `import * as Wire from '@/models/wire'`. Plain functions: the bundler sees that a declaration
// nobody reads has no effect, and the app's bundles carry none of them.

function integer(bounds: WireBounds = {}): WireInteger {
  return { type: 'integer', ...bounds };
}
function number(bounds: WireBounds = {}): WireNumber {
  return { type: 'number', ...bounds };
}
function string(options: { format?: WireFormat } = {}): WireString {
  return { type: 'string', ...options };
}
/** One of the given texts (a status, a period). */
function oneOf<T extends string>(values: readonly T[]): WireString {
  return { type: 'string', enum: values };
}
function boolean(): WireBoolean {
  return { type: 'boolean' };
}
function array<S extends WireSchema>(items: S): WireArray<S> {
  return { type: 'array', items };
}
function union<S extends readonly WireSchema[]>(...forms: S): WireUnion<S> {
  return { anyOf: forms };
}
/** The value, or null. */
function nullable<S extends WireSchema>(schema: S): WireUnion<[S, WireNull]> {
  return { anyOf: [schema, { type: 'null' }] };
}
function optional<S extends WireSchema>(schema: S): WireOptional<S> {
  return { optional: schema };
}
function unknown(): WireUnknown {
  return { description: 'any JSON value' };
}
function object<P extends WireProperties>(properties: P): WireObject<P> {
  const shown: Record<string, WireSchema> = {};
  const required: string[] = [];
  for (const [key, value] of Object.entries(properties)) {
    if ('optional' in value) shown[key] = value.optional;
    else {
      shown[key] = value;
      required.push(key);
    }
  }
  return { type: 'object', properties: shown as WireObject<P>['properties'], required };
}
/** The platform's paginated payload. */
function page<S extends WireSchema>(items: S) {
  return object({
    data: array(items),
    current_page: integer(),
    last_page: integer(),
    per_page: optional(integer()),
    total: optional(integer()),
  });
}
/**
 * A list as the platform sends it: the bare list, or a page of it (the list under "data"
 * beside the paging keys).
 */
function list<S extends WireSchema>(items: S) {
  return union(array(items), page(items));
}

export {
  integer as Integer,
  number as Number,
  string as String,
  oneOf as Enum,
  boolean as Boolean,
  array as Array,
  union as Union,
  nullable as Nullable,
  optional as Optional,
  unknown as Unknown,
  object as Object,
  page as Page,
  list as List,
};
