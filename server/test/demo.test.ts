/*
 * Drives the simulator by calling simulatorTick directly while the test moves the server's clock,
 * then checks what couriers see; a second suite checks the console page and its forms. A tick acts
 * on whatever is due at the clock's current time, so a test first moves the clock and then ticks.
 * The state object passed from tick to tick holds the time of the next offer, and setting it to
 * Infinity keeps new orders out of tests about something else.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIMINGS, simulatorTick, type SimulatorState } from '../src/simulator.js';
import { Api, COURIER, devOrder, freshServer, signedIn } from './helper.js';

/**
 * Runs SQL straight on the server's database, so a count takes in orders that a courier's list
 * might leave out.
 */
const rows = (app: Api['app'], sql: string): Record<string, unknown>[] =>
  app.ctx.db.prepare(sql).all() as Record<string, unknown>[];

describe('simulator', () => {
  it('offers a new order when its time comes, to the couriers of the shop, and not more than the cap', async () => {
    const { app, clock } = await freshServer();
    const state: SimulatorState = { nextOfferAt: clock.ms + 1000 };
    // The last argument replaces the source of chance with a constant 0, which makes the order
    // offered below the same on each run. One second before its time, the tick must create
    // nothing.
    simulatorTick(app.ctx, state, DEFAULT_TIMINGS, () => 0);
    expect(rows(app, 'SELECT id FROM deliveries')).toHaveLength(0);
    // Lands exactly on `nextOfferAt`, which already counts as due.
    clock.advance(1000);
    simulatorTick(app.ctx, state, DEFAULT_TIMINGS, () => 0);
    const api = await signedIn(app);
    const offered = (await api.get('/livreur/available-orders')).body.data as {
      data: Record<string, unknown>[];
    };
    expect(offered.data).toHaveLength(1);
    // Offered, the order names its client's district only.
    expect(offered.data[0]).toMatchObject({
      shop_id: 1,
      status: 'pending',
      delivery_address: 'Cocody',
      delivery_district: 'Cocody',
    });
    // The client's name stays hidden while the order is merely on offer.
    expect(offered.data[0]).not.toHaveProperty('user_name');
    // The tick writes the next time into the state it was given, so the same object must be passed
    // on.
    expect(state.nextOfferAt).toBe(clock.ms + DEFAULT_TIMINGS.offerEveryMs);
    expect((await api.get('/notifications')).body.data).toMatchObject([
      { title: 'Nouvelle commande disponible' },
    ]);

    // Twice the interval makes an offer due on every turn, and withdrawal is put off to ten days
    // so that no old offer makes room for a new one. What holds the number down is then the cap
    // alone.
    for (let i = 0; i < 5; i++) {
      clock.advance(DEFAULT_TIMINGS.offerEveryMs * 2);
      simulatorTick(
        app.ctx,
        state,
        { ...DEFAULT_TIMINGS, withdrawAfterMs: 10 * 24 * 3600 * 1000 },
        () => 0,
      );
    }
    expect(rows(app, "SELECT id FROM deliveries WHERE status = 'pending'")).toHaveLength(
      DEFAULT_TIMINGS.maxOffered,
    );
  });

  it('tells a courier in pause of no new order in the inbox', async () => {
    const { app, clock } = await freshServer();
    const api = await signedIn(app);
    expect((await api.put('/livreur/availability', { available: false })).status).toBe(200);
    const state: SimulatorState = { nextOfferAt: clock.ms };
    simulatorTick(app.ctx, state, DEFAULT_TIMINGS, () => 0);
    // The order is still created; it is the message to the paused courier that is left out.
    expect(rows(app, 'SELECT id FROM deliveries')).toHaveLength(1);
    expect((await api.get('/notifications')).body.data).toEqual([]);
  });

  it('has the shop make an accepted order ready after the preparation time', async () => {
    const { app, clock } = await freshServer();
    const api = await signedIn(app);
    const order = await devOrder(app);
    await api.put(`/livreur/orders/${order.id}/accept`);
    const state: SimulatorState = { nextOfferAt: Infinity };
    // The clock has not moved since the accept, so this is one second short of the preparation
    // time. The next second reaches it exactly, and the order turns from preparing to in_progress.
    clock.advance(DEFAULT_TIMINGS.prepareMs - 1000);
    simulatorTick(app.ctx, state);
    expect(
      ((await api.get(`/livreur/orders/${order.id}`)).body.data as { status: string }).status,
    ).toBe('preparing');
    clock.advance(1000);
    simulatorTick(app.ctx, state);
    expect(
      ((await api.get(`/livreur/orders/${order.id}`)).body.data as { status: string }).status,
    ).toBe('in_progress');
  });

  it("has the client answer the courier's last message, once", async () => {
    const { app, clock } = await freshServer();
    const api = await signedIn(app);
    const order = await devOrder(app, {
      shop_id: 1,
      courier_phone: COURIER.phone,
      status: 'on_route',
    });
    // Chats go by `order_id`, not by the delivery's `id` used in the order paths.
    await api.post(`/chat/${order.order_id}/send`, { message: 'Je suis en bas', type: 'text' });
    const state: SimulatorState = { nextOfferAt: Infinity };
    // One tick comes before the reply is due and two after. A single client message must result,
    // so the last tick has to notice that the answer was already given.
    simulatorTick(app.ctx, state);
    clock.advance(DEFAULT_TIMINGS.replyMs);
    simulatorTick(app.ctx, state);
    simulatorTick(app.ctx, state);
    const messages = (await api.get(`/chat/${order.order_id}/poll?after_id=0`)).body.data as Record<
      string,
      unknown
    >[];
    expect(messages.map((m) => m.sender_role)).toEqual(['livreur', 'client']);
  });

  it('withdraws an order nobody took', async () => {
    const { app, clock } = await freshServer();
    const order = await devOrder(app);
    clock.advance(DEFAULT_TIMINGS.withdrawAfterMs);
    simulatorTick(app.ctx, { nextOfferAt: Infinity });
    // The row stays, with the status "cancelled", instead of being deleted.
    expect(rows(app, `SELECT status FROM deliveries WHERE id = ${order.id}`)).toEqual([
      { status: 'cancelled' },
    ]);
  });
});

