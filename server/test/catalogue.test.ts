import { describe, expect, it } from 'vitest';
import { Api, COURIER, devOrder, freshServer, signedIn } from './helper.js';

/**
 * Number.isInteger does not convert, so an amount sent as the text "5" fails as well as 5.5 does.
 */
const isInt = (value: unknown): boolean => Number.isInteger(value);

describe('every path of the catalogue answers in its shape (demo data)', () => {
  it('order lists, detail, events and shops', async () => {
    const { app } = await freshServer({ scenario: 'demo' });
    const api = await signedIn(app);
    const available = (await api.get('/livreur/available-orders?page=1&per_page=20')).body;
    expect(available).toMatchObject({ success: true, data: { current_page: 1, last_page: 1 } });
    // The one order still on offer; it is not counted among the courier's own 32 below.
    expect((available.data as { data: { id: number }[] }).data.map((o) => o.id)).toEqual([33]);

    const mine = (await api.get('/livreur/orders?page=1')).body.data as Record<string, unknown>;
    // The request names no page size, so 20 applies: 32 orders fill one page and part of a second.
    expect(mine).toMatchObject({ current_page: 1, last_page: 2, per_page: 20, total: 32 });
    const detail = (await api.get('/livreur/orders/31')).body.data as Record<string, unknown>;
    // arrayContaining lets the answer have more fields than these. Only the names are checked, so
    // a field that is present but null passes.
    expect(Object.keys(detail)).toEqual(
      expect.arrayContaining([
        'id',
        'uuid',
        'reference',
        'order_id',
        'shop_id',
        'shop_name',
        'shop_address',
        'shop_phone',
        'shop_lat',
        'shop_lng',
        'delivery_address',
        'delivery_lat',
        'delivery_lng',
        'status',
        'user_name',
        'user_phone',
        'total',
        'delivery_fee',
        'payment_rate',
        'payment_type',
        'delivery_code',
        'has_photo',
        'delivered_at',
        'created_at',
        'distance_km',
        'items',
        'status_history',
      ]),
    );
    // The two numbers differ on purpose: id is the delivery, order_id the order number that the
    // chat routes use.
    expect(detail).toMatchObject({
      id: 31,
      order_id: 1031,
      status: 'on_route',
      total: 8000,
      payment_rate: 10,
    });
    // Only the type is checked, which still refuses null or a number sent as text.
    expect(typeof detail.distance_km).toBe('number');

    const events = (await api.get('/livreur/orders/31/events')).body.data as Record<
      string,
      unknown
    >[];
    // Oldest first, and the last event agrees with the status in the detail above.
    expect(events.map((e) => e.event_type)).toEqual([
      'pending',
      'preparing',
      'in_progress',
      'on_route',
    ]);
    expect(events[0]).toEqual(
      expect.objectContaining({ description: expect.any(String), created_at: expect.any(String) }),
    );

    const shops = (await api.get('/livreur/shops')).body.data as Record<string, unknown>[];
    expect(shops.map((s) => [s.id, s.name, s.rate])).toEqual([
      [1, 'Chez Awa', 10],
      [2, 'Maquis du Plateau', 12],
      [3, 'Pâtisserie Les Délices', 8],
    ]);
    expect(shops[0]).toHaveProperty('address');
  });

  it('earnings summary, month detail and stats', async () => {
    const { app } = await freshServer({ scenario: 'demo' });
    const api = await signedIn(app);
    for (const path of ['/livreur/earnings', '/livreur/stats']) {
      const summary = (await api.get(path)).body.data as Record<string, unknown>;
      for (const key of [
        'total_pending',
        'total_approved',
        'total_paid',
        'this_month',
        'total_earnings',
        'total_deliveries',
        'this_week',
      ]) {
        expect(isInt(summary[key]), key).toBe(true);
      }
      expect(summary.total_deliveries).toBe(28);
      expect(
        (summary.total_pending as number) +
          (summary.total_approved as number) +
          (summary.total_paid as number),
      ).toBe(summary.total_earnings);
      expect(summary.payment_configs).toEqual([
        { rate: 10, payment_type: 'percentage', shop_name: 'Chez Awa', shop_id: 1 },
        { rate: 12, payment_type: 'percentage', shop_name: 'Maquis du Plateau', shop_id: 2 },
        { rate: 8, payment_type: 'percentage', shop_name: 'Pâtisserie Les Délices', shop_id: 3 },
      ]);
      expect(summary.performance).toMatchObject({
        total_deliveries: 28,
        total_cancelled: 2,
        rating: 4.8,
      });
      expect(isInt((summary.performance as Record<string, unknown>).total_distance_km)).toBe(true);
      expect(summary.weekly).toEqual({
        deliveries: expect.any(Number),
        revenue: expect.any(Number),
      });
      expect((summary.by_shop as unknown[]).length).toBe(3);
    }
    const march = (await api.get('/livreur/earnings/detail?month=2025-03')).body.data as Record<
      string,
      unknown
    >;
    const total = (march.by_shop as { total: number }[]).reduce((sum, shop) => sum + shop.total, 0);
    expect(march.this_month).toBe(total);
    expect(
      (march.by_shop as { status: string }[]).every((s) =>
        ['pending', 'approved', 'paid'].includes(s.status),
      ),
    ).toBe(true);
    // Each shop's total splits by payment state.
    for (const shop of march.by_shop as Record<string, number>[]) {
      expect(shop.total_paid! + shop.total_approved! + shop.total_pending!).toBe(shop.total);
    }
    const empty = (await api.get('/livreur/earnings/detail?month=2024-01')).body.data as Record<
      string,
      unknown
    >;
    expect(empty).toMatchObject({ by_shop: [], this_month: 0 });
    expect((await api.get('/livreur/earnings/detail?month=2025-13')).status).toBe(422);
  });

  it.each(['day', 'week', 'month', 'year'])(
    'shifts and their stats for the period %s',
    async (period) => {
      const { app } = await freshServer({ scenario: 'demo' });
      const api = await signedIn(app);
      const rows = (await api.get(`/shifts/mine?period=${period}`)).body.data as Record<
        string,
        unknown
      >[];
      const stats = (await api.get(`/shifts/stats?period=${period}`)).body.data as Record<
        string,
        number
      >;
      expect(stats).toEqual(
        expect.objectContaining({
          total_deliveries: expect.any(Number),
          total_delivery_fees: expect.any(Number),
          total_distance: expect.any(Number),
          days_active: expect.any(Number),
        }),
      );
      // The rows must cover the period without gaps or overlaps: their deliveries add up to the
      // figure of the separate stats route.
      expect(rows.reduce((sum, row) => sum + (row.deliveries as number), 0)).toBe(
        stats.total_deliveries,
      );
      for (const row of rows) {
        expect(Object.keys(row)).toEqual(
          expect.arrayContaining(['label', 'deliveries', 'delivery_fees', 'distance_km', 'hours']),
        );
      }
      // Without this, an empty period would pass: the sum and the stats would both be 0 and the
      // loop would check no row.
      expect(stats.total_deliveries).toBeGreaterThan(0);
    },
  );

  it('refuses an unknown shift period', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    // An unknown period is an error and does not fall back to one of the four known ones.
    expect((await api.get('/shifts/mine?period=decade')).status).toBe(422);
  });

  it('tips: totals and the paginated history', async () => {
    const { app } = await freshServer({ scenario: 'demo' });
    const api = await signedIn(app);
    // Each span includes the one before it: of 8500 in all, 3500 fall in the month, 1500 of those
    // in the week and 1000 of those today.
    expect((await api.get('/tips/earnings')).body.data).toEqual({
      today: 1000,
      week: 1500,
      month: 3500,
      total: 8500,
      count: 6,
    });
    const history = (await api.get('/tips/history?page=1')).body.data as Record<string, unknown>;
    expect(history).toMatchObject({ current_page: 1, last_page: 1 });
    const entries = history.data as Record<string, unknown>[];
    // The first entry is today's tip, as the history starts with the newest.
    expect(entries[0]).toMatchObject({
      amount: 1000,
      sender_name: 'Koffi Brou',
      created_at: '2025-03-12T07:00:00Z',
    });
    expect(entries.find((e) => e.amount === 1500)?.sender_name).toBe('Client');
  });

  it('tips added by the development control count today', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    // The control finds the courier by phone number, so this Api needs no token.
    await new Api(app).post('/dev/tips', {
      phone: COURIER.phone,
      amount: 750,
      sender_name: 'Awa',
      message: 'Merci',
    });
    // today and total are both 750, which also shows that the default data starts without tips.
    expect((await api.get('/tips/earnings')).body.data).toMatchObject({
      today: 750,
      total: 750,
      count: 1,
    });
  });
});

