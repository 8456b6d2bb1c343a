import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  bagHandle,
  callOutline,
  checkmark,
  locate,
  location,
  qrCodeOutline,
} from 'ionicons/icons';
import { ChangeNotifier, useListenable } from '@/lib/change_notifier';
import { debugLog } from '@/lib/debug_log';
import type { JsonObject } from '@/lib/json';
import { type Navigator, useNavigator } from '@/lib/navigation';
import { showError, showSuccess, showWarning } from '@/lib/toast';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { platform } from '@/platform';
import type { Position, PositionSubscription } from '@/platform/position_source';
import { useAppState } from '@/providers/app_state';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import { services } from '@/services';
import { pointOfFix, positionForDelivery, watchCourier } from '@/services/position_fix';
import { DeliveryProofScreen, type DeliveryProofProps } from '@/screens/delivery_proof_screen';
import {
  clientPoint,
  MapController,
  shopPoint,
  type GeoPoint,
  type RouteLookupEvent,
} from '@/services/route_service';
import {
  _buildBoutiqueCard,
  _buildClientCard,
  _buildHeader,
  _buildMapCard,
  _buildPaiementCard,
  _buildProduitsCard,
  _buildTimelineCard,
  _callNumber,
  tint,
  type DetailCardsState,
} from '@/widgets/delivery_detail_cards';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import { palette } from '@/theme/palette';
import './delivery_detail_screen.css';

const ARRIVAL_RADIUS_M = 200;
const FIRST_POSITION_TIMEOUT_MS = 8_000;
/** Statuses with a next step for the courier, hence an action bar. */
const ACTION_STATUSES = new Set(['confirmed', 'in_progress', 'on_route']);

function routeLogLine(e: RouteLookupEvent): string {
  switch (e.kind) {
    case 'request':
      return `🌐 OSRM: ${e.url}`;
    case 'response':
      return `🌐 OSRM response: ${e.status}`;
    case 'code':
      return `🌐 OSRM code: ${e.code ?? 'null'}`;
    case 'route':
      return `🌐 OSRM route points: ${e.pointCount}`;
    case 'noRoute':
      return '🚫 OSRM no route found';
    case 'error':
      return `🚫 OSRM error: ${e.error}`;
  }
}

/**
 * Everything the detail screen knows and does for one order. It lives as long as the screen;
 * every asynchronous step checks `_shown` before it changes anything or shows a message.
 */
export class DeliveryDetailState extends ChangeNotifier {
  private _delivery: LivreurDelivery | null;
  private _isLoading: boolean;
  private _isBusy = false;
  private _isConfirming = false;
  private _currentPosition: GeoPoint | null = null;
  private _events: readonly JsonObject[] = [];
  private _isLoadingEvents = false;
  private _routePoints: readonly GeoPoint[] = [];
  private _routeRequested = false;
  private _positionSubscription: PositionSubscription | null = null;
  private _hasArrived = false;
  private _distanceToClientKm: number | null = null;
  private _shown = false;
  readonly _mapController = new MapController();

  constructor(
    readonly deliveryId: number,
    initialDelivery: LivreurDelivery | null,
    private readonly _provider: DeliveryProvider,
    private readonly _navigator: Navigator,
  ) {
    super();
    this._delivery = initialDelivery;
    this._isLoading = initialDelivery === null;
  }

