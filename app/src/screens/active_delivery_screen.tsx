/*
 * Runs a courier's live order on one screen: a map with the route, distance and arrival figures,
 * and the action the order's status calls for. The component holds a single state object, opens it
 * on mount, redraws when it notifies and disposes of it on unmount. Opening loads the delivery
 * first, then starts position reporting, the location work and a timer that rereads the status.
 * Button presses go to the state, which asks the provider to act and then reads the delivery back
 * from it. A delivery confirmed here or noticed by the timer ends in the same dialog, whose
 * closing pops the screen with true.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  bagHandle,
  bicycle,
  callOutline,
  cashOutline,
  chatbubbleEllipsesOutline,
  checkmark,
  checkmarkCircle,
  cubeOutline,
  informationCircleOutline,
  locationOutline,
  navigateOutline,
  personOutline,
  qrCodeOutline,
  receiptOutline,
  storefrontOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { ChangeNotifier, useListenable } from '@/lib/change_notifier';
import { formatFcfa, formatKm } from '@/lib/format';
import { type Navigator, useNavigator } from '@/lib/navigation';
import { showError, showSuccess, showWarning } from '@/lib/toast';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { platform } from '@/platform';
import type { Position, PositionSubscription } from '@/platform/position_source';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import { useAppState } from '@/providers/app_state';
import { services } from '@/services';
import { pointOfFix, positionForDelivery, watchCourier } from '@/services/position_fix';
import {
  clientPoint,
  DEFAULT_MAP_CENTER,
  type GeoPoint,
  MapController,
  shopPoint,
} from '@/services/route_service';
import { DeliveryDetailScreen } from '@/screens/delivery_detail_screen';
import { DeliveryProofScreen } from '@/screens/delivery_proof_screen';
import { gainOf } from '@/widgets/delivery_detail_cards';
import { DeliveryMapLazy } from '@/widgets/delivery_map_lazy';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import { SuccessDialog } from '@/widgets/success_dialog';
import { palette } from '@/theme/palette';
import './active_delivery_screen.css';

/**
 * Gap between two status reloads, in milliseconds: 12 seconds, so a change made elsewhere shows up
 * here after about that long at most, plus the request itself.
 */
const STATUS_POLL_MS = 12_000;
/**
 * Limit for the one-off first fix. When it runs out, the location step falls back to the position
 * stream instead of keeping the map waiting.
 */
const FIRST_POSITION_TIMEOUT_MS = 8_000;
/**
 * Used by both the loading placeholder and the real map, so the content below does not jump when
 * one replaces the other.
 */
const MAP_HEIGHT = 280;
const MARKER_SIZES = { courier: 44, shop: 40, client: 40 };

/**
 * Everything the active delivery screen knows and does. It lives as long as the screen: the
 * component starts it when it appears and disposes of it when it goes; every asynchronous step
 * checks `_shown` before it changes anything.
 */
class ActiveDeliveryState extends ChangeNotifier {
  private _delivery: LivreurDelivery | null = null;
  /**
   * Derived from the status on each load and ordinary poll tick, but set straight to true by a
   * successful pickup, ahead of the next reload.
   */
  private _isOnRoute = false;
  private _currentPosition: GeoPoint | null = null;
  /**
   * The last route found, with its distance and duration below. The three are replaced together,
   * and a lookup without a result leaves them as they were.
   */
  private _routePoints: GeoPoint[] = [];
  private _routeDistanceKm = 0;
  private _routeDurationSec = 0;
  /**
   * Starts true and is never set back to true, so a pull to refresh does not bring the map's
   * loading ring back.
   */
  private _isLoading = true;
  /**
   * Set by the first fix of the stream and kept when the stream restarts, so returning from the
   * background does not trigger the first-fix work again.
   */
  private _firstFixHandled = false;
  private _positionSubscription: PositionSubscription | null = null;
  private _statusPollTimer: ReturnType<typeof setInterval> | null = null;
  private _successDialogOpen = false;
  private _lifecycleSubscriptions: (() => void)[] = [];
  /**
   * True between open and dispose. Work that finishes outside that span must not notify, navigate
   * or show a toast.
   */
  private _shown = false;
  readonly _mapController = new MapController();