describe('notification inbox', () => {
  it('lists a bare array, counts unread, reads one, reads all and deletes, each for its owner only', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const dev = new Api(app);
    // Sent one after the other, because the list is expected in the reverse of this order. The
    // clock is not moved in between, so time alone cannot tell them apart.
    for (const title of ['Un', 'Deux', 'Trois']) {
      await dev.post('/dev/notifications', {
        phone: COURIER.phone,
        title,
        body: `Corps ${title}`,
        type: 'system',
      });
    }
    // Belongs to the other courier and must appear neither in the list nor in the unread count.
    await dev.post('/dev/notifications', { phone: '0700000002', title: 'Autre', body: 'x' });
    const list = (await api.get('/notifications')).body.data as Record<string, unknown>[];
    expect(list.map((n) => n.title)).toEqual(['Trois', 'Deux', 'Un']);
    expect(list[0]).toMatchObject({
      type: 'system',
      body: 'Corps Trois',
      is_read: false,
      created_at: '2025-03-12T10:00:00Z',
    });
    expect((await api.get('/notifications/unread-count')).body).toEqual({
      success: true,
      data: { count: 3 },
    });

    // The list is newest first, so these are "Trois" and "Deux"; "Un" is left for the read-all
    // step.
    const [first, second] = [list[0].id, list[1].id];
    expect((await api.put(`/notifications/${first}/read`)).body.success).toBe(true);
    expect((await api.get('/notifications/unread-count')).body.data).toEqual({ count: 2 });
    expect((await api.delete(`/notifications/${second}`)).body.success).toBe(true);
    // Only "Un" is still unread: "Trois" was read and "Deux" deleted, so one row changes.
    expect((await api.put('/notifications/read-all')).body.data).toEqual({ updated: 1 });
    const after = (await api.get('/notifications')).body.data as Record<string, unknown>[];
    expect(after.map((n) => [n.title, n.is_read])).toEqual([
      ['Trois', true],
      ['Un', true],
    ]);

    // Read from the database, since the courier's own list does not show this notification.
    const otherId = (
      app.ctx.db.prepare("SELECT id FROM notifications WHERE title = 'Autre'").get() as {
        id: number;
      }
    ).id;
    // 404 is what a missing id would deserve too, so the answer does not reveal that the
    // notification exists.
    expect((await api.put(`/notifications/${otherId}/read`)).status).toBe(404);
    expect((await api.delete(`/notifications/${otherId}`)).status).toBe(404);
  });
});

