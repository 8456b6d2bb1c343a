import { describe, expect, it } from 'vitest';
import { Api, COURIER, devOrder, freshServer, signedIn } from './helper.js';

const HOUR = 3600 * 1000;

async function courierWithOrders(count: number, status = 'on_route') {
  const { app, clock } = await freshServer();
  const courier = await signedIn(app);
  const orders = [];
  for (let i = 0; i < count; i++) {
    orders.push(await devOrder(app, { shop_id: 1, courier_phone: COURIER.phone, status }));
  }
  return { app, clock, courier, orders };
}

const send = (
  courier: Api,
  orderId: number,
  body: object = { message: 'Je suis en route' },
  key?: string,
) => courier.post(`/chat/${orderId}/send`, body, key ? { 'x-idempotency-key': key } : {});

describe('chat rate limits', () => {
  it('takes 30 messages a minute in one conversation, then says when to try again', async () => {
    const { clock, courier, orders } = await courierWithOrders(2);
    const [first, second] = orders.map((order) => order.order_id);
    for (let i = 0; i < 30; i++) {
      expect((await send(courier, first, { message: `message ${i}` }, `cle-${i}`)).status).toBe(
        200,
      );
      clock.advance(1000);
    }
    const refused = await send(courier, first);
    expect(refused.status).toBe(429);
    // The oldest of the 30 leaves the minute 30 s from now.
    expect(refused.body).toEqual({
      success: false,
      message: 'Trop de messages envoyés. Réessayez dans 30 secondes.',
      retry_after: 30,
    });
    // A message sent again under its key is no new message.
    const replay = await send(courier, first, { message: 'message 29' }, 'cle-29');
    expect([replay.status, replay.headers['idempotent-replayed']]).toEqual([200, 'true']);
    expect((await send(courier, second)).status).toBe(200);
    clock.advance(30 * 1000);
    expect((await send(courier, first)).status).toBe(200);
  });

  it('takes 60 messages a minute from a courier over all his conversations', async () => {
    const { courier, orders } = await courierWithOrders(3);
    for (const order of orders.slice(0, 2)) {
      for (let i = 0; i < 30; i++) expect((await send(courier, order.order_id)).status).toBe(200);
    }
    const refused = await send(courier, orders[2].order_id);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('Trop de messages envoyés. Réessayez dans 60 secondes.');
  });
});

describe('chat of a finished order', () => {
  it.each(['delivered', 'cancelled', 'failed'])(
    'on a %s order, takes messages for two hours, then refuses them, and hides the client phone at once',
    async (status) => {
      const { app, clock, courier, orders } = await courierWithOrders(1);
      const order = orders[0];
      const phoneOf = async () =>
        (
          (await courier.get(`/chat/${order.order_id}?page=1`)).body.meta as {
            participants: { client: { phone: string | null; name: string } };
          }
        ).participants.client;
      expect((await phoneOf()).phone).toMatch(/^07/);
      await new Api(app).put(`/dev/orders/${order.id}/status`, { status });
      expect(await phoneOf()).toMatchObject({ phone: null, name: expect.any(String) });

      clock.advance(2 * HOUR);
      await courier.login(COURIER);
      expect((await send(courier, order.order_id)).status).toBe(200);
      clock.advance(1000);
      const refused = await send(courier, order.order_id);
      expect(refused.status).toBe(409);
      expect(refused.body.message).toBe(
        'Cette conversation est close : la commande est terminée depuis plus de 2 heures.',
      );
      // The conversation can still be read.
      const messages = (await courier.get(`/chat/${order.order_id}/poll?after_id=0`)).body.data;
      expect(messages).toHaveLength(1);
    },
  );
});

describe('image messages', () => {
  const INVALID =
    "Lien d'image invalide : une adresse https d'une image (.png, .jpg, .gif, .webp) est attendue.";

  it.each([
    ['an https image', 'https://images.example/portail.JPG', 200],
    ["this server's own image over http", 'http://localhost/files/portail.png', 200],
    ['a NUL in the host', 'http://x\u0000.png', 422],
    ['an encoded NUL in the path', 'https://images.example/a%00.png', 422],
    ['a line break', 'https://images.example/a\n.png', 422],
    ['a trailing blank', 'https://images.example/a.png ', 422],
    ['plain http elsewhere', 'http://images.example/a.png', 422],
    ['a script', 'javascript:alert(1)//a.png', 422],
    ['a user and password', 'https://user:secret@images.example/a.png', 422],
    ['no image path', 'https://images.example/page.html', 422],
    ['an image name in the query only', 'https://images.example/page?x=a.png', 422],
    ['no URL at all', 'portail.png', 422],
  ])('takes or refuses an image link with %s', async (_what, url, status) => {
    const { app, courier, orders } = await courierWithOrders(1);
    const answer = await send(courier, orders[0].order_id, {
      message: '',
      type: 'image',
      attachment_url: url,
    });
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.body.message).toBe(INVALID);
    const stored = app.ctx.db.prepare('SELECT attachment_url FROM chat_messages').all();
    expect(stored).toHaveLength(status === 200 ? 1 : 0);
  });

  it('refuses an image message without an image', async () => {
    const { courier, orders } = await courierWithOrders(1);
    const answer = await send(courier, orders[0].order_id, { message: 'Photo', type: 'image' });
    expect([answer.status, answer.body.message]).toEqual([
      422,
      "Le message image n'a pas d'image.",
    ]);
  });
});
