/*
 * Checks how the courier's activity rows and summary are read, from a scripted server answer to
 * the finished records. Tests set an answer for a path on the fake server, call the service
 * through `afterLogin()`, and compare the result with `ShiftRow` or `ShiftStats` values; some also
 * compare `server.requests` to prove what was asked. The platform and the server are installed
 * anew before each test, so answers and recorded requests do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import { ShiftRow, ShiftStats } from '@/models/shift';
import { afterLogin } from '@/after_login/registry';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';

let server: FakeServer;

beforeEach(() => {
  installFakePlatform();
  server = installFakeServer();
});

describe('ShiftService', () => {
  it('reads the rows and the summary of the period asked for', async () => {
    // Two items go in and one row comes out: the bare string is not an object and is dropped. The
    // number 2 becomes the text '2', and figures the server left out become null rather than zero.
    server.on('GET', '/shifts/mine', reply.ok([{ label: 'Lundi', deliveries: 2 }, 'pas un objet']));
    server.on('GET', '/shifts/stats', reply.ok({ total_deliveries: 2 }));
    expect(await afterLogin().shifts.getShifts('week')).toEqual([
      new ShiftRow('Lundi', '2', null, null, null),
    ]);
    expect(await afterLogin().shifts.getShiftStats('week')).toEqual(
      new ShiftStats('2', null, null, null),
    );
    expect(server.requests.map((r) => [r.path, r.query.period])).toEqual([
      ['/shifts/mine', 'week'],
      ['/shifts/stats', 'week'],
    ]);
  });

  it('keeps each figure as the server wrote it', async () => {
    // The body is given as JSON text because a JavaScript number cannot carry a trailing zero: 4.0
    // written as an object would go out as 4, and the expected '4.0' could not be met.
    server.on(
      'GET',
      '/shifts/mine',
      reply.json(
        200,
        '{"success":true,"data":[{"label":"Lundi","deliveries":3,"delivery_fees":1500,"distance_km":4.0,"hours":1.5}]}',
      ),
    );
    server.on(
      'GET',
      '/shifts/stats',
      reply.json(
        200,
        '{"success":true,"data":{"total_deliveries":3,"total_delivery_fees":1500.0,"total_distance":11.5,"days_active":"2"}}',
      ),
    );
    expect(await afterLogin().shifts.getShifts('week')).toEqual([
      new ShiftRow('Lundi', '3', '1500', '4.0', '1.5'),
    ]);
    expect(await afterLogin().shifts.getShiftStats('week')).toEqual(
      new ShiftStats('3', '1500.0', '11.5', '2'),
    );
  });

  it.each<[string, Answer, ShiftStats | null]>([
    ['an object', reply.ok({ total_deliveries: 4 }), new ShiftStats('4', null, null, null)],
    ['a failure that carries data', reply.json(200, { success: false, data: { total: 4 } }), null],
  ])('reads the summary from %s', async (_name, answer, expected) => {
    server.on('GET', '/shifts/stats', answer);
    expect(await afterLogin().shifts.getShiftStats('month')).toEqual(expected);
    expect(server.requests.map((r) => [r.path, r.query])).toEqual([
      ['/shifts/stats', { period: 'month' }],
    ]);
  });

  it('tells a period without activity from one the server could not give', async () => {
    // An empty list in a successful answer stays an empty list; null is kept for failures.
    server.on('GET', '/shifts/mine', reply.ok([]));
    expect(await afterLogin().shifts.getShifts('day')).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['no network', reply.network()],
    ['a 503', reply.fail(503, 'Service indisponible')],
    ['an HTML page', reply.html(200, '<html><body>Portail captif</body></html>')],
    ['a success false', reply.json(200, { success: false, data: [] })],
  ])('gives null for %s', async (_kind, answer) => {
    // One answer serves both paths because the two reads detect failure differently: `getShifts`
    // tests `success` itself, `getShiftStats` relies on `parseData`. In the last case `data` is an
    // empty list, which would pass for a period without activity if `success` were ignored.
    server.on('GET', '/shifts/mine', answer);
    server.on('GET', '/shifts/stats', answer);
    expect(await afterLogin().shifts.getShifts('day')).toBeNull();
    expect(await afterLogin().shifts.getShiftStats('day')).toBeNull();
  });
});
