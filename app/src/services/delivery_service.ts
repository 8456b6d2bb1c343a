import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { isJsonInt, isJsonObject, JsonDouble, textOf, type JsonObject } from '@/lib/json';
import { LivreurDelivery } from '@/models/livreur_delivery';
import { services } from '@/services';
import type { ApiResult } from '@/services/api_service';

/** One page of the courier's deliveries, and whether the server has later pages. */
export interface DeliveriesPage {
  readonly orders: LivreurDelivery[];
  readonly hasMore: boolean;
}

export interface QrScanResult {
  success: boolean;
  message: string | null;
  /** The delivery the server marked delivered (its answer's "data.id"), when it says so. */
  deliveredId: number | null;
}

/**
 * Orders, shops and shifts on the server. Stateless: every operation builds its request, sends
 * it through the pipeline and reads the answer. Transport and server failures come back as
 * values (empty list, null, false, the failed `ApiResult`); only an order that cannot be read
 * throws. One instance, `services.delivery`.
 */
export class DeliveryService {
  /** The orders offered now, in server order; null when the server could not give them. */
  async getAvailableOrders(shopId: number | null = null): Promise<LivreurDelivery[] | null> {
    const queryParams: Record<string, string> = { page: '1', per_page: '20' };
    if (shopId !== null) queryParams['shop_id'] = String(shopId);
    const result = await services.api.get(ApiConfig.livreurAvailableOrders, { queryParams });
    if (!result.success) return null;
    return services.api.parseList(result).map((o) => LivreurDelivery.fromJson(o));
  }

  /**
   * One page of the courier's deliveries (the server's page size), newest first; null when the
   * server could not give it. A paginated answer says whether later pages exist.
   */
  async getMyDeliveries(page = 1): Promise<DeliveriesPage | null> {
    const result = await services.api.get(ApiConfig.livreurOrders, {
      queryParams: { page: String(page) },
    });
    if (!result.success) return null;
    const orders = services.api.parseList(result).map((o) => LivreurDelivery.fromJson(o));
    return { orders, hasMore: hasLaterPages(result.data) };
  }

  async getShops(): Promise<JsonObject[]> {
    return services.api.parseList(await services.api.get(ApiConfig.livreurShops));
  }

  async acceptDelivery(id: number): Promise<ApiResult> {
    return services.api.put(ApiConfig.livreurAcceptPut(id), { idempotencyKey: `accept_${id}` });
  }

  /** The envelope, so that a pickup kept in the offline queue can be told from a refused one. */
  async pickupOrder(id: number): Promise<ApiResult> {
    return services.api.put(ApiConfig.livreurOrderStatus(id), {
      body: { status: 'on_route' },
      idempotencyKey: `pickup_${id}`,
    });
  }

  async deliverOrderFull(
    id: number,
    lat: number | null = null,
    lng: number | null = null,
  ): Promise<ApiResult> {
    const body: Record<string, unknown> = { status: 'delivered' };
    if (lat !== null) body['lat'] = new JsonDouble(lat);
    if (lng !== null) body['lng'] = new JsonDouble(lng);
    return services.api.put(ApiConfig.livreurOrderStatus(id), {
      body,
      idempotencyKey: `deliver_${id}`,
    });
  }

  async getDeliveryDetail(id: number): Promise<LivreurDelivery | null> {
    const data = services.api.parseData(await services.api.get(ApiConfig.livreurOrderDetail(id)));
    return data === null ? null : LivreurDelivery.fromJson(data);
  }

  async getOrderEvents(id: number): Promise<JsonObject[]> {
    return services.api.parseList(await services.api.get(ApiConfig.livreurOrderEvents(id)));
  }

  /** Sends the token read from the client's QR code. The token never goes to the diagnostics. */
  async scanDeliveryQr(orderId: number, token: string): Promise<QrScanResult> {
    debugLog(`🔍 scanDeliveryQr — orderId=${orderId}`);
    try {
      const result = await services.api.post(ApiConfig.livreurScanQr(orderId), {
        body: { token },
      });
      const message = textOf(result.message);
      debugLog(`🔍 scanDeliveryQr réponse: ${result.success} ${message ?? 'null'}`);
      const delivered = services.api.parseData(result)?.['id'];
      const deliveredId = result.success && isJsonInt(delivered) ? delivered : null;
      return { success: result.success, message, deliveredId };
    } catch (e) {
      debugLog(`❌ scanDeliveryQr error: ${String(e)}`);
      return { success: false, message: `Erreur technique: ${String(e)}`, deliveredId: null };
    }
  }

  async getShifts(period: string): Promise<JsonObject[]> {
    const envelope = await services.api.get(ApiConfig.shiftsMine, { queryParams: { period } });
    return services.api.parseList(envelope);
  }

  async getShiftStats(period: string): Promise<JsonObject | null> {
    const envelope = await services.api.get(ApiConfig.shiftsStats, { queryParams: { period } });
    return services.api.parseData(envelope);
  }
}

/** A paginated payload ("current_page" below "last_page") has more to give. */
function hasLaterPages(data: unknown): boolean {
  if (!isJsonObject(data)) return false;
  const current = data['current_page'];
  const last = data['last_page'];
  return isJsonInt(current) && isJsonInt(last) && current < last;
}
