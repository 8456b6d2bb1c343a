import type { ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  bagHandle,
  bagHandleOutline,
  bicycle,
  call,
  callOutline,
  cardOutline,
  chatbubbleEllipsesOutline,
  checkmarkCircle,
  closeCircle,
  ellipse,
  gitCommitOutline,
  hourglassOutline,
  location,
  navigate,
  navigateOutline,
  person,
  shieldCheckmark,
  storefront,
} from 'ionicons/icons';
import type { JsonObject } from '@/lib/json';
import { formatFcfa, formatKm } from '@/lib/format';
import { showWarning } from '@/lib/toast';
import { parseIsoDateTime } from '@/lib/local_time';
import { StatusHistoryItem, type LivreurDelivery } from '@/models/livreur_delivery';
import { platform } from '@/platform';
import {
  clientPoint,
  coordinateText,
  MAP_ZOOM,
  shopPoint,
  type GeoPoint,
  type MapController,
} from '@/services/route_service';
import { DeliveryMapLazy } from '@/widgets/delivery_map_lazy';
import { palette } from '@/theme/palette';
import './delivery_detail_cards.css';

// The cards of the delivery detail screen, drawn from the screen's state, with the screen's
// own status tables, time formats and its call and navigation actions.

interface StatusStyle {
  label: string;
  color: string;
  icon: string;
}

const STATUS_STYLES: Readonly<Record<string, StatusStyle>> = {
  pending: { label: 'En attente', color: palette.orange, icon: hourglassOutline },
  available: { label: 'Disponible', color: palette.orange, icon: hourglassOutline },
  ready: { label: 'Prête', color: palette.orange, icon: hourglassOutline },
  preparing: { label: 'En préparation', color: palette.orange, icon: bagHandle },
  confirmed: { label: 'Confirmée', color: palette.orange, icon: bagHandle },
  in_progress: { label: 'Prête', color: palette.indigo, icon: bicycle },
  on_route: { label: 'En route', color: palette.blue, icon: navigate },
  delivered: { label: 'Livrée', color: palette.green, icon: shieldCheckmark },
  cancelled: { label: 'Annulée', color: palette.red, icon: closeCircle },
  returned: { label: 'Retournée', color: palette.red, icon: closeCircle },
  failed: { label: 'Échouée', color: palette.red, icon: closeCircle },
};

function styleOf(status: string | null | undefined): StatusStyle | undefined {
  return STATUS_STYLES[(status ?? '').toLowerCase()];
}

/** The detail screen's label of a status; anything unknown as received, in upper case. */
export function _statusLabel(status: string | null | undefined): string {
  return styleOf(status)?.label ?? (status ?? '').toUpperCase();
}

export function _statusColor(status: string | null | undefined): string {
  return styleOf(status)?.color ?? palette.muted;
}