describe('chat', () => {
  it('pages the conversation newest first, oldest first within a page, polls after an id, sends and reads', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const order = await devOrder(app, {
      shop_id: 1,
      courier_phone: COURIER.phone,
      status: 'on_route',
      client_name: 'Mariam',
    });
    const dev = new Api(app);
    // Awaited one by one, so that the messages are stored in the order of their numbers.
    for (let i = 1; i <= 25; i++)
      await dev.post(`/dev/chat/${order.order_id}`, { message: `client ${i}` });

    const first = (await api.get(`/chat/${order.order_id}?page=1`)).body;
    const messages = first.data as Record<string, unknown>[];
    // Page 1 holds the newest 20 of 25, so it starts at 25 - 20 + 1 = 6; the remaining five make
    // up page 2.
    expect(messages.map((m) => m.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `client ${i + 6}`),
    );
    expect(messages[0]).toMatchObject({
      order_id: order.order_id,
      sender_role: 'client',
      type: 'text',
      is_read: false,
    });
    expect(isInt(messages[0].sender_id)).toBe(true);
    expect(first.meta).toMatchObject({
      current_page: 1,
      last_page: 2,
      participants: { livreur: { name: 'Kouadio Yao' }, client: { name: 'Mariam' } },
    });
    const older = (await api.get(`/chat/${order.order_id}?page=2`)).body.data as Record<
      string,
      unknown
    >[];
    expect(older.map((m) => m.message)).toEqual([
      'client 1',
      'client 2',
      'client 3',
      'client 4',
      'client 5',
    ]);

    // The last entry of page 1 is the newest message, "client 25", since a page runs from old to
    // new.
    const lastId = messages[19].id as number;
    const sent = (
      await api.post(`/chat/${order.order_id}/send`, {
        message: '  Je suis en route  ',
        type: 'text',
      })
    ).body;
    // The blanks around the text are gone, and the sender comes from the session, as the request
    // does not name one.
    expect(sent).toMatchObject({
      success: true,
      data: { message: 'Je suis en route', sender_role: 'livreur', sender_id: 1 },
    });
    await dev.post(`/dev/chat/${order.order_id}`, { message: 'Merci' });
    const polled = (await api.get(`/chat/${order.order_id}/poll?after_id=${lastId}`)).body
      .data as Record<string, unknown>[];
    // The message with after_id itself is left out, and the courier's own message comes back along
    // with the client's.
    expect(polled.map((m) => [m.sender_role, m.message])).toEqual([
      ['livreur', 'Je suis en route'],
      ['client', 'Merci'],
    ]);

    // 25 client messages and "Merci" make 26; the courier's own message is not counted.
    expect((await api.post(`/chat/${order.order_id}/read`)).body.data).toEqual({ updated: 26 });
    const reread = (await api.get(`/chat/${order.order_id}/poll?after_id=0`)).body.data as Record<
      string,
      unknown
    >[];
    expect(reread.filter((m) => m.sender_role === 'client').every((m) => m.is_read === true)).toBe(
      true,
    );
    // Marking as read concerns what the other side wrote. If the message were missing, the value
    // would be undefined and fail too.
    expect(reread.find((m) => m.sender_role === 'livreur')?.is_read).toBe(false);
  });

  it('refuses an empty message and serves the courier quick replies', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const order = await devOrder(app, { shop_id: 1, courier_phone: COURIER.phone });
    // Three blanks are a string with a length, so the refusal shows that the text is trimmed
    // before it is checked.
    expect(
      (await api.post(`/chat/${order.order_id}/send`, { message: '   ', type: 'text' })).status,
    ).toBe(422);
    const replies = (await api.get('/chat/quick-replies?role=livreur')).body.data as string[];
    expect(replies[0]).toBe('Je suis en route');
    expect(replies.every((r) => typeof r === 'string')).toBe(true);
    // The conversation is named by the order number, not the delivery id.
    expect((await api.get(`/chat/${order.id}?page=1`)).status).toBe(404);
  });
});

