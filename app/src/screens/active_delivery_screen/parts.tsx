import type { ReactNode } from 'react';
import {
  alertCircle,
  bagHandle,
  bicycle,
  callOutline,
  cashOutline,
  chatbubbleEllipsesOutline,
  checkmark,
  checkmarkCircle,
  cloudUploadOutline,
  cubeOutline,
  locationOutline,
  navigateOutline,
  personOutline,
  receiptOutline,
  storefrontOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { useListenable } from '@/lib/change_notifier';
import { formatCount, formatFcfa, formatKm } from '@/lib/format';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { clientPoint, DEFAULT_MAP_CENTER, shopPoint } from '@/widgets/delivery_map/geometry';
import { palette } from '@/theme/palette';
import { DeliveryMapLazy } from '@/widgets/delivery_map';
import { nextStop } from './remaining';
import type { ActiveDeliveryState, BusyAction } from './state';
import { SvgIcon } from '@/widgets/svg_icon';

/**
 * Used for the loading box and for the map alike, so the content below does not jump when one
 * replaces the other.
 */
const MAP_HEIGHT = 280;
/**
 * Kept at module level so that the map receives the same object at each render, not a new one that
 * would compare as changed.
 */
const MARKER_SIZES = { courier: 44, shop: 40, client: 40 };

/** The spinner's twelve fins, the leading one darkest, fading behind it. */
const FINS = Array.from({ length: 12 }, (_, i) => ({
  angle: i * 30,
  opacity: 0.2 + (0.8 * i) / 11,
}));

/**
 * A progress spinner of twelve fins in `color`, announced by `label`, that turns a fin at a
 * time, twelve times a second (active_delivery_screen.css). It may stay up for the whole time
 * the shop prepares the order: a fin spinner needs only a dozen frames a second to look right,
 * where a turning ring needs one at every refresh of the screen, and each frame is a task for
 * the page's main thread. Drawn here rather than by IonSpinner, whose endless CSS animation also
 * wakes the main thread at every turn.
 */
export function Spinner({
  color,
  label,
  small = false,
}: {
  color: string;
  label: string;
  small?: boolean;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={small ? 'ad-spinner ad-spinner-small' : 'ad-spinner'}
      style={{ color }}
    >
      <svg viewBox="0 0 64 64" aria-hidden="true">
        {FINS.map((fin) => (
          <line
            key={fin.angle}
            x1="32"
            y1="6"
            x2="32"
            y2="18"
            opacity={fin.opacity}
            transform={`rotate(${fin.angle} 32 32)`}
          />
        ))}
      </svg>
    </span>
  );
}

/**
 * The map with the route, or its progress ring until a position or a route is known. The map
 * follows the courier's position itself: a fix moves its marker, and redraws nothing here.
 */
export function MapArea({ state, d }: { state: ActiveDeliveryState; d: LivreurDelivery }) {
  if (state.isLoading && state.routePoints.length === 0) {
    return (
      <div className="ad-map ad-map-loading" style={{ height: MAP_HEIGHT }}>
        <Spinner color={palette.green} label="Chargement de la carte" />
      </div>
    );
  }
  return (
    <div className="ad-map" style={{ height: MAP_HEIGHT }}>
      <DeliveryMapLazy
        controller={state.mapController}
        height={MAP_HEIGHT}
        initialCenter={state.courier.point ?? DEFAULT_MAP_CENTER}
        liveCourier={state.courier}
        shop={shopPoint(d)}
        client={clientPoint(d)}
        routePoints={state.routePoints}
        markerSizes={MARKER_SIZES}
        bobCourier={!state.isPaused}
        gestures="dragZoom"
      >
        <RemainingChip state={state} />
      </DeliveryMapLazy>
    </div>
  );
}

/**
 * The distance left to the next stop, over the map, once a route is known; it follows the
 * courier's fixes by itself.
 */
function RemainingChip({ state }: { state: ActiveDeliveryState }) {
  useListenable(state.courier);
  const remaining = state.remaining;
  if (state.routeDistanceKm <= 0 || !remaining) return null;
  return (
    <div className="ad-distance-chip" data-testid="distance-chip">
      <SvgIcon icon={navigateOutline} />
      {formatKm(remaining.km)}
    </div>
  );
}

/**
 * The title is also the ring's accessible label, so a caller's one text serves both the eye and
 * the screen reader.
 */
function WaitingPanel({ title, text }: { title: string; text: string }) {
  return (
    <div className="ad-panel ad-panel-orange">
      <Spinner color={palette.orange} label={title} small />
      <div>
        <div className="ad-panel-title">{title}</div>
        <div className="ad-panel-text">{text}</div>
      </div>
    </div>
  );
}

function InfoTile({
  icon,
  value,
  caption,
  label = caption,
}: {
  icon: string;
  value: string;
  caption: string;
  label?: string;
}) {
  return (
    <div className="ad-info-tile" role="group" aria-label={label}>
      <SvgIcon icon={icon} />
      <div className="ad-info-value">{value}</div>
      <div className="ad-info-caption">{caption}</div>
    </div>
  );
}

function InfoDivider() {
  return <div className="ad-info-divider" aria-hidden="true" />;
}

/**
 * What remains to the next stop — distance and arrival, from where the courier is now, redrawn
 * at each fix — and the courier's gain; the shop's progress while it prepares.
 */
export function InfoBar({ state, d }: { state: ActiveDeliveryState; d: LivreurDelivery }) {
  useListenable(state.courier);
  if (state.isWaitingForShop) {
    return (
      <WaitingPanel title="En préparation" text="En attente que le marchand prépare la commande" />
    );
  }
  const arrival = state.isOnRoute ? state.durationText : state.remainingMinutes;
  const remaining = state.remaining;
  const to = nextStop(d) === 'client' ? "Jusqu'au client" : "Jusqu'à la boutique";
  return (
    <div className="ad-info-bar">
      <InfoTile
        icon={navigateOutline}
        value={remaining ? formatKm(remaining.km) : '—'}
        caption={to}
        label="Distance"
      />
      <InfoDivider />
      <InfoTile icon={timeOutline} value={arrival} caption="Arrivée" />
      <InfoDivider />
      <InfoTile
        icon={cashOutline}
        value={formatFcfa(state.estimatedEarnings)}
        caption={`${d.paymentRate}%`}
        label="Gain"
      />
    </div>
  );
}

/**
 * The one large button. While its change runs it says so (a spinner and `busyText`) and stays
 * disabled, as does the button of any other change.
 */
function ActionButton({
  icon,
  color,
  state,
  action,
  busyText,
  onClick,
  children,
}: {
  icon: string;
  color: string;
  state: ActiveDeliveryState;
  action: BusyAction;
  busyText: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const busy = state.busyAction === action;
  return (
    <button
      type="button"
      className="ad-button"
      style={{ background: color, boxShadow: `0 4px 14px ${color}55` }}
      disabled={state.busyAction !== null}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? (
        <span aria-hidden="true">
          <Spinner color={palette.white} label={busyText} small />
        </span>
      ) : (
        <SvgIcon icon={icon} />
      )}
      {busy ? busyText : children}
    </button>
  );
}

function EndPanel({ title, text, tone }: { title: string; text: string; tone: 'red' | 'orange' }) {
  return (
    <div className={`ad-panel ad-panel-${tone}`} role="status">
      <SvgIcon
        icon={tone === 'orange' ? cloudUploadOutline : alertCircle}
        className={tone === 'orange' ? 'ad-pending-icon' : 'ad-failed-icon'}
      />
      <div>
        <div className="ad-panel-title">{title}</div>
        <div className="ad-panel-text">{text}</div>
      </div>
    </div>
  );
}

/**
 * Where an order stands once its delivery could not be made (or waits to say so): reported,
 * failed (to bring back to the shop), returned, cancelled. Null for an order still on its way.
 */
function endedPanel(state: ActiveDeliveryState, d: LivreurDelivery): ReactNode {
  const pending = state.pendingStatus;
  if (pending === 'failed') {
    return (
      <EndPanel
        tone="orange"
        title="Signalement en attente d'envoi"
        text="Il sera envoyé dès le retour du réseau."
      />
    );
  }
  if (d.status === 'failed' && pending === 'returned') {
    return (
      <EndPanel
        tone="orange"
        title="Retour en attente d'envoi"
        text="Il sera envoyé dès le retour du réseau."
      />
    );
  }
  if (d.status === 'failed') {
    return (
      <>
        <EndPanel
          tone="red"
          title="Livraison échouée"
          text="Rapportez la commande à la boutique."
        />
        <ActionButton
          icon={storefrontOutline}
          color={palette.green}
          state={state}
          action="return"
          busyText="ENREGISTREMENT…"
          onClick={() => void state.returnToShop()}
        >
          RAPPORTÉE À LA BOUTIQUE
        </ActionButton>
      </>
    );
  }
  if (d.status === 'returned') {
    return (
      <EndPanel
        tone="red"
        title="Commande retournée"
        text="La commande est revenue à la boutique."
      />
    );
  }
  if (d.status === 'cancelled') {
    return <EndPanel tone="red" title="Commande annulée" text="Il n'y a plus rien à livrer." />;
  }
  return null;
}

/** The one large button that moves the order on, or where the order stands. */
export function ActionArea({ state, d }: { state: ActiveDeliveryState; d: LivreurDelivery }) {
  if (state.isWaitingForShop) {
    return (
      <WaitingPanel
        title="En attente du marchand"
        text="La commande sera prête dans quelques instants"
      />
    );
  }
  if (d.isCompleted) {
    return (
      <div className="ad-panel ad-panel-green">
        <SvgIcon icon={checkmarkCircle} className="ad-done-icon" />
        <div>
          <div className="ad-panel-title">Livrée avec succès</div>
          <div className="ad-panel-text">{formatFcfa(state.estimatedEarnings)} gagnés</div>
        </div>
      </div>
    );
  }
  const ended = endedPanel(state, d);
  if (ended) return ended;
  if (d.status === 'confirmed') {
    return (
      <ActionButton
        icon={checkmark}
        color={palette.green}
        state={state}
        action="accept"
        busyText="ACCEPTATION…"
        onClick={() => void state.accept()}
      >
        ACCEPTER LA COMMANDE
      </ActionButton>
    );
  }
  if (state.isOnRoute && state.deliveryPending) {
    return (
      <div className="ad-panel ad-panel-orange" role="status">
        <SvgIcon icon={cloudUploadOutline} className="ad-pending-icon" />
        <div>
          <div className="ad-panel-title">Livraison en attente d&apos;envoi</div>
          <div className="ad-panel-text">Elle sera envoyée dès le retour du réseau.</div>
        </div>
      </div>
    );
  }
  if (state.isOnRoute) {
    return (
      <ActionButton
        icon={bicycle}
        color={palette.deepOrange}
        state={state}
        action="deliver"
        busyText="CONFIRMATION…"
        onClick={() => void state.deliver()}
      >
        CONFIRMER LA LIVRAISON
      </ActionButton>
    );
  }
  return (
    <ActionButton
      icon={bagHandle}
      color={palette.green}
      state={state}
      action="pickup"
      busyText="RÉCUPÉRATION…"
      onClick={() => void state.pickup()}
    >
      RÉCUPÉRER LA COMMANDE
    </ActionButton>
  );
}

function DetailRow({
  icon,
  caption,
  value,
  green = false,
}: {
  icon: string;
  caption: string;
  value: string;
  green?: boolean;
}) {
  return (
    <div className="ad-detail-row">
      <SvgIcon icon={icon} />
      <span className="ad-detail-caption">{caption}</span>
      <span className={green ? 'ad-detail-value ad-green' : 'ad-detail-value'}>{value}</span>
    </div>
  );
}

/** "Détails commande": the order's rows and the link to the chat with the client. */
export function OrderDetails({ state, d }: { state: ActiveDeliveryState; d: LivreurDelivery }) {
  return (
    <section className="ad-card" aria-label="Détails commande">
      <header className="ad-card-header">
        <SvgIcon icon={receiptOutline} />
        <span className="ad-card-title">Détails commande</span>
        <span className="ad-card-id">#{d.id}</span>
      </header>
      <DetailRow icon={storefrontOutline} caption="Boutique" value={d.shopName ?? '—'} />
      <DetailRow icon={locationOutline} caption="Adresse" value={d.deliveryAddressDisplay} />
      <DetailRow
        icon={cubeOutline}
        caption="Articles"
        value={formatCount(d.items.length, 'article')}
      />
      <DetailRow icon={walletOutline} caption="Total" value={formatFcfa(d.total)} green />
      <DetailRow icon={personOutline} caption="Client" value={d.clientName ?? '—'} />
      {d.clientPhone ? (
        <DetailRow icon={callOutline} caption="Téléphone" value={d.clientPhone} />
      ) : null}
      <button type="button" className="ad-detail-row ad-chat-link" onClick={() => state.openChat()}>
        <SvgIcon icon={chatbubbleEllipsesOutline} />
        <span className="ad-detail-caption">Message</span>
        <span className="ad-detail-value ad-green">Contacter le client</span>
      </button>
    </section>
  );
}