export function _statusIcon(status: string | null | undefined): string {
  return styleOf(status)?.icon ?? ellipse;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 07/03/2025 09:05; empty without a date. `utc` reads the UTC fields instead of local ones. */
export function _formatDateTime(dateTime: Date | null | undefined, utc = false): string {
  if (!dateTime) return '';
  const [y, mo, d, h, mi] = utc
    ? [
        dateTime.getUTCFullYear(),
        dateTime.getUTCMonth(),
        dateTime.getUTCDate(),
        dateTime.getUTCHours(),
        dateTime.getUTCMinutes(),
      ]
    : [
        dateTime.getFullYear(),
        dateTime.getMonth(),
        dateTime.getDate(),
        dateTime.getHours(),
        dateTime.getMinutes(),
      ];
  return `${pad2(d)}/${pad2(mo + 1)}/${y} ${pad2(h)}:${pad2(mi)}`;
}

/** A time text that names its zone (…Z, …+02:00) after a time of day. */
const HAS_ZONE = /[T ]\d{2}(:?\d{2}){0,2}([.,]\d+)?\s?(Z|z|[+-]\d{2}(:?\d{2})?)$/;

/** Times of the timeline: "À l'instant", "Il y a 5 min", "Il y a 3h", then the date. */
export function _formatTimestamp(text: string, now: Date = new Date()): string {
  const when = parseIsoDateTime(text);
  if (!when) return text;
  const minutes = Math.floor((now.getTime() - when.getTime()) / 60_000);
  if (minutes < 1) return "À l'instant";
  if (minutes < 60) return `Il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Il y a ${hours}h`;
  // With a zone the instant is shown in UTC; without one, the wall time as written.
  return _formatDateTime(when, HAS_ZONE.test(text.trim()));
}

/**
 * The timeline: the status history from its latest "pending" on, plus the events dated at or
 * after the first remaining entry, ordered by their time texts (entries without a time last).
 */
export function _allEvents(
  delivery: Pick<LivreurDelivery, 'statusHistory'>,
  events: readonly JsonObject[],
): StatusHistoryItem[] {
  const history = delivery.statusHistory;
  let start = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    if (history[i].status === 'pending') {
      start = i;
      break;
    }
  }
  const result = history.slice(start);
  const cutOff = result[0]?.createdAt ?? null;
  if (cutOff !== null) {
    for (const e of events) {
      const item = StatusHistoryItem.fromJson(e);
      if (item.createdAt !== null && item.createdAt >= cutOff) result.push(item);
    }
  }
  return result.sort((a, b) => {
    if (a.createdAt === null) return b.createdAt === null ? 0 : 1;
    if (b.createdAt === null) return -1;
    return a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;
  });
}

/** The courier's share of the total, whole FCFA (fraction dropped). */
export function gainOf(total: number, paymentRate: number): number {
  return Math.trunc((total * paymentRate) / 100);
}

/** "tel:" link for a number from the server; the number can only ever be the number dialled. */
export function telLink(number: string): string {
  // "+" opens an international number and is harmless in a tel: link; all else is encoded.
  return `tel:${encodeURIComponent(number).replace(/%2B/gi, '+')}`;
}

/** The map application's directions link to a destination (latitude first). */
export function directionsLink(latitude: number, longitude: number): string {
  const lat = encodeURIComponent(coordinateText(latitude));
  const lng = encodeURIComponent(coordinateText(longitude));
  return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`;
}

/** Calls a number, or says it is missing ("client" or "boutique"). */
export async function _callNumber(
  number: string | null | undefined,
  who: 'client' | 'boutique',
): Promise<void> {
  if (!number) {
    showWarning(`Numéro ${who} non disponible`);
    return;
  }
  try {
    await platform().urlLauncher.open(telLink(number));
  } catch {
    showWarning(`Impossible de lancer l'appel vers ${number}`);
  }
}

/** Opens directions to a point in the map application. */
export async function _openNavigation(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): Promise<void> {
  if (
    latitude === null ||
    latitude === undefined ||
    longitude === null ||
    longitude === undefined ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  ) {
    showWarning('Coordonnées GPS non disponibles', 4000);
    return;
  }
  try {
    await platform().urlLauncher.open(directionsLink(latitude, longitude));
  } catch {
    showWarning("Impossible d'ouvrir la navigation", 4000);
  }
}

/** What the cards read from the detail screen. */
export interface DetailCardsState {
  events: readonly JsonObject[];
  isLoadingEvents: boolean;
  currentPosition: GeoPoint | null;
  routePoints: readonly GeoPoint[];
  hasArrived: boolean;
  distanceToClientKm: number | null;
  mapController: MapController;
  /** Opens the chat with the client of the order. */
  openChat: (orderId: number, clientName: string | null) => void;
}

/** A colour with an alpha, from "#RRGGBB". */
export function tint(color: string, alpha: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className="dd-card" data-testid={testId}>
      {children}
    </section>
  );
}

