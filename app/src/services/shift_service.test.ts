/*
 * Runs the shift reads through the real request pipeline against the in-memory server, checking
 * that rows and summary come back as sent and that a failed request gives null, where a period
 * without activity gives an empty list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import { services } from '@/services';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';

let server: FakeServer;

beforeEach(() => {
  installFakePlatform();
  server = installFakeServer();
});

describe('ShiftService', () => {
  it('reads the rows and the summary of the period asked for', async () => {
    // The bare string is not an object, so the list parsing drops it and one row of the two is
    // left.
    server.on('GET', '/shifts/mine', reply.ok([{ label: 'Lundi', deliveries: 2 }, 'pas un objet']));
    server.on('GET', '/shifts/stats', reply.ok({ total_deliveries: 2 }));
    expect(await services.shifts.getShifts('week')).toEqual([{ label: 'Lundi', deliveries: 2 }]);
    expect(await services.shifts.getShiftStats('week')).toEqual({ total_deliveries: 2 });
    expect(server.requests.map((r) => [r.path, r.query.period])).toEqual([
      ['/shifts/mine', 'week'],
      ['/shifts/stats', 'week'],
    ]);
  });

  it('tells a period without activity from one the server could not give', async () => {
    server.on('GET', '/shifts/mine', reply.ok([]));
    expect(await services.shifts.getShifts('day')).toEqual([]);
  });

  // The last case answers 200 with an empty list: getShifts must look at success before the data,
  // or it would give [] as for a quiet day.
  it.each<[string, Answer]>([
    ['no network', reply.network()],
    ['a 503', reply.fail(503, 'Service indisponible')],
    ['an HTML page', reply.html(200, '<html><body>Portail captif</body></html>')],
    ['a success false', reply.json(200, { success: false, data: [] })],
  ])('gives null for %s', async (_kind, answer) => {
    server.on('GET', '/shifts/mine', answer);
    server.on('GET', '/shifts/stats', answer);
    expect(await services.shifts.getShifts('day')).toBeNull();
    expect(await services.shifts.getShiftStats('day')).toBeNull();
  });
});