  constructor(
    private readonly _deliveryId: number,
    private readonly _provider: DeliveryProvider,
    private readonly _navigator: Navigator,
  ) {
    super();
  }

  get delivery(): LivreurDelivery | null {
    return this._delivery;
  }
  get isOnRoute(): boolean {
    return this._isOnRoute;
  }
  get currentPosition(): GeoPoint | null {
    return this._currentPosition;
  }
  get routePoints(): readonly GeoPoint[] {
    return this._routePoints;
  }
  get routeDistanceKm(): number {
    return this._routeDistanceKm;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get successDialogOpen(): boolean {
    return this._successDialogOpen;
  }

  /**
   * Read from the status at each call rather than stored. It decides the route's leg, the info bar
   * and the action area together, so the three stay in step.
   */
  get _isWaitingForShop(): boolean {
    return this._delivery?.status === 'preparing';
  }

  /** The courier's gain on the order: their share of the total, or the delivery fee without one. */
  get _estimatedEarnings(): number {
    const d = this._delivery;
    if (!d) return 0;
    // A rate above zero selects the share of the total. A rate of zero falls through to the
    // delivery fee.
    if (d.paymentRate > 0) return gainOf(d.total, d.paymentRate);
    return d.deliveryFee;
  }

  /** Arrival before pickup: whole minutes, rounded up ("5min"), or "<1 min". */
  get _remainingMinutes(): string {
    // 90 seconds gives 1.5, rounded up to "2min". The initial 0, before a route is known, gives
    // "<1 min".
    const m = Math.ceil(this._routeDurationSec / 60);
    return m >= 1 ? `${m}min` : '<1 min';
  }

  /** Arrival on the road: "45s", "2 min", "1h3min". */
  get _durationText(): string {
    const s = this._routeDurationSec;
    if (s < 60) return `${s}s`;
    // Minutes are rounded up before the hour split, so 61 seconds reads "2 min", and 3750 seconds
    // is 62.5, then 63 minutes, shown as "1h3min". 3541 seconds already rounds to 60 and reads
    // "1h0min".
    const m = Math.ceil(s / 60);
    if (m < 60) return `${m} min`;
    return `${Math.floor(m / 60)}h${m % 60}min`;
  }

  /** Called when the screen appears. */
  open(): void {
    // Must come before the load starts, because the steps after each await stop when this flag is
    // false.
    this._shown = true;
    const lifecycle = platform().lifecycle;
    this._lifecycleSubscriptions = [
      lifecycle.onPause(() => this.didChangeAppLifecycleState('paused')),
      lifecycle.onResume(() => this.didChangeAppLifecycleState('resumed')),
    ];
    void this._loadDelivery();
  }

  private _redraw(): void {
    if (this._shown) this.notifyListeners();
  }

  /**
   * Serves both the first load and the pull to refresh, so what it starts has to cope with being
   * started again: the timer and the position stream each replace their predecessor. The caller
   * waits for the delivery only; location and route go on in the background.
   */
  async _loadDelivery(): Promise<void> {
    await this._provider.loadDeliveryDetail(this._deliveryId);
    if (!this._shown) return;
    this._delivery = this._provider.deliveryDetail(this._deliveryId);
    this._isOnRoute = this._delivery?.status === 'on_route';
    this._redraw();
    // Started ahead of the location step, whose stream hands its fixes to the batcher.
    services.batcher.start();
    void this._initLocation();
    this._startStatusPoll();
  }

  /**
   * Harmless when no timer is running, so the confirm, poll, restart and dispose paths can all
   * call it without checking.
   */
  private _stopStatusPoll(): void {
    if (this._statusPollTimer !== null) clearInterval(this._statusPollTimer);
    this._statusPollTimer = null;
  }

  _startStatusPoll(): void {
    // Clears the earlier timer first; otherwise each pull to refresh would add another one polling
    // the same delivery.
    this._stopStatusPoll();
    this._statusPollTimer = setInterval(() => void this._pollTick(), STATUS_POLL_MS);
  }

  private async _pollTick(): Promise<void> {
    if (!this._shown) return;
    await this._provider.loadDeliveryDetail(this._deliveryId);
    if (!this._shown) return;
    const d = this._provider.deliveryDetail(this._deliveryId);
    // With no detail to read, the delivery already on screen stays and the next tick tries again.
    if (!d) return;
    // Compares the new status with the one held, so the dialog opens on the change. An order going
    // from on_route to delivered opens it; one that was already delivered when loaded does not.
    if (d.status === 'delivered' && this._delivery?.status !== 'delivered') {
      this._delivery = d;
      this._redraw();
      this._showDeliverySuccessDialog();
      this._stopStatusPoll();
      return;
    }
    this._delivery = d;
    // Replaces the value a pickup set locally with what the reloaded status says.
    this._isOnRoute = d.status === 'on_route';
    this._redraw();
  }

  /** One dialog: a confirmation and a poll tick that both see the delivery open the same one. */
  _showDeliverySuccessDialog(): void {
    this._successDialogOpen = true;
    this._redraw();
  }

  /** "Retour au tableau de bord": close the dialog, then the screen, with true. */
  closeSuccessDialog(): void {
    this._successDialogOpen = false;
    this._redraw();
    if (this._shown) this._navigator.pop(true);
  }

  /**
   * Asks for permission if needed, takes one fix to place the courier quickly, then hands over to
   * the stream. A refusal that is not permanent still goes on to the position request, and a
   * failure there is handled by the catch. The fix is drawn and the map fitted before the route
   * lookup, which may take longer.
   */
  async _initLocation(): Promise<void> {
    const source = platform().position;
    let fix: Position;
    try {
      let permission = await source.checkPermission();
      if (permission === 'deniedForever') return;
      if (permission === 'denied') {
        permission = await source.requestPermission();
        if (permission === 'deniedForever') return;
      }
      fix = await source.getCurrentPosition({
        accuracy: 'high',
        timeoutMs: FIRST_POSITION_TIMEOUT_MS,
      });
    } catch {
      // No position (time-out, service off…): follow the stream; its first fix finds the route.
      if (!this._shown) return;
      this._isLoading = false;
      this._redraw();
      this._startGpsListening();
      void this._loadRoute();
      return;
    }
    if (!this._shown) return;
    this._currentPosition = pointOfFix(fix);
    this._isLoading = false;
    this._redraw();
    this._fitBounds();
    // This single fix is reported on its own; those that follow from the stream are added to the
    // batcher as points.
    this._syncLocation(fix);
    this._startGpsListening();
    void this._loadRoute();
  }

  /** The single position report; its answer is not awaited or read. */
  _syncLocation(position: Position): void {
    void services.batcher.reportPosition(position);
  }

  _startGpsListening(): void {
    // Cancelling first keeps one live subscription, whether the call comes from the location step,
    // a refresh or a return to the foreground. Without it, a fix could reach the handler twice.
    this._positionSubscription?.cancel();
    this._positionSubscription = watchCourier((fix) => this._onFix(fix));
  }

  private _onFix(fix: Position): void {
    if (!this._shown) return;
    this._currentPosition = pointOfFix(fix);
    // The stream's first fix clears the loading state, fits the map and looks up the route, which
    // is what makes the screen recover when the one-off fix timed out. Later fixes just move the
    // courier and feed the batcher, so the map is not refitted while the courier pans it.
    const first = !this._firstFixHandled;
    if (first) {
      this._isLoading = false;
      this._firstFixHandled = true;
    }
    this._redraw();
    if (first) {
      this._fitBounds();
      void this._loadRoute();
    }
    services.batcher.addPoint(fix);
  }

  didChangeAppLifecycleState(state: 'paused' | 'resumed'): void {
    if (!this._shown) return;
    // Fixes taken while in the background are not handled: the stream starts afresh.
    if (state === 'paused') this._positionSubscription?.pause();
    else this._startGpsListening();
  }

  /**
   * Picks one leg from the status: while the shop is preparing, courier to shop; otherwise shop to
   * client. It must therefore run again after a pickup. Each exit that still finds the screen
   * shown clears the loading state.
   */
  async _loadRoute(): Promise<void> {
    const courier = this._currentPosition;
    // A courier position is required for either leg, including the one that starts at the shop.
    // Without one the lookup is left to the stream's first fix.
    if (!courier) {
      this._clearLoading();
      return;
    }
    let from: GeoPoint | null;
    let to: GeoPoint | null;
    if (this._isWaitingForShop) {
      from = courier;
      to = shopPoint(this._delivery);
    } else {
      from = shopPoint(this._delivery);
      to = clientPoint(this._delivery);
    }
    // Either end can lack a point, and then no lookup is made and the previous route stays.
    if (!from || !to) {
      this._clearLoading();
      return;
    }
    const route = await services.route.lookupRoute(from, to);
    if (!this._shown) return;
    // A lookup with no result keeps the line and figures already shown rather than blanking them.
    if (route) {
      this._routePoints = route.points;
      this._routeDistanceKm = route.distanceKm;
      this._routeDurationSec = route.durationSec;
    }
    this._clearLoading();
    this._fitBounds();
  }

  private _clearLoading(): void {
    if (!this._shown) return;
    this._isLoading = false;
    this._redraw();
  }

  _fitBounds(): void {
    this._mapController.fitBounds([
      this._currentPosition,
      clientPoint(this._delivery),
      shopPoint(this._delivery),
    ]);
  }

  /**
   * On success the delivery is reread from the provider, so the button follows the new status
   * without waiting for the timer. On refusal nothing changes but the message shown.
   */
  async _accept(): Promise<void> {
    const outcome = await this._provider.acceptDelivery(this._deliveryId);
    if (!this._shown) return;
    if (outcome.ok) {
      this._delivery = this._provider.deliveryDetail(this._deliveryId);
      this._redraw();
      this._showSuccess();
    } else {
      this._showError(outcome.message);
    }
  }

  async _pickup(): Promise<void> {
    const outcome = await this._provider.pickupOrder(this._deliveryId);
    if (!this._shown) return;
    if (outcome.ok) {
      // Set before the redraw, so the scan button and the road arrival format appear at once.
      this._isOnRoute = true;
      this._delivery = this._provider.deliveryDetail(this._deliveryId);
      this._redraw();
      // Now on the way to the client: the leg becomes shop to client.
      void this._loadRoute();
    } else {
      this._showError(outcome.message);
    }
  }

  /**
   * Takes a position first, then confirms. The screen may close during either wait, hence the
   * check after each one.
   */
  async _deliver(): Promise<void> {
    const position = await positionForDelivery();
    if (!this._shown) return;
    // A missing position does not block the confirmation: both coordinates go as null. The ??
    // operator keeps a genuine coordinate of 0, which || would turn into null.
    const outcome = await this._provider.deliverOrder(
      this._deliveryId,
      position?.latitude ?? null,
      position?.longitude ?? null,
    );
    if (!this._shown) return;
    if (outcome.ok) {
      this._delivery = this._provider.deliveryDetail(this._deliveryId);
      // Once the delivery is confirmed there is no further change to wait for, so the timer ends
      // before the dialog opens.
      this._stopStatusPoll();
      this._redraw();
      this._showDeliverySuccessDialog();
    } else {
      this._showError(outcome.message);
    }
  }

  async _openProofScreen(): Promise<void> {
    const result = await this._navigator.push(DeliveryProofScreen, {
      delivery: this._delivery?.toJson() ?? {},
    });
    // True from the proof screen is passed on by closing this one with true as well. Any other
    // result, such as a plain return, leaves the courier here.
    if (result === true && this._shown) this._navigator.pop(true);
  }

  _openChat(): void {
    // The conversation with the client (order `orderId ?? id`) is not in the app yet.
    showWarning('Chat bientôt disponible');
  }

  _openDetail(): void {
    const d = this._delivery;
    if (!d) return;
    void this._navigator.push(DeliveryDetailScreen, { deliveryId: d.id, initialDelivery: d });
  }

  _showSuccess(): void {
    if (this._shown) showSuccess('Commande acceptée');
  }

  _showError(text: string): void {
    if (this._shown) showError(text);
  }

  override dispose(): void {
    // Lowered first, so an answer or fix arriving during or after the teardown is ignored.
    this._shown = false;
    for (const unsubscribe of this._lifecycleSubscriptions) unsubscribe();
    this._lifecycleSubscriptions = [];
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    this._stopStatusPoll();
    services.batcher.stop();
    super.dispose();
  }
}

/** The screen a courier keeps open on the road, for one order. */
export function ActiveDeliveryScreen({ deliveryId }: { deliveryId: number }) {
  const provider = useAppState().delivery;
  const navigator = useNavigator();
  // The initialiser runs on the first render alone, so the same state survives redraws. It also
  // means the id is read once: showing another delivery needs a fresh mount.
  const [state] = useState(() => new ActiveDeliveryState(deliveryId, provider, navigator));
  useListenable(state);
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  const d = state.delivery;
  // Built before the early return because both layouts include it. The id falls back to the
  // requested one while no delivery is held.
  const dialog = state.successDialogOpen && (
    <SuccessDialog
      title="Livraison effectuée !"
      text={`La commande #${d?.id ?? deliveryId} a été livrée avec succès.`}
      button="Retour au tableau de bord"
      onClose={() => state.closeSuccessDialog()}
    />
  );
  if (!d) {
    return (
      <div className="ion-page active-delivery">
        <ScreenTopBar title="Livraison" />
        <div className="ad-center">
          <Spinner color={palette.green} label="Chargement de la livraison" />
        </div>
        {dialog}
      </div>
    );
  }

  // The refresher's ring stays until complete is called; finally does so even when the load fails.
  return (
    <div className="ion-page active-delivery">
      <ScreenTopBar
        title={`Livraison #${d.id}`}
        logo
        action={{
          icon: informationCircleOutline,
          label: 'Détails de la commande',
          onClick: () => state._openDetail(),
        }}
      />
      <IonContent className="ad-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._loadDelivery().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <MapArea state={state} delivery={d} />
        <div className="ad-body">
          {_buildInfoBar(state, d)}
          {state.isOnRoute && (
            <button
              type="button"
              className="ad-button ad-button-scan"
              onClick={() => void state._openProofScreen()}
            >
              <IonIcon icon={qrCodeOutline} aria-hidden="true" />
              Scanner le QR code
            </button>
          )}
          {_buildActionButton(state, d)}
          {_buildOrderDetails(state, d)}
        </div>
      </IonContent>
      {dialog}
    </div>
  );
}

/** The app's progress ring (as on the other screens), in `color`, announced by `label`. */
function Spinner({
  color,
  label,
  small = false,
}: {
  color: string;
  label: string;
  small?: boolean;
}) {
  return (
    <IonSpinner
      name="crescent"
      role="progressbar"
      aria-label={label}
      className={small ? 'ad-spinner ad-spinner-small' : 'ad-spinner'}
      style={{ color }}
    />
  );
}

function MapArea({ state, delivery }: { state: ActiveDeliveryState; delivery: LivreurDelivery }) {
  // The ring gives way as soon as loading ends or a route exists. Until a position is known, the
  // map is centred on the default point.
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
        controller={state._mapController}
        height={MAP_HEIGHT}
        initialCenter={state.currentPosition ?? DEFAULT_MAP_CENTER}
        courier={state.currentPosition}
        shop={shopPoint(delivery)}
        client={clientPoint(delivery)}
        routePoints={state.routePoints}
        markerSizes={MARKER_SIZES}
        bobCourier
        gestures="dragZoom"
      >
        {state.routeDistanceKm > 0 && (
          <div className="ad-distance-chip" data-testid="distance-chip">
            <IonIcon icon={navigateOutline} aria-hidden="true" />
            {formatKm(state.routeDistanceKm)}
          </div>
        )}
      </DeliveryMapLazy>
    </div>
  );
}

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

