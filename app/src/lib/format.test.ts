import { describe, expect, it } from 'vitest';
import { formatFcfa, formatKm, formatMegabytes, formatPercent } from './format';

describe('formatting', () => {
  it.each([
    [3500, '3500 FCFA'],
    [0, '0 FCFA'],
    [1250000, '1250000 FCFA'],
  ])('amount %d reads %s (plain digits, no grouping)', (n, text) => {
    expect(formatFcfa(n)).toBe(text);
  });

  it.each([
    [3.27, '3.3 km'],
    [0.04, '0.0 km'],
    [12, '12.0 km'],
  ])('distance %d reads %s', (km, text) => {
    expect(formatKm(km)).toBe(text);
  });

  it.each([
    [1_234_567, '1,2 Mo'],
    [1_250_000, '1,3 Mo'],
    [49_999, '0,0 Mo'],
    [50_000, '0,1 Mo'],
    [0, '0,0 Mo'],
    [21_049_999, '21,0 Mo'],
  ])('%d bytes read %s (megabytes of 10⁶, one decimal, a comma)', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it.each([
    [0.456, '46\u202f%'],
    [1, '100\u202f%'],
    [0, '0\u202f%'],
  ])('a share of %d reads %s', (share, text) => {
    expect(formatPercent(share)).toBe(text);
  });
});
