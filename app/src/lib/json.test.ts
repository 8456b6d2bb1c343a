/*
 * Checks that the JSON codec keeps a number's written kind along with its value. Text goes through
 * `parseJson`, which gives plain numbers for integers and `JsonDouble` for decimals, and the
 * results are then handed to the text and figure readers or written back by `stringifyJson`.
 * Parsing the written text again shows whether an integer survived as one.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonDouble,
  figureOf,
  isJsonInt,
  parseJson,
  stringifyJson,
  textOf,
  parseIntText,
  wholeFigureOf,
} from './json';

describe('json codec', () => {
  it('keeps integers and decimals apart through a round trip', () => {
    const v = parseJson('{"a":12,"b":12.0,"c":5.36,"d":[1,2.50],"e":"x"}') as Record<
      string,
      unknown
    >;
    expect(isJsonInt(v.a)).toBe(true);
    expect(isJsonInt(v.b)).toBe(false);
    expect(v.b).toBeInstanceOf(JsonDouble);
    expect(textOf(v.b)).toBe('12.0');
    expect(textOf(v.c)).toBe('5.36');
    // `2.50` returns as `2.5` because a `JsonDouble` holds the number, not its digits; a whole
    // value gets one decimal back, hence `12.0`.
    expect(stringifyJson(v)).toBe('{"a":12,"b":12.0,"c":5.36,"d":[1,2.5],"e":"x"}');
  });

  it.each([
    ['42', 42],
    ['-7', -7],
    ['12.0', null],
    ['250.50', null],
    ['', null],
    ['0x10', null],
  ])('parseIntText(%s) = %s', (text, expected) => {
    expect(parseIntText(text)).toBe(expected);
  });

  it('rejects invalid JSON', () => {
    expect(() => parseJson('<html>')).toThrow();
    expect(() => parseJson('')).toThrow();
  });

  // What a figure reads as: [wire text, figureOf, wholeFigureOf].
  it.each<[string, number | null, number | null]>([
    ['15000.00', 15000, 15000],
    ['"4350.00"', 4350, 4350],
    ['12200.0', 12200, 12200],
    ['172.5', 172.5, 173],
    ['-2.5', -2.5, -3],
    ['-0.4', -0.4, 0],
    ['" 500 "', 500, 500],
    ['"1e3"', 1000, 1000],
    ['null', null, null],
    ['"abc"', null, null],
    ['"2 500"', null, null],
    ['"12,5"', null, null],
    ['""', null, null],
    ['true', null, null],
    ['[1]', null, null],
    ['"1e999"', null, null],
  ])('the figure %s reads %s, as a whole number %s', (text, figure, whole) => {
    const value = parseJson(text);
    expect(figureOf(value)).toBe(figure);
    // `toBe` tells -0 from 0, so -0.4 proves the final `|| 0`. For -2.5 the sign is set aside
    // first: round(2.5) is 3, giving -3, where `Math.round(-2.5)` would give -2.
    expect(wholeFigureOf(value)).toBe(whole);
  });

  it.each([
    '1000000000000000000000',
    '-1000000000000000000000',
    '123456789012345678901234567890',
    '9007199254740993',
  ])('keeps the huge integer %s an integer through a round trip', (text) => {
    const value = parseJson(`{"a":${text}}`) as { a: unknown };
    const back = parseJson(stringifyJson(value)) as { a: unknown };
    expect(isJsonInt(back.a)).toBe(true);
    // Compared with the first parse, not the text: 9007199254740993 is above 2^53 and already
    // became 9007199254740992 there.
    expect(back.a).toBe(value.a);
  });
});
