// Holds answers and record readers to the wire declarations of `models/` (see models/wire.ts):
// an answer must have the declared shape, and a reader must read every declared field.
import { isJsonInt, isJsonObject, JsonDouble, type JsonObject, type JsonValue } from '@/lib/json';
import type { WireSchema } from '@/models/wire';

const FORMATS: Record<string, RegExp> = {
  'date-time': /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/,
  date: /^\d{4}-\d{2}-\d{2}$/,
  month: /^\d{4}-\d{2}$/,
};

/**
 * What is wrong with `value` against `schema`, one line per fault (empty: it conforms).
 * `strict`: a key the declaration does not have is a fault too (an answer built by the app's
 * own fake server must not carry a field nobody declared: that is how a renamed field shows).
 */
export function wireProblems(
  schema: WireSchema,
  value: JsonValue | undefined,
  options: { strict: boolean },
  path = '$',
): string[] {
  if ('anyOf' in schema) {
    const tries = schema.anyOf.map((form) => wireProblems(form, value, options, path));
    if (tries.some((problems) => problems.length === 0)) return [];
    return tries.reduce((best, next) => (next.length < best.length ? next : best));
  }
  if (!('type' in schema)) return [];
  const fault = (expected: string) => [`${path}: expected ${expected}, got ${describe(value)}`];
  switch (schema.type) {
    case 'integer':
      return isJsonInt(value) ? [] : fault('an integer');
    case 'number':
      return typeof value === 'number' || value instanceof JsonDouble ? [] : fault('a number');
    case 'boolean':
      return typeof value === 'boolean' ? [] : fault('a boolean');
    case 'null':
      return value === null ? [] : fault('null');
    case 'string': {
      if (typeof value !== 'string') return fault('a text');
      if (schema.enum && !schema.enum.includes(value)) return fault(schema.enum.join(' | '));
      const format = schema.format && FORMATS[schema.format];
      return format && !format.test(value) ? fault(`a ${schema.format} text`) : [];
    }
    case 'array':
      if (!Array.isArray(value)) return fault('a list');
      return value.flatMap((item, i) => wireProblems(schema.items, item, options, `${path}[${i}]`));
    case 'object': {
      if (!isJsonObject(value)) return fault('an object');
      const problems: string[] = [];
      for (const key of schema.required) {
        if (!(key in value)) problems.push(`${path}.${key}: missing`);
      }
      for (const [key, item] of Object.entries(value)) {
        const declared = schema.properties[key];
        if (declared) problems.push(...wireProblems(declared, item, options, `${path}.${key}`));
        else if (options.strict) problems.push(`${path}.${key}: not declared`);
      }
      return problems;
    }
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value instanceof JsonDouble) return value.toString();
  return JSON.stringify(value);
}

/**
 * A value of `schema` with every field present (optional ones too, nullable ones not null,
 * lists of one element, the first form of a union). Two different `variant`s give a different
 * value in every field, each valid.
 */
export function sampleOf(schema: WireSchema, variant: 0 | 1 = 0): JsonValue {
  if ('anyOf' in schema) {
    const form = schema.anyOf.find((f) => !('type' in f) || f.type !== 'null') ?? schema.anyOf[0];
    return form ? sampleOf(form, variant) : null;
  }
  if (!('type' in schema)) return { any: variant };
  switch (schema.type) {
    case 'integer':
      return 7 + variant;
    case 'number':
      return new JsonDouble(2.5 + variant);
    case 'boolean':
      return variant === 0;
    case 'null':
      return null;
    case 'string':
      if (schema.enum) return schema.enum[variant % schema.enum.length] ?? '';
      switch (schema.format) {
        case 'date-time':
          return `2025-01-0${1 + variant}T10:1${variant}:00Z`;
        case 'date':
          return `2025-01-0${1 + variant}`;
        case 'month':
          return `2025-0${1 + variant}`;
      }
      return `texte ${variant}`;
    case 'array':
      return [sampleOf(schema.items, variant)];
    case 'object': {
      const out: JsonObject = {};
      for (const [key, item] of Object.entries(schema.properties))
        out[key] = sampleOf(item, variant);
      return out;
    }
  }
}

