/**
 * The wire form of a payload: what the server writes under each key, declared once beside the
 * record that reads it. The declarations are plain JSON Schema, built in TypeBox's style
 * (`Wire.Object({ id: Wire.Integer() })`, `WireStatic<typeof Schema>` for the type), so that the
 * same objects serve three readers that must agree: the record's `fromJson`, the answers of the
 * unit tests' fake server, and the stand-in server's response schemas. The schema tests
 * (`testing/wire_check.ts`) hold each of them to the declaration.
 *
 * A record's reader stays lenient (a server that sends "12" for 12 does not take a screen down);
 * the declaration says what a correct server sends.
 */

/** Formats the schema tests know how to vary: a time stamp, a day, a month ("2025-03"). */
export type WireFormat = 'date-time' | 'date' | 'month';

export interface WireInteger {
  readonly type: 'integer';
}
/** Any JSON number: an integer or one written with a decimal point (12.0 stays 12.0). */
export interface WireNumber {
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

/** The decoded form of a decimal number (`JsonDouble`), or a plain number. */
type Decimal = number | { valueOf(): number };

type OptionalKeys<P extends WireProperties> = {
  [K in keyof P]: P[K] extends WireOptional ? K : never;
}[keyof P];

/** The TypeScript type of the values a schema accepts. */
export type WireStatic<S> = S extends WireInteger
  ? number
  : S extends WireNumber
    ? Decimal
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

/** The builders, named after the JSON types they declare. */
export const Wire = {
  Integer: (): WireInteger => ({ type: 'integer' }),
  Number: (): WireNumber => ({ type: 'number' }),
  String: (options: { format?: WireFormat } = {}): WireString => ({ type: 'string', ...options }),
  /** One of the given texts (a status, a period). */
  Enum: <T extends string>(values: readonly T[]): WireString => ({
    type: 'string',
    enum: values,
  }),
  Boolean: (): WireBoolean => ({ type: 'boolean' }),
  Array: <S extends WireSchema>(items: S): WireArray<S> => ({ type: 'array', items }),
  Union: <S extends readonly WireSchema[]>(...forms: S): WireUnion<S> => ({ anyOf: forms }),
  /** The value, or null. */
  Nullable: <S extends WireSchema>(schema: S): WireUnion<[S, WireNull]> => ({
    anyOf: [schema, { type: 'null' }],
  }),
  Optional: <S extends WireSchema>(schema: S): WireOptional<S> => ({ optional: schema }),
  Unknown: (): WireUnknown => ({ description: 'any JSON value' }),
  Object: <P extends WireProperties>(properties: P): WireObject<P> => {
    const shown: Record<string, WireSchema> = {};
    const required: string[] = [];
    for (const [key, value] of Object.entries(properties)) {
      if ('optional' in value) shown[key] = value.optional;
      else {
        shown[key] = value;
        required.push(key);
      }
    }
    return {
      type: 'object',
      properties: shown as WireObject<P>['properties'],
      required,
    };
  },
  /**
   * A list as the platform sends it: the bare list, or a page of it (the list under "data"
   * beside the paging keys).
   */
  List: <S extends WireSchema>(items: S) => Wire.Union(Wire.Array(items), Wire.Page(items)),
  /** The platform's paginated payload. */
  Page: <S extends WireSchema>(items: S) =>
    Wire.Object({
      data: Wire.Array(items),
      current_page: Wire.Integer(),
      last_page: Wire.Integer(),
      per_page: Wire.Optional(Wire.Integer()),
      total: Wire.Optional(Wire.Integer()),
    }),
};
