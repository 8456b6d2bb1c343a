import {
  intOf,
  JsonDouble,
  isJsonInt,
  isJsonObject,
  numberOf,
  parseDoubleText,
  parseIntText,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/lib/json';
import { formatNumber } from '@/lib/format';
import { parseIsoDateTime } from '@/lib/local_time';

/** Value of the first key that holds something other than null (or a missing key). */
function firstPresent(json: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const k of keys) {
    const v = json[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** Text of the first present value among `keys`, or null. */
function firstText(json: JsonObject, keys: readonly string[]): string | null {
  return textOf(firstPresent(json, keys));
}

/** "name" inside a nested object ("shop", "client"); a present value that is no object is refused. */
function nestedName(json: JsonObject, key: string): string | null {
  const inner = json[key];
  if (inner === null || inner === undefined) return null;
  if (!isJsonObject(inner)) throw new TypeError(`"${key}" is not an object`);
  return textOf(inner['name']);
}

function objectsOf(list: JsonValue[], key: string): JsonObject[] {
  return list.map((e, i) => {
    if (!isJsonObject(e)) throw new TypeError(`"${key}"[${i}] is not an object`);
    return e;
  });
}

function doubleOrNull(v: number | null): JsonDouble | null {
  return v === null ? null : new JsonDouble(v);
}

/** Lenient integer: doubles truncated toward zero, texts parsed (else 0), anything else 0. */
export function lenientInt(value: unknown): number {
  if (isJsonInt(value)) return value;
  if (typeof value === 'string') return parseIntText(value) ?? 0;
  const n = numberOf(value);
  if (n !== null && Number.isFinite(n)) return Math.trunc(n) + 0; // + 0 turns -0 into 0
  return 0;
}

/** Lenient double: numbers as they are, texts parsed as decimals, anything else null. */
export function lenientDouble(value: unknown): number | null {
  if (typeof value === 'string') return parseDoubleText(value);
  return numberOf(value);
}

export interface OrderItemFields {
  id?: number | null;
  name?: string | null;
  quantity?: number | null;
  price?: number | null;
  image?: string | null;
}

/** One line of an order. */
export class OrderItem {
  readonly id: number | null;
  readonly name: string | null;
  readonly quantity: number | null;
  /** FCFA: the unit price, or the line total when the server gave only that. */
  readonly price: number | null;
  readonly image: string | null;

  constructor(f: OrderItemFields = {}) {
    this.id = f.id ?? null;
    this.name = f.name ?? null;
    this.quantity = f.quantity === undefined ? 1 : f.quantity;
    this.price = f.price ?? null;
    this.image = f.image ?? null;
  }

  static fromJson(json: JsonObject): OrderItem {
    const quantity = json['quantity'];
    const price = json['price'];
    const unitPrice = json['unit_price'];
    let readPrice: number | null;
    if (isJsonInt(price)) readPrice = price;
    else if (isJsonInt(unitPrice)) readPrice = unitPrice;
    else readPrice = parseIntText(textOf(unitPrice) ?? textOf(json['total_price']) ?? '0');
    return new OrderItem({
      id: intOf(json['id']),
      name: firstText(json, ['name', 'menu_item_name']),
      quantity: isJsonInt(quantity) ? quantity : parseIntText(textOf(quantity) ?? '1'),
      price: readPrice,
      image: textOf(json['image']),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      quantity: this.quantity,
      price: this.price,
      image: this.image,
    };
  }
}

export interface StatusHistoryItemFields {
  status?: string;
  note?: string | null;
  createdAt?: string | null;
}

/** One step of an order's history (also the reading of an order's event list). */
export class StatusHistoryItem {
  readonly status: string;
  readonly note: string | null;
  /** Kept as the server wrote it. */
  readonly createdAt: string | null;

  constructor(f: StatusHistoryItemFields = {}) {
    this.status = f.status ?? '';
    this.note = f.note ?? null;
    this.createdAt = f.createdAt ?? null;
  }

  static fromJson(json: JsonObject): StatusHistoryItem {
    return new StatusHistoryItem({
      status: firstText(json, ['status', 'event_type', 'event']) ?? '',
      note: firstText(json, ['note', 'notes', 'description']),
      createdAt: firstText(json, ['created_at', 'timestamp', 'createdAt']),
    });
  }

  toJson(): JsonObject {
    return { status: this.status, note: this.note, created_at: this.createdAt };
  }
}

export interface LivreurDeliveryFields {
  id: number;
  uuid?: string | null;
  reference?: string | null;
  orderId?: number | null;
  shopId?: number | null;
  shopName?: string | null;
  shopAddress?: string | null;
  shopPhone?: string | null;
  shopLat?: number | null;
  shopLng?: number | null;
  deliveryAddress?: string | null;
  deliveryLat?: number | null;
  deliveryLng?: number | null;
  status?: string | null;
  clientName?: string | null;
  clientPhone?: string | null;
  total?: number;
  deliveryFee?: number;
  paymentRate?: number;
  paymentType?: string | null;
  deliveryCode?: string | null;
  hasPhoto?: boolean;
  deliveredAt?: string | null;
  createdAt?: Date | null;
  distanceKm?: number | null;
  paymentMethod?: string | null;
  courierGain?: number | null;
  deliveryDistrict?: string | null;
  proofRequired?: boolean;
  proof?: string | null;
  proofFlagged?: boolean;
  items?: readonly OrderItem[];
  statusHistory?: readonly StatusHistoryItem[];
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'En attente',
  available: 'Disponible',
  ready: 'Prête',
  confirmed: 'Confirmée',
  accepted: 'En préparation',
  preparing: 'En préparation',
  assigned: 'Assignée',
  // The shop has the order ready for the courier.
  in_progress: 'Prête',
  picked_up: 'En route',
  on_route: 'En route',
  delivered: 'Livrée',
  cancelled: 'Annulée',
  returned: 'Retournée',
  failed: 'Échouée',
};

/** How the client pays, in the courier's words; only "cash" leaves money to collect. */
const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'Espèces',
  mobile_money: 'Mobile money',
  prepaid: 'Déjà payé',
  paid: 'Déjà payé',
  online: 'Déjà payé',
  card: 'Déjà payé',
};

/** The French words for a payment method as the server names it; "Non précisé" without one. */
export function paymentMethodLabel(method: string | null): string {
  if (method === null || method === '') return 'Non précisé';
  const key = method.toLowerCase();
  return (Object.hasOwn(PAYMENT_METHOD_LABELS, key) ? PAYMENT_METHOD_LABELS[key] : null) ?? method;
}

/**
 * An order a courier can take or has taken. The server is not consistent in its key names, so
 * each field is read from a list of alternative keys; badly typed scalars fall back to defaults.
 */
export class LivreurDelivery {
  readonly id: number;
  readonly uuid: string | null;
  readonly reference: string | null;
  readonly orderId: number | null;
  readonly shopId: number | null;
  readonly shopName: string | null;
  readonly shopAddress: string | null;
  readonly shopPhone: string | null;
  readonly shopLat: number | null;
  readonly shopLng: number | null;
  readonly deliveryAddress: string | null;
  readonly deliveryLat: number | null;
  readonly deliveryLng: number | null;
  readonly status: string | null;
  readonly clientName: string | null;
  readonly clientPhone: string | null;
  /** FCFA. */
  readonly total: number;
  /** FCFA. */
  readonly deliveryFee: number;
  /** The courier's share of the total, in percent. */
  readonly paymentRate: number;
  readonly paymentType: string | null;
  readonly deliveryCode: string | null;
  readonly hasPhoto: boolean;
  readonly deliveredAt: string | null;
  readonly createdAt: Date | null;
  /** Shop to client, km. */
  readonly distanceKm: number | null;
  /** How the client pays: "cash", "mobile_money", … (null when the server does not say). */
  readonly paymentMethod: string | null;
  /** What the courier earns on the order, FCFA, as the server reckons it; null when unknown. */
  readonly courierGain: number | null;
  /** The district the order goes to (all an offer tells of its client). */
  readonly deliveryDistrict: string | null;
  /** The shop accepts the delivery only with the client's QR code or code. */
  readonly proofRequired: boolean;
  /** How the delivery was proven: "qr", "code", "gps", "manual"; null before. */
  readonly proof: string | null;
  /** The platform will check this delivery (its proof means little). */
  readonly proofFlagged: boolean;
  readonly items: readonly OrderItem[];
  readonly statusHistory: readonly StatusHistoryItem[];

  constructor(f: LivreurDeliveryFields) {
    this.id = f.id;
    this.uuid = f.uuid ?? null;
    this.reference = f.reference ?? null;
    this.orderId = f.orderId ?? null;
    this.shopId = f.shopId ?? null;
    this.shopName = f.shopName ?? null;
    this.shopAddress = f.shopAddress ?? null;
    this.shopPhone = f.shopPhone ?? null;
    this.shopLat = f.shopLat ?? null;
    this.shopLng = f.shopLng ?? null;
    this.deliveryAddress = f.deliveryAddress ?? null;
    this.deliveryLat = f.deliveryLat ?? null;
    this.deliveryLng = f.deliveryLng ?? null;
    this.status = f.status ?? null;
    this.clientName = f.clientName ?? null;
    this.clientPhone = f.clientPhone ?? null;
    this.total = f.total ?? 0;
    this.deliveryFee = f.deliveryFee ?? 0;
    this.paymentRate = f.paymentRate ?? 0;
    this.paymentType = f.paymentType ?? null;
    this.deliveryCode = f.deliveryCode ?? null;
    this.hasPhoto = f.hasPhoto ?? false;
    this.deliveredAt = f.deliveredAt ?? null;
    this.createdAt = f.createdAt ?? null;
    this.distanceKm = f.distanceKm ?? null;
    this.paymentMethod = f.paymentMethod ?? null;
    this.courierGain = f.courierGain ?? null;
    this.deliveryDistrict = f.deliveryDistrict ?? null;
    this.proofRequired = f.proofRequired ?? false;
    this.proof = f.proof ?? null;
    this.proofFlagged = f.proofFlagged ?? false;
    this.items = f.items ?? [];
    this.statusHistory = f.statusHistory ?? [];
  }

  /**
   * Reads an order. Throws only when an element of "items", "status_history" or "events" is not
   * an object, or when the "shop"/"client" object the name must come from is not an object.
   */
  static fromJson(json: JsonObject): LivreurDelivery {
    if (!isJsonObject(json)) throw new TypeError('delivery is not an object');
    const shopName = firstText(json, ['shop_name']) ?? nestedName(json, 'shop');
    const clientName = firstText(json, ['user_name', 'client_name']) ?? nestedName(json, 'client');
    const items = json['items'];
    const history = json['status_history'];
    const events = json['events'];
    let statusHistory: StatusHistoryItem[] = [];
    if (Array.isArray(history)) {
      statusHistory = objectsOf(history, 'status_history').map((e) =>
        StatusHistoryItem.fromJson(e),
      );
    } else if (Array.isArray(events)) {
      statusHistory = objectsOf(events, 'events').map((e) => StatusHistoryItem.fromJson(e));
    }
    const hasPhoto = json['has_photo'];
    return new LivreurDelivery({
      id: intOf(json['id']) ?? 0,
      uuid: textOf(json['uuid']),
      reference: textOf(json['reference']),
      orderId: intOf(json['order_id']),
      shopId: intOf(json['shop_id']),
      shopName,
      shopAddress: textOf(json['shop_address']),
      shopPhone: textOf(json['shop_phone']),
      shopLat: lenientDouble(json['shop_lat']) ?? lenientDouble(json['shop_latitude']),
      shopLng: lenientDouble(json['shop_lng']) ?? lenientDouble(json['shop_longitude']),
      deliveryAddress: firstText(json, ['delivery_address', 'address']),
      deliveryLat: lenientDouble(json['delivery_lat']),
      deliveryLng: lenientDouble(json['delivery_lng']),
      status: textOf(json['status']),
      clientName,
      clientPhone: firstText(json, ['user_phone', 'client_phone']),
      total: lenientInt(json['total']),
      deliveryFee: lenientInt(json['delivery_fee']),
      paymentRate: lenientInt(json['payment_rate']),
      paymentType: textOf(json['payment_type']),
      deliveryCode: textOf(json['delivery_code']),
      hasPhoto: hasPhoto === true || numberOf(hasPhoto) === 1,
      deliveredAt: textOf(json['delivered_at']),
      createdAt: parseIsoDateTime(textOf(json['created_at'])),
      distanceKm: lenientDouble(json['distance_km']),
      paymentMethod: textOf(json['payment_method']),
      courierGain: json['courier_gain'] == null ? null : lenientInt(json['courier_gain']),
      deliveryDistrict: textOf(json['delivery_district']),
      proofRequired: json['proof_required'] === true,
      proof: textOf(json['proof']),
      proofFlagged: json['proof_flagged'] === true,
      items: Array.isArray(items)
        ? objectsOf(items, 'items').map((e) => OrderItem.fromJson(e))
        : [],
      statusHistory,
    });
  }

  /** The order in the form the proof screen receives; only the first key of each alternative. */
  toJson(): JsonObject {
    return {
      id: this.id,
      uuid: this.uuid,
      reference: this.reference,
      order_id: this.orderId,
      shop_id: this.shopId,
      shop_name: this.shopName,
      shop_address: this.shopAddress,
      shop_phone: this.shopPhone,
      shop_lat: doubleOrNull(this.shopLat),
      shop_lng: doubleOrNull(this.shopLng),
      delivery_address: this.deliveryAddress,
      delivery_lat: doubleOrNull(this.deliveryLat),
      delivery_lng: doubleOrNull(this.deliveryLng),
      status: this.status,
      user_name: this.clientName,
      user_phone: this.clientPhone,
      total: this.total,
      delivery_fee: this.deliveryFee,
      payment_rate: this.paymentRate,
      payment_type: this.paymentType,
      delivery_code: this.deliveryCode,
      has_photo: this.hasPhoto,
      delivered_at: this.deliveredAt,
      created_at: this.createdAt ? this.createdAt.toISOString() : null,
      distance_km: doubleOrNull(this.distanceKm),
      payment_method: this.paymentMethod,
      courier_gain: this.courierGain,
      delivery_district: this.deliveryDistrict,
      proof_required: this.proofRequired,
      proof: this.proof,
      proof_flagged: this.proofFlagged,
      items: this.items.map((i) => i.toJson()),
      status_history: this.statusHistory.map((h) => h.toJson()),
    };
  }

  /** French label of the status. */
  get statusLabel(): string {
    if (this.status === null) return 'Inconnu';
    // Own keys only: a status such as "constructor" is no label of ours.
    const label = Object.hasOwn(STATUS_LABELS, this.status) ? STATUS_LABELS[this.status] : null;
    return label ?? this.status.toUpperCase();
  }

  /**
   * The address, else the coordinates in French (5,35° N · 4,01° O: the comma is the decimal
   * mark), else "Adresse non renseignée".
   */
  get deliveryAddressDisplay(): string {
    if (this.deliveryAddress !== null && this.deliveryAddress !== '') return this.deliveryAddress;
    if (this.deliveryLat === null || this.deliveryLng === null) return 'Adresse non renseignée';
    const lat = `${formatNumber(Math.abs(this.deliveryLat), 2)}° ${this.deliveryLat >= 0 ? 'N' : 'S'}`;
    const lng = `${formatNumber(Math.abs(this.deliveryLng), 2)}° ${this.deliveryLng >= 0 ? 'E' : 'O'}`;
    return `${lat} · ${lng}`;
  }

  /** "Espèces", "Mobile money", "Déjà payé"… */
  get paymentMethodLabel(): string {
    return paymentMethodLabel(this.paymentMethod);
  }

  /** FCFA the courier must take from the client at the door: the total when paid in cash. */
  get cashToCollect(): number | null {
    return this.paymentMethod?.toLowerCase() === 'cash' && this.total > 0 ? this.total : null;
  }

  get isCompleted(): boolean {
    return this.status === 'delivered';
  }
}