describe('location reports', () => {
  it('stores single reports and batch points in order of arrival, and refuses bad points', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    await api.post('/livreur/location', {
      latitude: 5.36,
      longitude: -4.0083,
      bearing: 90.5,
      speed: 4.2,
    });
    // The second point has a ts ten higher than the first. The network is given once for the whole
    // batch and shows up below on each of its points.
    const batch = await api.post('/livreur/location/batch', {
      points: [
        {
          latitude: 5.361,
          longitude: -4.008,
          bearing: 0.0,
          speed: 3.1,
          accuracy: 8.5,
          ts: 1741773600,
        },
        {
          latitude: 5.362,
          longitude: -4.007,
          bearing: 10.0,
          speed: 3.4,
          accuracy: 6.0,
          ts: 1741773610,
        },
      ],
      network: 'wifi',
    });
    expect(batch.body).toMatchObject({ success: true, data: { received: 2 } });
    // One fault for each batch: no points, a latitude beyond 90, a number sent as text, and a ts
    // that is not whole.
    for (const bad of [
      { points: [] },
      { points: [{ latitude: 95, longitude: 0 }] },
      { points: [{ latitude: '5.3', longitude: -4 }] },
      { points: [{ latitude: 5.3, longitude: -4, ts: 1.5 }] },
    ]) {
      const answer = await api.post('/livreur/location/batch', bad);
      expect(answer.status).toBe(422);
      expect(answer.body).toMatchObject({ success: false, message: 'Données invalides.' });
    }
    // Read only after the refused batches, so the exact list of three below also proves that none
    // of their points was stored.
    const seen = (await new Api(app).get(`/dev/locations?phone=${COURIER.phone}`)).body
      .data as Record<string, unknown>[];
    // The single report sent no network, hence null. Points of a batch keep the order they had in
    // the request.
    expect(seen.map((p) => [p.kind, p.latitude, p.network])).toEqual([
      ['single', 5.36, null],
      ['batch', 5.361, 'wifi'],
      ['batch', 5.362, 'wifi'],
    ]);
    expect(seen[1]).toMatchObject({ accuracy: 8.5, ts: 1741773600 });
  });
});
