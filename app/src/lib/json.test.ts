/*
 * Checks that the codec tells 12 from 12.0, that integer texts are read strictly, and that invalid
 * JSON throws.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, isJsonInt, parseJson, stringifyJson, textOf, parseIntText } from './json';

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
    // Only the numeric value is kept, not the original spelling: 2.50 comes back as 2.5, while the
    // whole value 12.0 is given its decimal again.
    expect(stringifyJson(v)).toBe('{"a":12,"b":12.0,"c":5.36,"d":[1,2.5],"e":"x"}');
  });

  // Decimals are refused rather than cut: '250.50' gives null, not 250.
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
});