function cardTitle(icon: string, color: string, title: string, trailing?: ReactNode) {
  return (
    <div className="dd-card-title">
      <span className="dd-card-title-icon" style={{ color, background: tint(color, 0.1) }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <h2>{title}</h2>
      {trailing}
    </div>
  );
}

export function _infoRow(icon: string, text: string, color: string = palette.muted): ReactNode {
  return (
    <div className="dd-info-row" style={{ color }}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

export function _outlinedActionButton(
  color: string,
  icon: string,
  label: string,
  action: () => void,
): ReactNode {
  return (
    <button
      key={label}
      type="button"
      className="dd-outlined-button"
      style={{ color, borderColor: tint(color, 0.5) }}
      onClick={action}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}

export function _paiementRow(label: string, value: string): ReactNode {
  return (
    <div className="dd-paiement-row">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

export function _buildHeader(d: LivreurDelivery): ReactNode {
  const color = _statusColor(d.status);
  return (
    <Card testId="dd-header">
      <div className="dd-header">
        <span className="dd-header-icon" style={{ color, background: tint(color, 0.1) }}>
          <IonIcon icon={_statusIcon(d.status)} aria-hidden="true" />
        </span>
        <div className="dd-header-text">
          <strong>Commande #{d.id}</strong>
          <span>{_formatDateTime(d.createdAt)}</span>
        </div>
        <span
          className="dd-status-chip"
          style={{ color, background: tint(color, 0.1), borderColor: tint(color, 0.3) }}
        >
          {d.statusLabel}
        </span>
      </div>
    </Card>
  );
}

const MARKER_SIZES = { courier: 40, shop: 36, client: 36 };

function legendDot(color: string, label: string) {
  return (
    <span className="dd-legend-item" key={label}>
      <span className="dd-legend-dot" style={{ background: color }} />
      {label}
    </span>
  );
}

export function _buildMapCard(d: LivreurDelivery, s: DetailCardsState): ReactNode {
  const shop = shopPoint(d);
  const client = clientPoint(d);
  const courier = s.currentPosition;
  const initialCenter = courier ?? shop ?? client;
  if (!initialCenter) return null;
  const onRoute = d.status === 'on_route';
  return (
    <Card testId="dd-map-card">
      <div className="dd-map">
        <DeliveryMapLazy
          controller={s.mapController}
          height={220}
          initialCenter={initialCenter}
          initialZoom={MAP_ZOOM}
          courier={courier}
          shop={shop}
          client={client}
          routePoints={s.routePoints}
          straightLineFallback
          markerSizes={MARKER_SIZES}
          gestures="all"
        />
      </div>
      <div className="dd-legend">
        {courier && legendDot(palette.blueLight, 'Moi')}
        {shop && legendDot(palette.green, 'Boutique')}
        {client && legendDot(palette.red, 'Client')}
        <span className="dd-legend-spacer" />
        {onRoute &&
          s.distanceToClientKm !== null &&
          (s.hasArrived ? (
            <strong style={{ color: palette.green }}>📍 Arrivé</strong>
          ) : (
            <strong style={{ color: palette.muted }}>{formatKm(s.distanceToClientKm)}</strong>
          ))}
      </div>
      {s.hasArrived && onRoute && (
        <div className="dd-arrival-banner" role="note">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          Vous êtes arrivé — confirmez la livraison
        </div>
      )}
    </Card>
  );
}

export function _buildBoutiqueCard(d: LivreurDelivery, s: DetailCardsState): ReactNode {
  const buttons: ReactNode[] = [];
  if (d.shopPhone) {
    buttons.push(
      _outlinedActionButton(palette.green, callOutline, 'Appeler', () => {
        void _callNumber(d.shopPhone, 'boutique');
      }),
    );
  }
  buttons.push(
    _outlinedActionButton(palette.blue, navigateOutline, 'Navigation', () => {
      void _openNavigation(d.shopLat, d.shopLng);
    }),
  );
  const orderId = d.orderId;
  if (orderId !== null) {
    buttons.push(
      _outlinedActionButton(palette.green, chatbubbleEllipsesOutline, 'Message', () =>
        s.openChat(orderId, d.clientName),
      ),
    );
  }
  return (
    <Card testId="dd-shop-card">
      {cardTitle(storefront, palette.orange, 'Boutique')}
      <p className="dd-name">{d.shopName ?? 'Nom non disponible'}</p>
      {d.shopAddress && _infoRow(location, d.shopAddress)}
      <div className="dd-button-row">{buttons}</div>
    </Card>
  );
}

export function _buildClientCard(d: LivreurDelivery, s: DetailCardsState): ReactNode {
  const orderId = d.orderId;
  return (
    <Card testId="dd-client-card">
      {cardTitle(person, palette.blue, 'Client')}
      <p className="dd-name">{d.clientName ?? 'Nom non disponible'}</p>
      {d.clientPhone && (
        <button
          type="button"
          className="dd-link-row"
          onClick={() => void _callNumber(d.clientPhone, 'client')}
        >
          <IonIcon icon={call} aria-hidden="true" />
          {d.clientPhone}
        </button>
      )}
      {orderId !== null && (
        <button
          type="button"
          className="dd-link-row"
          onClick={() => s.openChat(orderId, d.clientName)}
        >
          <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          Envoyer un message
        </button>
      )}
      {_infoRow(location, d.deliveryAddressDisplay)}
      {clientPoint(d) && (
        <button
          type="button"
          className="dd-outlined-button dd-full-width"
          style={{ color: palette.blue, borderColor: tint(palette.blue, 0.5) }}
          onClick={() => void _openNavigation(d.deliveryLat, d.deliveryLng)}
        >
          <IonIcon icon={navigateOutline} aria-hidden="true" />
          Ouvrir la navigation
        </button>
      )}
    </Card>
  );
}

export function _buildPaiementCard(d: LivreurDelivery): ReactNode {
  return (
    <Card testId="dd-payment-card">
      {cardTitle(cardOutline, palette.green, 'Paiement')}
      <div className="dd-total">
        <span>Total</span>
        <strong>{formatFcfa(d.total)}</strong>
      </div>
      <hr className="dd-divider" />
      {_paiementRow(`Gain (${d.paymentRate}%)`, formatFcfa(gainOf(d.total, d.paymentRate)))}
      {_paiementRow('Méthode', d.deliveryCode ? 'Code livraison' : 'Standard')}
    </Card>
  );
}

export function _buildProduitsCard(d: LivreurDelivery): ReactNode {
  if (d.items.length === 0) return null;
  return (
    <Card testId="dd-products-card">
      {cardTitle(bagHandleOutline, palette.violet, 'Produits')}
      <ul className="dd-items">
        {d.items.map((item, i) => (
          <li key={i}>
            <span className="dd-item-name">{item.name ?? 'Article'}</span>
            <span className="dd-item-qty">x{item.quantity ?? 1}</span>
            <span className="dd-item-price">{formatFcfa(item.price ?? 0)}</span>
          </li>
        ))}
      </ul>
    </Card>
  );
}

export function _buildTimelineItem(entry: StatusHistoryItem, isLast: boolean): ReactNode {
  const color = _statusColor(entry.status);
  return (
    <div className="dd-timeline-item">
      <div className="dd-timeline-rail">
        <span
          className="dd-timeline-dot"
          style={{ background: color, boxShadow: `0 0 0 4px ${tint(color, 0.18)}` }}
        />
        {!isLast && <span className="dd-timeline-line" />}
      </div>
      <div className="dd-timeline-text">
        <strong style={{ color }}>{_statusLabel(entry.status)}</strong>
        {entry.note && <span className="dd-timeline-note">{entry.note}</span>}
        {entry.createdAt && (
          <span className="dd-timeline-time">{_formatTimestamp(entry.createdAt)}</span>
        )}
      </div>
    </div>
  );
}

export function _buildTimelineCard(d: LivreurDelivery, s: DetailCardsState): ReactNode {
  const entries = _allEvents(d, s.events);
  if (entries.length === 0) return null;
  return (
    <Card testId="dd-timeline-card">
      {cardTitle(
        gitCommitOutline,
        palette.teal,
        'Chronologie',
        s.isLoadingEvents ? <IonSpinner name="crescent" className="dd-small-spinner" /> : null,
      )}
      <div className="dd-timeline">
        {entries.map((e, i) => (
          <div key={i}>{_buildTimelineItem(e, i === entries.length - 1)}</div>
        ))}
      </div>
    </Card>
  );
}
