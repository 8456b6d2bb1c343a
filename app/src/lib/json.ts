import { parse, stringify, isInteger } from 'lossless-json';

/**
 * A JSON number that was written with a decimal point or an exponent (12.0, 5.36, 1e3).
 * Integers are plain JS numbers; decimals are wrapped so that 12.0 stays "not an integer"
 * and keeps its text form "12.0" through parse → stringify round trips.
 */
export class JsonDouble {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
  /** Text form: a whole value keeps one decimal ("12.0"), others their shortest form. */
  toString(): string {
    return doubleText(this.value);
  }
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonDouble | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Text form of a double: 12 → "12.0", 250.5 → "250.5", Infinity → "Infinity". */
export function doubleText(n: number): string {
  if (Number.isFinite(n) && Number.isInteger(n) && Math.abs(n) < 1e21) return n.toFixed(1);
  return String(n);
}

function parseNumber(text: string): number | JsonDouble {
  if (isInteger(text)) return Number(text);
  return new JsonDouble(Number(text));
}

/** Parses JSON text; throws SyntaxError on invalid input (like JSON.parse). */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

/**
 * Serialises a value; JsonDouble keeps its decimal point ("12.0"), and an integer of 1e21 or
 * more keeps its digits (JavaScript would write "1e+21", which reads back as a decimal): what
 * `parseJson` reads, this writes back the same.
 */
export function stringifyJson(value: unknown): string {
  const out = stringify(value, null, undefined, [
    {
      test: (v: unknown) => typeof v === 'number' && Number.isInteger(v) && Math.abs(v) >= 1e21,
      stringify: (v: unknown) => BigInt(v as number).toString(),
    },
    {
      test: (v: unknown) => v instanceof JsonDouble,
      stringify: (v: unknown) => {
        const n = (v as JsonDouble).value;
        return Number.isFinite(n) ? doubleText(n) : 'null';
      },
    },
  ]);
  return out ?? 'null';
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble);
}

/** An integer in JSON terms: a number written without decimal point or exponent. */
export function isJsonInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** Numeric value of a JSON number, or null for anything else. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof JsonDouble) return v.value;
  return null;
}

/**
 * Text form of a value: null/undefined → null; a string as it is; an integer as its digits;
 * a decimal with its decimal point ("12.0"); true/false; lists and objects as JSON text.
 */
export function textOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : doubleText(v);
  if (v instanceof JsonDouble) return v.toString();
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return stringifyJson(v);
}

/** Parses a decimal integer text ("42", "-7", "+3"); anything else (including "12.0") → null. */
export function parseIntText(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Parses a decimal number text ("250.50", "12", "-4.02", "1e3"); anything else → null. */
export function parseDoubleText(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** An integer taken as it is; any other value's text form parsed as a decimal integer, or null. */
export function intOf(v: unknown): number | null {
  return isJsonInt(v) ? v : parseIntText(textOf(v));
}

/**
 * A figure as servers write it: a JSON number, whatever its form (2500, 2500.0, 15000.00), or a
 * text holding one ("4350.00", as a DECIMAL column reaches JSON through PHP). Null for anything
 * else (absent, null, a word, "2 500", a boolean, a list) and for a value that is not finite.
 */
export function figureOf(v: unknown): number | null {
  const n = numberOf(v) ?? (typeof v === 'string' ? parseDoubleText(v) : null);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** A figure rounded to a whole number, halves away from zero (an amount in FCFA, a count). */
export function wholeFigureOf(v: unknown): number | null {
  const n = figureOf(v);
  // `|| 0`: -0.4 rounds to 0, not -0.
  return n === null ? null : Math.sign(n) * Math.round(Math.abs(n)) || 0;
}
