import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { courierText } from '@/lib/messages';
import {
  intOf,
  isJsonInt,
  isJsonObject,
  JsonDouble,
  stringifyJson,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/lib/json';
import { LivreurDelivery, StatusHistoryItem } from '@/models/livreur_delivery';
import { Shop } from '@/models/shop';
import { afterLogin } from '@/after_login/registry';
import { platform } from '@/platform';
import { services } from '@/services';
import {
  newIdempotencyKey,
  type ApiFailure,
  type ApiResult,
  type SendOutcome,
} from '@/services/api_service';
import {
  always,
  done,
  refused,
  serverTextOr,
  writeResultOf,
  type WriteResult,
} from '@/services/write_result';

/** One page of the courier's deliveries, and whether the server has later pages. */
export interface DeliveriesPage {
  readonly orders: LivreurDelivery[];
  readonly hasMore: boolean;
}

/** What a delivery confirmation carries: where the courier was, how surely, and when they tapped. */
export interface DeliveryConfirmation {
  readonly lat?: number | null;
  readonly lng?: number | null;
  /** Of the position, metres. */
  readonly accuracy?: number | null;
  readonly deliveredAt?: Date | null;
}

/** Why a delivery could not be made, as the server names it. */
export type ProblemReason =
  'client_absent' | 'address_not_found' | 'client_refused' | 'damaged' | 'other';

/** A delivery that could not be made: why, in the courier's words for "other", and whether the client was called. */
export interface DeliveryProblem {
  readonly reason: ProblemReason;
  /** Required for "other"; at most 300 characters. */
  readonly comment: string | null;
  readonly callAttempted: boolean;
}

/** A status change the server took: the order as its answer gives it (null when it gives none). */
export type OrderWrite = WriteResult<LivreurDelivery | null>;

/**
 * A code the server accepted: the order it delivered (its answer's "data.id") and what proved
 * it ("qr" for the client's token, "code" for the 4 digits), when it says so.
 */
export interface ProvenDelivery {
  readonly deliveredId: number | null;
  readonly proof: 'qr' | 'code' | null;
}

/** "Code incorrect — encore 3 essais": a wrong code, while the order still takes codes. */
function wrongCodeText(failure: ApiFailure): string | null {
  const data = failure['data'];
  const left = isJsonObject(data) ? data['remaining_attempts'] : undefined;
  if (!isJsonInt(left) || left <= 0) return null;
  return `Code incorrect — encore ${left} ${left > 1 ? 'essais' : 'essai'}`;
}

/**
 * The order an answer to a status change carries. Only the status matters to the caller when
 * the rest of the record cannot be read: a change the server took is never reported as failed
 * because its answer held a malformed item.
 */
function orderOfAnswer(data: JsonValue | undefined): LivreurDelivery | null {
  if (!isJsonObject(data)) return null;
  try {
    return LivreurDelivery.fromJson(data);
  } catch {
    return new LivreurDelivery({
      id: isJsonInt(data['id']) ? data['id'] : 0,
      status: textOf(data['status']),
    });
  }
}

/** How far along its road an order is once a courier holds it. */
const PROGRESS: Readonly<Record<string, number>> = {
  accepted: 1,
  preparing: 1,
  in_progress: 2,
  ready: 2,
  picked_up: 3,
  on_route: 4,
  delivered: 5,
};

/**
 * Orders and shops on the server. Stateless (but for the keys of the proofs being tried): every
 * operation builds its request, sends it
 * through the pipeline and reads the answer into records. Reads give an empty list or null on
 * a transport or server failure (only an order that cannot be read throws); writes give a
 * `WriteResult`. One instance, `afterLogin().delivery`.
 *
 * A status write (a pickup, a delivery, a problem to report) is one request with its own
 * idempotency key ("{kind}_{id}") and one `writeResultOf` with its refusal text.
 */
export class DeliveryService {
  /**
   * What was read from each answer: the pipeline hands back the very answer object when nothing
   * changed (a 304, the same text), and its reading then is the one made before, unchanged.
   */
  private readonly readFrom = new WeakMap<ApiResult, unknown>();
  /** Each order's last record, with the text it was read from: an order that says the same is that record. */
  private readonly records = new Map<number, { text: string; record: LivreurDelivery }>();

  /** The last offers read: the answers of their pages, and the orders read from them. */
  private lastOffers: { answers: ApiResult[]; orders: LivreurDelivery[] } | null = null;

  /** The key of each proof tried (order and code), until one is taken; kept in memory only. */
  private readonly _proofKeys = new Map<string, string>();

  /**
   * Every order offered now, in server order; null when the server could not give them all. The
   * pages are read one after the other, as large as the server serves them, while it says more
   * follow (an order that the paging shifted onto the next page is listed once). Pages that all
   * say the same as before give the very list read before.
   */
  async getAvailableOrders(shopId: number | null = null): Promise<LivreurDelivery[] | null> {
    const answers: ApiResult[] = [];
    for (let page = 1; page <= OFFER_PAGES_MAX; page++) {
      const queryParams: Record<string, string> = {
        page: String(page),
        per_page: String(OFFERS_PER_PAGE),
      };
      if (shopId !== null) queryParams['shop_id'] = String(shopId);
      const result = await services.api.get(ApiConfig.livreurAvailableOrders, { queryParams });
      if (!result.success) return null;
      answers.push(result);
      if (!hasLaterPages(result.data)) break;
    }
    const last = this.lastOffers;
    if (
      last &&
      last.answers.length === answers.length &&
      last.answers.every((a, i) => a === answers[i])
    ) {
      return last.orders;
    }
    const listed = new Set<number>();
    const orders: LivreurDelivery[] = [];
    for (const answer of answers) {
      for (const json of services.api.parseList(answer)) {
        const order = this.order(json);
        if (listed.has(order.id)) continue;
        listed.add(order.id);
        orders.push(order);
      }
    }
    this.lastOffers = { answers, orders };
    return orders;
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
    return this.readOnce(result, () => {
      const orders = services.api.parseList(result).map((o) => this.order(o));
      return { orders, hasMore: hasLaterPages(result.data) };
    });
  }

  /** `read(result)` once per answer object; the same answer again gives the same reading. */
  private readOnce<T>(result: ApiResult, read: () => T): T {
    if (this.readFrom.has(result)) return this.readFrom.get(result) as T;
    const value = read();
    this.readFrom.set(result, value);
    return value;
  }

  /**
   * An order of an answer, as the record held for it when it says the same as before: screens
   * that draw a record redraw only the orders that changed.
   */
  private order(json: JsonObject): LivreurDelivery {
    const id = intOf(json['id']);
    const text = stringifyJson(json);
    const known = id === null ? undefined : this.records.get(id);
    if (known && known.text === text) return known.record;
    const record = LivreurDelivery.fromJson(json);
    if (id !== null) {
      this.records.delete(id);
      this.records.set(id, { text, record });
      // The orders of a long history are not all kept: the oldest seen go first.
      if (this.records.size > RECORDS_KEPT) {
        const oldest = this.records.keys().next().value;
        if (oldest !== undefined) this.records.delete(oldest);
      }
    }
    return record;
  }

  /**
   * Whether the courier has a delivery in one of `statuses` beyond the `shown` newest of them:
   * one record asked for, right after them. Null when the server could not say.
   */
  async hasMoreWith(statuses: ReadonlySet<string>, shown: number): Promise<boolean | null> {
    const result = await services.api.get(ApiConfig.livreurOrders, {
      queryParams: { status: [...statuses].join(','), per_page: '1', page: String(shown + 1) },
    });
    if (!result.success) return null;
    return services.api.parseList(result).length > 0;
  }

  async getShops(): Promise<Shop[]> {
    return (await this.findShops()) ?? [];
  }

  /** The courier's shops; null when the server or the network gave none (not "no shop"). */
  async findShops(): Promise<Shop[] | null> {
    const result = await services.api.get(ApiConfig.livreurShops);
    if (result.success !== true) return null;
    return services.api.parseList(result).map((s) => Shop.fromJson(s));
  }

  /** Accepts an offered order; the server's refusal text, else our own. */
  async acceptDelivery(id: number): Promise<OrderWrite> {
    const sent = await services.api.send({
      method: 'PUT',
      path: ApiConfig.livreurAcceptPut(id),
      idempotencyKey: `accept_${id}`,
    });
    const written = writeResultOf(
      sent.result,
      orderOfAnswer,
      serverTextOr("Impossible d'accepter cette livraison"),
    );
    return this.ownChange(sent, written, id, 'accepted');
  }

  /**
   * The order is with the courier. A refusal reads the same whatever the server says; a pickup
   * kept in the offline queue says so.
   */
  async pickupOrder(id: number): Promise<OrderWrite> {
    const sent = await services.api.send({
      method: 'PUT',
      path: ApiConfig.livreurOrderStatus(id),
      body: { status: 'on_route' },
      idempotencyKey: `pickup_${id}`,
    });
    const written = writeResultOf(
      sent.result,
      orderOfAnswer,
      always('Impossible de récupérer la commande'),
    );
    return this.ownChange(sent, written, id, 'on_route');
  }

  /**
   * A change refused with 409 "… déjà …" may be the courier's own change arriving again, its
   * first answer lost (a server that does not answer such a repeat as a success): the order is
   * read again, and the change is done when the order is in the state asked or further along.
   * Only the courier who holds an order can read it in such a state (another courier's is
   * not found), so that is the check that it is this courier's. Anything else stays refused.
   */
  private async ownChange(
    sent: SendOutcome,
    written: OrderWrite,
    id: number,
    asked: string,
  ): Promise<OrderWrite> {
    if (written.kind !== 'refused' || !sent.answered || sent.status !== 409) return written;
    if (!/déjà/i.test(textOf(sent.result.message) ?? '')) return written;
    let order: LivreurDelivery | null;
    try {
      order = await this.getDeliveryDetail(id);
    } catch {
      return written;
    }
    const reached = order?.status != null ? PROGRESS[order.status] : undefined;
    const wanted = PROGRESS[asked];
    if (reached === undefined || wanted === undefined || reached < wanted) return written;
    debugLog(`✅ ${asked} of ${id}: already done (${order?.status ?? ''})`);
    return done(order);
  }

  /**
   * Delivered, with the courier's position and its accuracy when there is one (its decimals
   * kept on the wire), and the time of the tap: a confirmation that waits in the offline queue
   * is dated when the courier made it, not when it reaches the server.
   */
  async deliverOrderFull(id: number, confirmation: DeliveryConfirmation = {}): Promise<OrderWrite> {
    const { lat = null, lng = null, accuracy = null, deliveredAt = null } = confirmation;
    const body: Record<string, unknown> = { status: 'delivered' };
    if (lat !== null) body['lat'] = new JsonDouble(lat);
    if (lng !== null) body['lng'] = new JsonDouble(lng);
    if (lat !== null && lng !== null && accuracy !== null && Number.isFinite(accuracy)) {
      body['accuracy'] = Math.max(0, Math.round(accuracy));
    }
    if (deliveredAt !== null) body['delivered_at'] = deliveredAt.toISOString();
    const sent = await services.api.send({
      method: 'PUT',
      path: ApiConfig.livreurOrderStatus(id),
      body,
      idempotencyKey: `deliver_${id}`,
    });
    const written = writeResultOf(
      sent.result,
      orderOfAnswer,
      serverTextOr('Impossible de valider la livraison'),
    );
    return this.ownChange(sent, written, id, 'delivered');
  }

  /** The delivery failed on the way ("failed"), with its reason. */
  async reportProblem(id: number, problem: DeliveryProblem): Promise<OrderWrite> {
    const body: Record<string, unknown> = {
      status: 'failed',
      reason: problem.reason,
      call_attempted: problem.callAttempted,
    };
    if (problem.comment !== null && problem.comment.trim() !== '') {
      body['comment'] = problem.comment.trim();
    }
    const result = await services.api.put(ApiConfig.livreurOrderStatus(id), {
      body,
      idempotencyKey: `problem_${id}`,
    });
    return writeResultOf(result, orderOfAnswer, serverTextOr('Impossible de signaler le problème'));
  }

  /** The order of a failed delivery is back at the shop ("returned"). */
  async returnToShop(id: number): Promise<OrderWrite> {
    const result = await services.api.put(ApiConfig.livreurOrderStatus(id), {
      body: { status: 'returned' },
      idempotencyKey: `return_${id}`,
    });
    return writeResultOf(result, orderOfAnswer, serverTextOr("Impossible d'enregistrer le retour"));
  }

  async getDeliveryDetail(id: number): Promise<LivreurDelivery | null> {
    return (await this.readDeliveryDetail(id)).order;
  }

  /**
   * One order, and whether the server could say (false: no answer, or a server in trouble, a
   * 5xx or a proxy's page; true with no order: it does not know the order, or refused it).
   */
  async readDeliveryDetail(id: number): Promise<{ order: LivreurDelivery | null; said: boolean }> {
    const sent = await services.api.send({ method: 'GET', path: ApiConfig.livreurOrderDetail(id) });
    const data = services.api.parseData(sent.result);
    const said = sent.answered && sent.status < 500;
    return { order: data === null ? null : this.order(data), said };
  }

  /** The order's events, each read as a step of its history. */
  async getOrderEvents(id: number): Promise<StatusHistoryItem[]> {
    const result = await services.api.get(ApiConfig.livreurOrderEvents(id));
    return services.api.parseList(result).map((e) => StatusHistoryItem.fromJson(e));
  }

  /**
   * Sends the token read from the client's QR code (or typed by hand). Never queued: the token
   * is a secret, and a late proof makes no sense. The token never goes to the diagnostics. Like
   * the other changes it carries an idempotency key, the same for each try of the same code on
   * the same order, so that a proof resent after a lost answer is applied once. Taken while the
   * phone has no network, it is kept encrypted (`afterLogin().proofs`, never the plain offline
   * queue) and sent under that key once the network is back: `queued`.
   */
  async scanDeliveryQr(orderId: number, token: string): Promise<WriteResult<ProvenDelivery>> {
    debugLog(`🔍 scanDeliveryQr — orderId=${orderId}`);
    const attempt = `${orderId}|${token}`;
    try {
      const idempotencyKey = this._proofKeys.get(attempt) ?? `scan_${newIdempotencyKey()}`;
      this._proofKeys.set(attempt, idempotencyKey);
      const sent = await services.api.send({
        method: 'POST',
        path: ApiConfig.livreurScanQr(orderId),
        body: { token },
        idempotencyKey,
      });
      const result = sent.result;
      if (!sent.answered && sent.reason !== 'session' && (await offline())) {
        if (await afterLogin().proofs.keep(orderId, token, idempotencyKey)) {
          this._proofKeys.delete(attempt);
          return { kind: 'queued' };
        }
      }
      if (result.success) this._proofKeys.clear();
      debugLog(`🔍 scanDeliveryQr réponse: ${result.success} ${textOf(result.message) ?? 'null'}`);
      if (!result.success) {
        return refused(
          wrongCodeText(result) ??
            courierText(textOf(result.message), 'QR code invalide ou expiré.'),
        );
      }
      const data = services.api.parseData(result);
      const delivered = data?.['id'];
      const proof = data?.['proof'];
      return {
        kind: 'done',
        value: {
          deliveredId: isJsonInt(delivered) ? delivered : null,
          proof: proof === 'qr' || proof === 'code' ? proof : null,
        },
      };
    } catch (e) {
      debugLog(`❌ scanDeliveryQr error: ${String(e)}`);
      return refused(`Erreur technique: ${String(e)}`);
    }
  }
}

/** The largest page of offers the platform serves. */
const OFFERS_PER_PAGE = 50;
/** A bound on the pages of one read of the offers, whatever a server says of its pages. */
const OFFER_PAGES_MAX = 20;

/** How many orders' records are kept for their identity (a few pages of history and more). */
const RECORDS_KEPT = 300;

/** Whether the phone says it has no network (no answer from the monitor: it may have). */
async function offline(): Promise<boolean> {
  try {
    return (await platform().connectivity.check()).has('none');
  } catch {
    return false;
  }
}

/** A paginated payload ("current_page" below "last_page") has more to give. */
function hasLaterPages(data: unknown): boolean {
  if (!isJsonObject(data)) return false;
  const current = data['current_page'];
  const last = data['last_page'];
  return isJsonInt(current) && isJsonInt(last) && current < last;
}
