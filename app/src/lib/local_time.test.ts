/*
 * Checks that text outside the accepted ISO date-time pattern gives null, not an invalid Date.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './local_time';

describe('parseIsoDateTime', () => {
  it.each(['2024-13-45x', 'March 7, 2024', '', '2024/03/07', '12:00'])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
