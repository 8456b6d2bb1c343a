import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import { JsonDouble, stringifyJson, type JsonObject } from '@/lib/json';
import { ApiService, type Envelope } from '@/services/api_service';
import { DeliveryService } from '@/services/delivery_service';

const service = new DeliveryService();
let lines: string[];

beforeEach(() => {
  lines = [];
  setDebugSink((l) => lines.push(l));
});

afterEach(() => {
  vi.restoreAllMocks();
  setDebugSink(null);
});

function answerGet(envelope: Envelope) {
  return vi.spyOn(ApiService, 'get').mockResolvedValue(envelope);
}
function answerPut(envelope: Envelope) {
  return vi.spyOn(ApiService, 'put').mockResolvedValue(envelope);
}

describe('list operations', () => {
  it.each<[string, number | null, Record<string, string>]>([
    ['without a shop', null, { page: '1', per_page: '20' }],
    ['with shop 12', 12, { page: '1', per_page: '20', shop_id: '12' }],
  ])('getAvailableOrders %s sends its query', async (_name, shopId, query) => {
    const get = answerGet({ success: true, data: [] });
    await service.getAvailableOrders(shopId);
    expect(get).toHaveBeenCalledWith('/livreur/available-orders', { queryParams: query });
  });

  it.each<[string, Envelope, number[]]>([
    ['a list', { success: true, data: [{ id: 5 }, { id: 7 }] }, [5, 7]],
    ['a paginated object', { success: true, data: { data: [{ id: 9 }], meta: { page: 1 } } }, [9]],
    ['an object without a list', { success: true, data: { id: 9 } }, []],
    ['a failure', { success: false, message: 'Erreur serveur (500)' }, []],
  ])('reads orders from %s, in server order', async (_name, envelope, ids) => {
    answerGet(envelope);
    expect((await service.getAvailableOrders()).map((o) => o.id)).toEqual(ids);
  });

  it('getMyDeliveries asks for page 1 only', async () => {
    const get = answerGet({ success: true, data: [{ id: 3, status: 'on_route' }] });
    const list = await service.getMyDeliveries();
    expect(get).toHaveBeenCalledWith('/livreur/orders', { queryParams: { page: '1' } });
    expect(list[0].status).toBe('on_route');
  });

  it('throws when an order cannot be read', async () => {
    answerGet({ success: true, data: [{ id: 3, items: ['x'] }] });
    await expect(service.getMyDeliveries()).rejects.toThrow();
  });

  it('passes shops, events and shifts through as objects', async () => {
    const get = answerGet({ success: true, data: [{ id: 1, name: 'Chez Awa' }] });
    expect(await service.getShops()).toEqual([{ id: 1, name: 'Chez Awa' }]);
    expect(await service.getOrderEvents(8)).toEqual([{ id: 1, name: 'Chez Awa' }]);
    await service.getShifts('week');
    expect(get.mock.calls.map((c) => c[0])).toEqual([
      '/livreur/shops',
      '/livreur/orders/8/events',
      '/shifts/mine',
    ]);
    expect(get.mock.calls[2][1]).toEqual({ queryParams: { period: 'week' } });
  });

  it.each<[string, Envelope, JsonObject | null]>([
    ['an object', { success: true, data: { total: 4 } }, { total: 4 }],
    ['a failure', { success: false, data: { total: 4 } }, null],
  ])('getShiftStats reads %s', async (_name, envelope, expected) => {
    const get = answerGet(envelope);
    expect(await service.getShiftStats('month')).toEqual(expected);
    expect(get).toHaveBeenCalledWith('/shifts/stats', { queryParams: { period: 'month' } });
  });
});

describe('getDeliveryDetail', () => {
  it.each<[string, Envelope, number | null]>([
    ['the order under data', { success: true, data: { id: 57, data: { id: 1 } } }, 57],
    ['data null', { success: true, data: null }, null],
    ['data a list', { success: true, data: [{ id: 57 }] }, null],
    ['a failure carrying data', { success: false, data: { id: 57 } }, null],
  ])('reads %s', async (_name, envelope, id) => {
    const get = answerGet(envelope);
    expect((await service.getDeliveryDetail(57))?.id ?? null).toBe(id);
    expect(get).toHaveBeenCalledWith('/livreur/orders/57');
  });
});

describe('state changes', () => {
  it('accept sends no body and the key accept_{id}, and returns the envelope', async () => {
    const refused: Envelope = { success: false, message: 'Déjà prise' };
    const put = answerPut(refused);
    expect(await service.acceptDelivery(57)).toBe(refused);
    expect(put).toHaveBeenCalledWith('/livreur/orders/57/accept', { idempotencyKey: 'accept_57' });
  });

  it.each<[string, Envelope, boolean]>([
    ['success', { success: true }, true],
    ['a failure', { success: false, message: 'x' }, false],
    ['no success key', { data: {} }, false],
    ['success 1', { success: 1 }, false],
  ])('pickup with %s returns %s', async (_name, envelope, ok) => {
    const put = answerPut(envelope);
    expect(await service.pickupOrder(57)).toBe(ok);
    expect(put).toHaveBeenCalledWith('/livreur/order/57/status', {
      body: { status: 'on_route' },
      idempotencyKey: 'pickup_57',
    });
  });

  it.each<[string, number | null, number | null, string]>([
    ['without a position', null, null, '{"status":"delivered"}'],
    ['with a position', 5.0, -4.25, '{"status":"delivered","lat":5.0,"lng":-4.25}'],
  ])('deliver %s', async (_name, lat, lng, bodyText) => {
    const put = answerPut({ success: true });
    await service.deliverOrderFull(57, lat, lng);
    const [path, opts] = put.mock.calls[0];
    expect(path).toBe('/livreur/order/57/status');
    expect(opts?.idempotencyKey).toBe('deliver_57');
    expect(stringifyJson(opts?.body)).toBe(bodyText);
    if (lat !== null) expect(opts?.body?.['lat']).toBeInstanceOf(JsonDouble);
  });
});

describe('scanDeliveryQr', () => {
  it.each<[string, Envelope, { success: boolean; message: string | null }, string]>([
    ['only success', { success: true }, { success: true, message: null }, 'true null'],
    [
      'a refusal',
      { success: false, message: 'QR invalide' },
      { success: false, message: 'QR invalide' },
      'false QR invalide',
    ],
  ])('reads %s', async (_name, envelope, result, logged) => {
    const post = vi.spyOn(ApiService, 'post').mockResolvedValue(envelope);
    expect(await service.scanDeliveryQr(12, 'secret-token-xyz')).toEqual(result);
    expect(post).toHaveBeenCalledWith('/livreur/orders/12/scan-qr', {
      body: { token: 'secret-token-xyz' },
    });
    expect(lines).toEqual([
      '🔍 scanDeliveryQr — orderId=12',
      `🔍 scanDeliveryQr réponse: ${logged}`,
    ]);
  });

  it('turns a thrown error into a technical failure, never logging the token', async () => {
    vi.spyOn(ApiService, 'post').mockRejectedValue(new Error('boom'));
    expect(await service.scanDeliveryQr(12, 'secret-token-xyz')).toEqual({
      success: false,
      message: 'Erreur technique: Error: boom',
    });
    expect(lines[1]).toBe('❌ scanDeliveryQr error: Error: boom');
    expect(lines.join('\n')).not.toContain('secret-token-xyz');
  });
});
