import { describe, expect, it } from 'vitest';
import { Api, CLIENT, COURIER, COURIER2, devOrder, freshServer, signedIn } from './helper.js';

const listed = async (api: Api): Promise<number[]> =>
  (
    (await api.get('/livreur/available-orders?page=1&per_page=50')).body.data as {
      data: { id: number }[];
    }
  ).data.map((order) => order.id);

describe('a courier in pause', () => {
  it('is in service until he says otherwise, and saying the same twice changes nothing', async () => {
    const { app, clock } = await freshServer();
    const courier = await signedIn(app);
    expect((await courier.get('/livreur/availability')).body.data).toEqual({
      available: true,
      since: null,
    });
    const paused = await courier.put('/livreur/availability', { available: false });
    expect(paused.body).toEqual({
      success: true,
      data: { available: false, since: '2025-03-12T10:00:00Z' },
      message: 'Vous êtes en pause',
    });
    clock.advance(60_000);
    await courier.put('/livreur/availability', { available: false });
    expect((await courier.get('/livreur/availability')).body.data).toEqual({
      available: false,
      since: '2025-03-12T10:00:00Z',
    });
    expect((await courier.put('/livreur/availability', { available: true })).body).toMatchObject({
      data: { available: true, since: '2025-03-12T10:01:00Z' },
      message: 'Vous êtes en service',
    });
  });

  it('keeps the orders listed before the pause, is offered none made during it, and sees them back in service', async () => {
    const { app } = await freshServer();
    const dev = new Api(app);
    const courier = await signedIn(app);
    const other = await signedIn(app, COURIER2);
    const before = await devOrder(app, { shop_id: 1 });
    const withdrawn = await devOrder(app, { shop_id: 1 });
    await courier.put('/livreur/availability', { available: false });
    const during = await devOrder(app, { shop_id: 1 });
    // A step that keeps an order on offer does not make it new.
    await dev.put(`/dev/orders/${before.id}/status`, { status: 'available' });
    await dev.put(`/dev/orders/${withdrawn.id}/status`, { status: 'cancelled' });

    expect(await listed(courier)).toEqual([before.id]);
    expect(await listed(other)).toEqual([during.id, before.id]);
    // Nothing hidden from the courier who knows of it: it can be read and taken.
    expect((await courier.get(`/livreur/orders/${during.id}`)).status).toBe(200);

    await courier.put('/livreur/availability', { available: true });
    expect(await listed(courier)).toEqual([during.id, before.id]);
  });

  it("answers the paused courier's poll 304 when only a new order came, and anew once back", async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    await devOrder(app, { shop_id: 1 });
    await courier.put('/livreur/availability', { available: false });
    const first = await courier.get('/livreur/available-orders?page=1');
    const tag = { 'if-none-match': String(first.headers.etag) };
    await devOrder(app, { shop_id: 1 });
    expect((await courier.get('/livreur/available-orders?page=1', tag)).status).toBe(304);
    await courier.put('/livreur/availability', { available: true });
    expect((await courier.get('/livreur/available-orders?page=1', tag)).status).toBe(200);
  });

  it('is shown "En pause" on the console', async () => {
    const { app } = await freshServer();
    await (await signedIn(app, COURIER2)).put('/livreur/availability', { available: false });
    const page = (await app.inject({ url: '/console' })).body;
    expect(page).toContain('Kouadio Yao (0700000001) : <span class="serving">En service</span>');
    expect(page).toContain('Aya Koné (0700000002) : <span class="paused">En pause</span>');
  });

  it.each([
    ['a text for a boolean', COURIER, { available: 'non' }, 422],
    ['no state', COURIER, {}, 422],
    ['an account that is not a courier', CLIENT, { available: false }, 403],
  ] as const)('refuses %s', async (_what, account, body, status) => {
    const { app } = await freshServer();
    const api = await signedIn(app, account);
    expect((await api.put('/livreur/availability', body)).status).toBe(status);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM courier_availability').get()).toEqual({
      n: 0,
    });
  });
});