  get delivery(): LivreurDelivery | null {
    return this._delivery;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isBusy(): boolean {
    return this._isBusy;
  }
  get isConfirming(): boolean {
    return this._isConfirming;
  }
  get currentPosition(): GeoPoint | null {
    return this._currentPosition;
  }
  get events(): readonly JsonObject[] {
    return this._events;
  }
  get isLoadingEvents(): boolean {
    return this._isLoadingEvents;
  }
  get routePoints(): readonly GeoPoint[] {
    return this._routePoints;
  }
  get hasArrived(): boolean {
    return this._hasArrived;
  }
  get distanceToClientKm(): number | null {
    return this._distanceToClientKm;
  }

  /** After the first frame: load the order, or with one already given only look for the courier. */
  open(): void {
    this._shown = true;
    if (this._delivery === null) void this._loadDelivery();
    else void this._initLocation();
  }

  private _redraw(change: () => void): void {
    if (!this._shown) return;
    change();
    this.notifyListeners();
  }

  async _loadDelivery(): Promise<void> {
    this._redraw(() => (this._isLoading = true));
    await this._provider.loadDeliveryDetail(this.deliveryId);
    if (!this._shown) return;
    this._redraw(() => {
      this._delivery = this._provider.deliveryDetail(this.deliveryId);
      this._isLoading = false;
    });
    void this._initLocation();
    void this._loadEvents();
  }

  async _loadEvents(): Promise<void> {
    this._redraw(() => (this._isLoadingEvents = true));
    await this._provider.loadDeliveryEvents(this.deliveryId);
    this._redraw(() => {
      this._events = this._provider.deliveryEvents(this.deliveryId);
      this._isLoadingEvents = false;
    });
  }

  async _initLocation(): Promise<void> {
    await this._acquirePosition();
    if (!this._shown) return;
    if (this._currentPosition !== null && !this._routeRequested) this._requestRoute();
    this._startGpsListening();
  }

  /** The last known position, else one low-accuracy fix within 8 s; never asks for permission. */
  async _acquirePosition(): Promise<void> {
    const source = platform().position;
    try {
      const last = await source.getLastKnownPosition();
      if (last) {
        this._redraw(() => (this._currentPosition = pointOfFix(last)));
        return;
      }
      const fix = await source.getCurrentPosition({
        accuracy: 'low',
        timeoutMs: FIRST_POSITION_TIMEOUT_MS,
      });
      this._redraw(() => (this._currentPosition = pointOfFix(fix)));
    } catch {
      // No permission, no fix in time, location off: the courier simply has no marker.
    }
  }

  _startGpsListening(): void {
    this._positionSubscription?.cancel();
    this._positionSubscription = watchCourier((fix) => this._onFix(fix));
  }

  private _onFix(fix: Position): void {
    if (!this._shown) return;
    const hadPosition = this._currentPosition !== null;
    this._redraw(() => (this._currentPosition = pointOfFix(fix)));
    if (!hadPosition && !this._routeRequested) this._requestRoute();
    this._checkProximity();
    services.batcher.addPoint(fix);
  }

  /** The one route lookup of the screen, framed just before it starts. */
  private _requestRoute(): void {
    this._routeRequested = true;
    this._fitBounds();
    void this._loadRoute();
  }

  _checkProximity(): void {
    const client = clientPoint(this._delivery);
    const me = this._currentPosition;
    if (!this._delivery || !me || !client) return;
    const d = platform().position.distanceBetween(
      me.latitude,
      me.longitude,
      client.latitude,
      client.longitude,
    );
    const arrived = d < ARRIVAL_RADIUS_M;
    const entered = arrived && !this._hasArrived;
    this._redraw(() => {
      this._hasArrived = arrived;
      this._distanceToClientKm = d / 1000;
    });
    // Once per entry into the circle, not on every fix inside it.
    if (entered) this._showSuccess('📍 Vous êtes arrivé à destination !');
  }

  _fitBounds(): void {
    const d = this._delivery;
    if (!d) return;
    this._mapController.fitBounds([this._currentPosition, clientPoint(d), shopPoint(d)]);
  }

  async _loadRoute(): Promise<void> {
    const from = shopPoint(this._delivery);
    const to = clientPoint(this._delivery);
    if (!from || !to) {
      debugLog('🚫 _loadRoute: missing coordinates');
      return;
    }
    const points = await services.route.lookupRoutePoints(from, to, {
      onEvent: (e) => debugLog(routeLogLine(e)),
    });
    if (points) this._redraw(() => (this._routePoints = points));
  }

  async _acceptOrder(): Promise<void> {
    this._redraw(() => (this._isBusy = true));
    const outcome = await this._provider.acceptDelivery(this.deliveryId);
    if (!this._shown) return;
    this._redraw(() => (this._isBusy = false));
    if (outcome.ok) {
      this._showSuccess('Commande acceptée');
      void this._loadDelivery();
    } else {
      this._showError(outcome.message);
    }
  }

  async _pickupOrder(): Promise<void> {
    this._redraw(() => (this._isBusy = true));
    const outcome = await this._provider.pickupOrder(this.deliveryId);
    if (!this._shown) return;
    this._redraw(() => (this._isBusy = false));
    if (outcome.ok) {
      this._showSuccess('Commande récupérée');
      void this._loadDelivery();
    } else {
      this._showError(outcome.message);
    }
  }

  async _confirmDelivery(): Promise<void> {
    this._redraw(() => (this._isConfirming = true));
    const fix = await positionForDelivery();
    if (!this._shown) return;
    const outcome = await this._provider.deliverOrder(
      this.deliveryId,
      fix?.latitude ?? null,
      fix?.longitude ?? null,
    );
    if (!this._shown) return;
    this._redraw(() => (this._isConfirming = false));
    if (outcome.ok) {
      this._showSuccess('Livraison confirmée');
      void this._loadDelivery();
    } else {
      this._showError(outcome.message);
    }
  }

  async _openQrScanner(delivery: LivreurDelivery): Promise<void> {
    const result = await this._navigator.push<boolean, DeliveryProofProps>(DeliveryProofScreen, {
      delivery: delivery.toJson(),
    });
    if (result === true && this._shown) {
      this._showSuccess('Livraison confirmée par scan QR !');
      void this._loadDelivery();
    }
  }

  _openChat(): void {
    // The conversation with the client comes with the chat screen.
    showWarning('Chat bientôt disponible');
  }

  _showSuccess(text: string): void {
    if (this._shown) showSuccess(text, 3000);
  }

  private _showError(text: string): void {
    if (this._shown) showError(text);
  }

  override dispose(): void {
    this._shown = false;
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    super.dispose();
  }
}

function Progress({ label }: { label: string }) {
  return (
    <span className="dd-progress" role="progressbar" aria-label={label}>
      <IonSpinner name="crescent" />
    </span>
  );
}

function _buildActionButtons(state: DeliveryDetailState, delivery: LivreurDelivery): ReactNode {
  const status = delivery.status ?? '';
  if (!ACTION_STATUSES.has(status)) return null;
  const main: ReactNode[] = [];
  if (status === 'confirmed') {
    main.push(
      <button
        key="accept"
        type="button"
        className="dd-action dd-action-green"
        disabled={state.isBusy}
        onClick={() => void state._acceptOrder()}
      >
        {state.isBusy ? <Progress label="Acceptation" /> : <IonIcon icon={checkmark} />}
        {state.isBusy ? 'Acceptation...' : 'Accepter la commande'}
      </button>,
    );
  } else if (status === 'in_progress') {
    main.push(
      <button
        key="pickup"
        type="button"
        className="dd-action dd-action-green"
        disabled={state.isBusy}
        onClick={() => void state._pickupOrder()}
      >
        {state.isBusy ? <Progress label="Récupération" /> : <IonIcon icon={bagHandle} />}
        {state.isBusy ? 'Récupération...' : 'Récupérer la commande'}
      </button>,
    );
  } else {
    main.push(
      <button
        key="scan"
        type="button"
        className="dd-action dd-action-indigo"
        disabled={state.isConfirming}
        onClick={() => void state._openQrScanner(delivery)}
      >
        <IonIcon icon={qrCodeOutline} />
        📷 Scanner QR client
      </button>,
    );
    const confirmColor = state.hasArrived ? palette.orange : palette.green;
    main.push(
      <button
        key="confirm"
        type="button"
        className="dd-action dd-action-outlined"
        style={{
          color: confirmColor,
          borderColor: tint(confirmColor, state.hasArrived ? 0.7 : 0.3),
        }}
        disabled={state.isConfirming}
        onClick={() => void state._confirmDelivery()}
      >
        {state.isConfirming ? (
          <Progress label="Confirmation" />
        ) : (
          <IonIcon icon={state.hasArrived ? location : locate} />
        )}
        {state.isConfirming
          ? 'Confirmation...'
          : state.hasArrived
            ? '📍 Confirmer (GPS)'
            : 'Confirmer sans QR'}
      </button>,
    );
  }
  return (
    <div className="dd-action-bar" data-testid="dd-action-bar">
      {main}
      <button
        type="button"
        className="dd-action dd-action-outlined"
        style={{ color: palette.green, borderColor: tint(palette.green, 0.5) }}
        onClick={() => void _callNumber(delivery.clientPhone, 'client')}
      >
        <IonIcon icon={callOutline} />
        Appeler le client
      </button>
    </div>
  );
}

/** Everything about one order, its next step, and the courier's arrival at the client. */
export function DeliveryDetailScreen({
  deliveryId,
  initialDelivery,
}: {
  deliveryId: number;
  initialDelivery?: LivreurDelivery | null;
}) {
  const provider = useAppState().delivery;
  const navigator = useNavigator();
  const [state] = useState(
    () => new DeliveryDetailState(deliveryId, initialDelivery ?? null, provider, navigator),
  );
  useListenable(state);
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  const d = state.delivery;
  if (state.isLoading || !d) {
    return (
      <div className="ion-page delivery-detail">
        <ScreenTopBar title="Détails de la livraison" />
        <div className="dd-center">
          {state.isLoading ? (
            <Progress label="Chargement" />
          ) : (
            <div className="dd-not-found">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <p>Livraison introuvable</p>
            </div>
          )}
        </div>
      </div>
    );
  }

  const cards: DetailCardsState = {
    events: state.events,
    isLoadingEvents: state.isLoadingEvents,
    currentPosition: state.currentPosition,
    routePoints: state.routePoints,
    hasArrived: state.hasArrived,
    distanceToClientKm: state.distanceToClientKm,
    mapController: state._mapController,
    openChat: () => state._openChat(),
  };
  return (
    <div className="ion-page delivery-detail">
      <ScreenTopBar title={`Commande #${d.id}`} />
      <IonContent className="dd-content">
        <IonRefresher
          slot="fixed"
          data-testid="dd-refresher"
          onIonRefresh={(e) => void state._loadDelivery().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {_buildHeader(d)}
        {_buildMapCard(d, cards)}
        {_buildBoutiqueCard(d, cards)}
        {_buildClientCard(d, cards)}
        {_buildPaiementCard(d)}
        {_buildProduitsCard(d)}
        {_buildTimelineCard(d, cards)}
        <div style={{ height: 100 }} />
      </IonContent>
      {_buildActionButtons(state, d)}
    </div>
  );
}

// Keeps the stack's screen name readable in minified builds.
DeliveryDetailScreen.displayName = 'DeliveryDetailScreen';