describe('console', () => {
  it('shows the orders with their status, "make ready", the client QR code and the client message form', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    // The angle brackets in the name test that the page escapes what users type.
    const order = await devOrder(app, { shop_id: 1, client_name: 'Mariam <Touré>' });
    await api.put(`/livreur/orders/${order.id}/accept`);
    const page = await app.inject({ url: '/console' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('En préparation');
    expect(page.body).toContain('Mariam &lt;Touré&gt;');
    // The QR code is embedded in the page as a data URI, so showing it takes no further request.
    expect(page.body).toMatch(
      /<img alt="QR code du client pour la commande 1001"[^>]*src="data:image\/png;base64,/,
    );
    expect(page.body).toContain(order.qr_content);
    expect(page.body).toContain(`action="/console/orders/${order.id}/ready"`);

    // Does what the button on the page does: a form post answered by a 303 redirect.
    const ready = await app.inject({ method: 'POST', url: `/console/orders/${order.id}/ready` });
    expect(ready.statusCode).toBe(303);
    expect(
      ((await api.get(`/livreur/orders/${order.id}`)).body.data as { status: string }).status,
    ).toBe('in_progress');

    // The form encoding writes spaces as plus signs, and the stored message must have them back as
    // spaces.
    const chat = await app.inject({
      method: 'POST',
      url: `/console/chat/${order.order_id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'message=Je+suis+au+portail+bleu',
    });
    expect(chat.statusCode).toBe(303);
    const messages = (await api.get(`/chat/${order.order_id}?page=1`)).body.data as Record<
      string,
      unknown
    >[];
    expect(messages).toMatchObject([{ sender_role: 'client', message: 'Je suis au portail bleu' }]);
  });

  it('serves the QR code as a PNG', async () => {
    const { app } = await freshServer();
    const order = await devOrder(app);
    const png = await app.inject({ url: `/console/orders/${order.id}/qr.png` });
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG file starts with one byte followed by the letters "PNG". The raw payload is read
    // because decoding binary data as text would damage it.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