type Step = string | number;

/** The paths of every scalar field of a sample, in order. */
function leafPaths(value: JsonValue, at: Step[] = []): Step[][] {
  if (Array.isArray(value)) return value.flatMap((item, i) => leafPaths(item, [...at, i]));
  if (isJsonObject(value)) {
    return Object.entries(value).flatMap(([key, item]) => leafPaths(item, [...at, key]));
  }
  return [at];
}

function getAt(value: JsonValue, path: Step[]): JsonValue {
  let v: JsonValue = value;
  for (const step of path) v = (v as Record<string | number, JsonValue>)[step] ?? null;
  return v;
}

function withAt(value: JsonValue, path: Step[], leaf: JsonValue): JsonValue {
  const [step, ...rest] = path;
  if (step === undefined) return leaf;
  if (Array.isArray(value)) {
    return value.map((item, i) => (i === step ? withAt(item, rest, leaf) : item));
  }
  const object = value as JsonObject;
  return { ...object, [step]: withAt(object[step] ?? null, rest, leaf) };
}

/** A record's data as plain text, for "do two reads differ?" (dates and decimals included). */
export function snapshotOf(record: unknown): string {
  return JSON.stringify(record, (_key, v: unknown) => {
    if (v instanceof Map) return [...v.entries()];
    if (v instanceof Set) return [...v];
    return v;
  });
}

/**
 * The declared fields a reader does not read: for each field of a full sample, the reading of
 * the sample and of the same sample with only that field changed must differ. A reader that
 * takes a field from another key (or not at all) reads both the same.
 */
export function fieldsNotRead(schema: WireSchema, read: (value: JsonValue) => unknown): string[] {
  const base = sampleOf(schema, 0);
  const other = sampleOf(schema, 1);
  const seen = snapshotOf(read(base));
  return leafPaths(base)
    .filter((path) => snapshotOf(read(withAt(base, path, getAt(other, path)))) === seen)
    .map((path) => ['$', ...path].join('.'));
}

type FieldPath = readonly string[];

/** The object fields a declaration names, as paths ("[]" for a list's elements). */
function declaredFields(schema: WireSchema, at: FieldPath = []): FieldPath[] {
  if ('anyOf' in schema) return schema.anyOf.flatMap((form) => declaredFields(form, at));
  if (!('type' in schema)) return [];
  if (schema.type === 'array') return declaredFields(schema.items, [...at, '[]']);
  if (schema.type !== 'object') return [];
  return Object.entries(schema.properties).flatMap(([key, item]) => [
    [...at, key],
    ...declaredFields(item, [...at, key]),
  ]);
}

/** The values found at `path` in `value` (every element of a list). */
function valuesAt(value: JsonValue | undefined, path: FieldPath): JsonValue[] {
  const [step, ...rest] = path;
  if (step === undefined) return value === undefined ? [] : [value];
  if (step === '[]') return Array.isArray(value) ? value.flatMap((v) => valuesAt(v, rest)) : [];
  if (!isJsonObject(value) || !(step in value)) return [];
  return valuesAt(value[step], rest);
}

/**
 * The declared fields that none of `values` carries (null counts as carried). A server that
 * renamed a field sends the new name and never the declared one: this finds it even when the
 * declaration lets the field be absent.
 */
export function fieldsNeverSent(schema: WireSchema, values: readonly JsonValue[]): string[] {
  const paths = declaredFields(schema);
  const unique = [...new Map(paths.map((p) => [p.join('.'), p])).values()];
  return unique
    .filter((path) => values.every((v) => valuesAt(v, path).length === 0))
    .map((path) => ['$', ...path].join('.'));
}
