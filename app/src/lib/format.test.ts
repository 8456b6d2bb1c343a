/*
 * Pins the exact texts for amounts and distances: digits stay ungrouped, and kilometres are
 * rounded to one decimal, so 0.04 reads "0.0 km".
 */
import { describe, expect, it } from 'vitest';
import { formatFcfa, formatKm } from './format';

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
});
