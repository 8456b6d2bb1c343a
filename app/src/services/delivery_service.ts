import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { JsonDouble, textOf, type JsonObject } from '@/lib/json';
import { LivreurDelivery } from '@/models/livreur_delivery';
import { ApiService, type Envelope } from '@/services/api_service';

export interface QrScanResult {
  success: boolean;
  message: string | null;
}

/**
 * Orders, shops and shifts on the server. Stateless: every operation builds its request, sends
 * it through the pipeline and reads the answer. Transport and server failures come back as
 * values (empty list, null, false, the failure envelope); only an order that cannot be read
 * throws.
 */
export class DeliveryService {
  async getAvailableOrders(shopId: number | null = null): Promise<LivreurDelivery[]> {
    const queryParams: Record<string, string> = { page: '1', per_page: '20' };
    if (shopId !== null) queryParams['shop_id'] = String(shopId);
    const envelope = await ApiService.get(ApiConfig.livreurAvailableOrders, { queryParams });
    return ApiService.parseList(envelope).map((o) => LivreurDelivery.fromJson(o));
  }

  async getMyDeliveries(): Promise<LivreurDelivery[]> {
    const envelope = await ApiService.get(ApiConfig.livreurOrders, { queryParams: { page: '1' } });
    return ApiService.parseList(envelope).map((o) => LivreurDelivery.fromJson(o));
  }

  async getShops(): Promise<JsonObject[]> {
    return ApiService.parseList(await ApiService.get(ApiConfig.livreurShops));
  }

  async acceptDelivery(id: number): Promise<Envelope> {
    return ApiService.put(ApiConfig.livreurAcceptPut(id), { idempotencyKey: `accept_${id}` });
  }

  async pickupOrder(id: number): Promise<boolean> {
    const envelope = await ApiService.put(ApiConfig.livreurOrderStatus(id), {
      body: { status: 'on_route' },
      idempotencyKey: `pickup_${id}`,
    });
    return envelope['success'] === true;
  }

  async deliverOrderFull(
    id: number,
    lat: number | null = null,
    lng: number | null = null,
  ): Promise<Envelope> {
    const body: Record<string, unknown> = { status: 'delivered' };
    if (lat !== null) body['lat'] = new JsonDouble(lat);
    if (lng !== null) body['lng'] = new JsonDouble(lng);
    return ApiService.put(ApiConfig.livreurOrderStatus(id), {
      body,
      idempotencyKey: `deliver_${id}`,
    });
  }

  async getDeliveryDetail(id: number): Promise<LivreurDelivery | null> {
    const data = ApiService.parseData(await ApiService.get(ApiConfig.livreurOrderDetail(id)));
    return data === null ? null : LivreurDelivery.fromJson(data);
  }

  async getOrderEvents(id: number): Promise<JsonObject[]> {
    return ApiService.parseList(await ApiService.get(ApiConfig.livreurOrderEvents(id)));
  }

  /** Sends the token read from the client's QR code. The token never goes to the diagnostics. */
  async scanDeliveryQr(orderId: number, token: string): Promise<QrScanResult> {
    debugLog(`🔍 scanDeliveryQr — orderId=${orderId}`);
    try {
      const envelope = await ApiService.post(ApiConfig.livreurScanQr(orderId), {
        body: { token },
      });
      const success = envelope['success'];
      const message = textOf(envelope['message']);
      debugLog(`🔍 scanDeliveryQr réponse: ${textOf(success) ?? 'null'} ${message ?? 'null'}`);
      return { success: success === true, message };
    } catch (e) {
      debugLog(`❌ scanDeliveryQr error: ${String(e)}`);
      return { success: false, message: `Erreur technique: ${String(e)}` };
    }
  }

  async getShifts(period: string): Promise<JsonObject[]> {
    const envelope = await ApiService.get(ApiConfig.shiftsMine, { queryParams: { period } });
    return ApiService.parseList(envelope);
  }

  async getShiftStats(period: string): Promise<JsonObject | null> {
    const envelope = await ApiService.get(ApiConfig.shiftsStats, { queryParams: { period } });
    return ApiService.parseData(envelope);
  }
}