function _buildInfoBar(state: ActiveDeliveryState, delivery: LivreurDelivery): ReactNode {
  if (state._isWaitingForShop) {
    return (
      <WaitingPanel title="En préparation" text="En attente que le marchand prépare la commande" />
    );
  }
  // On the road the arrival can go down to seconds; before pickup it is given in whole minutes.
  // Both read the same route duration.
  const arrival = state.isOnRoute ? state._durationText : state._remainingMinutes;
  return (
    <div className="ad-info-bar">
      {_infoTile(navigateOutline, formatKm(state.routeDistanceKm), 'Distance')}
      {_infoDivider()}
      {_infoTile(timeOutline, arrival, 'Arrivée')}
      {_infoDivider()}
      {_infoTile(cashOutline, `${state._estimatedEarnings} F`, `${delivery.paymentRate}%`, 'Gain')}
    </div>
  );
}

/**
 * The label is what a screen reader announces and defaults to the caption. The gain tile passes
 * its own, since its caption is just a percentage.
 */
function _infoTile(icon: string, value: string, caption: string, label = caption): ReactNode {
  return (
    <div className="ad-info-tile" role="group" aria-label={label}>
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="ad-info-value">{value}</div>
      <div className="ad-info-caption">{caption}</div>
    </div>
  );
}

function _infoDivider(): ReactNode {
  return <div className="ad-info-divider" aria-hidden="true" />;
}

/**
 * The order of the tests matters. Completion is checked before the on-route flag, because
 * confirming a delivery does not lower that flag and the confirm button would otherwise remain. A
 * status that matches none of the tests gets the pickup button.
 */
function _buildActionButton(state: ActiveDeliveryState, delivery: LivreurDelivery): ReactNode {
  if (state._isWaitingForShop) {
    return (
      <WaitingPanel
        title="En attente du marchand"
        text="La commande sera prête dans quelques instants"
      />
    );
  }
  if (delivery.isCompleted) {
    return (
      <div className="ad-panel ad-panel-green">
        <IonIcon icon={checkmarkCircle} className="ad-done-icon" aria-hidden="true" />
        <div>
          <div className="ad-panel-title">Livrée avec succès</div>
          <div className="ad-panel-text">{formatFcfa(state._estimatedEarnings)} gagnés</div>
        </div>
      </div>
    );
  }
  if (delivery.status === 'confirmed') {
    return (
      <ActionButton icon={checkmark} color={palette.green} onClick={() => void state._accept()}>
        ACCEPTER LA COMMANDE
      </ActionButton>
    );
  }
  if (state.isOnRoute) {
    return (
      <ActionButton icon={bicycle} color={palette.deepOrange} onClick={() => void state._deliver()}>
        CONFIRMER LA LIVRAISON
      </ActionButton>
    );
  }
  return (
    <ActionButton icon={bagHandle} color={palette.green} onClick={() => void state._pickup()}>
      RÉCUPÉRER LA COMMANDE
    </ActionButton>
  );
}

function ActionButton({
  icon,
  color,
  onClick,
  children,
}: {
  icon: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
}) {
  // The shadow appends 55 to the colour as its alpha, about one third opaque, so the colour must
  // be a six-digit hex string.
  return (
    <button
      type="button"
      className="ad-button"
      style={{ background: color, boxShadow: `0 4px 14px ${color}55` }}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {children}
    </button>
  );
}

/**
 * A missing shop or client name shows a dash, while a missing or empty phone number drops its row
 * altogether.
 */
function _buildOrderDetails(state: ActiveDeliveryState, delivery: LivreurDelivery): ReactNode {
  return (
    <section className="ad-card" aria-label="Détails commande">
      <header className="ad-card-header">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <span className="ad-card-title">Détails commande</span>
        <span className="ad-card-id">#{delivery.id}</span>
      </header>
      {_detailRow(storefrontOutline, 'Boutique', delivery.shopName ?? '—')}
      {_detailRow(locationOutline, 'Adresse', delivery.deliveryAddressDisplay)}
      {_detailRow(cubeOutline, 'Articles', `${delivery.items.length} article(s)`)}
      {_detailRow(walletOutline, 'Total', formatFcfa(delivery.total), true)}
      {_detailRow(personOutline, 'Client', delivery.clientName ?? '—')}
      {delivery.clientPhone ? _detailRow(callOutline, 'Téléphone', delivery.clientPhone) : null}
      <button
        type="button"
        className="ad-detail-row ad-chat-link"
        onClick={() => state._openChat()}
      >
        <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        <span className="ad-detail-caption">Message</span>
        <span className="ad-detail-value ad-green">Contacter le client</span>
      </button>
    </section>
  );
}

function _detailRow(icon: string, caption: string, value: string, green = false): ReactNode {
  return (
    <div className="ad-detail-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="ad-detail-caption">{caption}</span>
      <span className={green ? 'ad-detail-value ad-green' : 'ad-detail-value'}>{value}</span>
    </div>
  );
}

// Kept through minification: the navigation stack names its screens by it.
ActiveDeliveryScreen.displayName = 'ActiveDeliveryScreen';
