import { debugLog } from '@/lib/debug_log';
import type { Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import { showSuccess } from '@/lib/toast';
import {
  DELIVERY_QUEUED_TEXT,
  PROBLEM_QUEUED_TEXT,
  RETURN_QUEUED_TEXT,
  showNotDone,
} from '@/widgets/write_result_toast';
import { problemLabel } from '@/widgets/problem_dialog';
import type { DeliveryProblem } from '@/services/delivery_service';
import type { LivreurDelivery, StatusHistoryItem } from '@/models/livreur_delivery';
import { platform } from '@/platform';
import type { Position } from '@/platform/position_source';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import type { PositionProvider } from '@/providers/position_provider';
import { afterLogin } from '@/after_login/registry';
import { pointOfFix, positionForDelivery } from '@/services/position_fix';
import { type RouteLookupEvent } from '@/services/route_service';
import { clientPoint, shopPoint, type GeoPoint } from '@/widgets/delivery_map/geometry';
import { MapController } from '@/widgets/delivery_map/map_controller';
import { confirmationOf, type ConfirmAsk } from '@/widgets/confirm_delivery_dialog';
import { openChat, openDeliveryProof } from '@/screens/routes';
import type { DetailCardsState } from '@/widgets/delivery_detail_cards';

const ARRIVAL_RADIUS_M = 200;
const FIRST_POSITION_TIMEOUT_MS = 8_000;

export interface DeliveryDetailProps {
  deliveryId: number;
  /** The order as the caller has it: shown at once, and not loaded when the screen opens. */
  initialDelivery?: LivreurDelivery | null;
}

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
 * Everything the detail screen knows and does for one order: the order and its events, the
 * courier's position and arrival, the one route lookup, and the next step of the order.
 */
export class DeliveryDetailState extends ScreenState {
  readonly deliveryId: number;
  private _delivery: LivreurDelivery | null;
  private _isLoading: boolean;
  private _isBusy = false;
  private _isConfirming = false;
  private _currentPosition: GeoPoint | null = null;
  private _events: readonly StatusHistoryItem[] = [];
  private _isLoadingEvents = false;
  private _routePoints: readonly GeoPoint[] = [];
  private _routeRequested = false;
  /** Stops following the app's GPS stream (the position holder's). */
  private _unfollow: (() => void) | null = null;
  private _hasArrived = false;
  private _distanceToClientKm: number | null = null;
  /** The proof screen is open over this one: its outcome reloads the order, not the lists. */
  private _isProving = false;
  /** "Confirmer la livraison ?" is open: the position it found (null while it looks, or none). */
  private _confirm: ConfirmAsk | null = null;
  /** The courier's change of this order that waits in the offline queue ("delivered"…). */
  private _pending: string | null = null;
  /** "Signaler un problème" is open. */
  private _problemOpen = false;
  /** When the order shown was read, and whether its last load got no answer. */
  private _readAt: Date | null = null;
  private _stale = false;
  private readonly _mapController = new MapController();

  constructor(
    props: DeliveryDetailProps,
    private readonly provider: DeliveryProvider,
    private readonly navigator: Navigator,
    private readonly position: PositionProvider,
  ) {
    super();
    this.deliveryId = props.deliveryId;
    this._delivery = props.initialDelivery ?? null;
    this._isLoading = this._delivery === null;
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
  get hasArrived(): boolean {
    return this._hasArrived;
  }
  /** The confirmation dialog, while it is open. */
  get confirm(): ConfirmAsk | null {
    return this._confirm;
  }
  /** What the courier's change waiting in the offline queue will make of the order. */
  get pendingStatus(): string | null {
    return this._pending;
  }
  get problemOpen(): boolean {
    return this._problemOpen;
  }
  /** When the order shown was read, while the server cannot be reached ("Données du …"). */
  get dataFrom(): Date | null {
    return this._stale && this._delivery !== null ? this._readAt : null;
  }

  /** What the cards draw from. */
  get cards(): DetailCardsState {
    return {
      events: this._events,
      isLoadingEvents: this._isLoadingEvents,
      currentPosition: this._currentPosition,
      routePoints: this._routePoints,
      hasArrived: this._hasArrived,
      distanceToClientKm: this._distanceToClientKm,
      mapController: this._mapController,
      openChat: (orderId, clientName) => this.openChat(orderId, clientName),
    };
  }

  protected override start(): void {
    // Brought back to the top for this order (routes.openDeliveryDetail): read it again.
    this.own(
      this.provider.onReloadAsked((id) => {
        if (id === this.deliveryId) void this.reload();
      }),
    );
    this.own(() => {
      this._unfollow?.();
      this._unfollow = null;
    });
    this.own(
      this.provider.onOrderChanged((id) => {
        if (id === this.deliveryId) this.onOrderChanged();
      }),
    );
    this._pending = this.provider.pendingStatus(this.deliveryId);
    this.provider.addListener(this.followPending);
    this.own(() => this.provider.removeListener(this.followPending));
    if (this._delivery === null) void this._loadDelivery();
    else void this._initLocation();
  }

  /**
   * The delivery state saw this order change (the shop made it ready, it was delivered, or it
   * left the courier's deliveries): the screen reloads it instead of showing a stale copy.
   * Changes that the screen's own action is about to load anyway are left to that action.
   */
  private onOrderChanged(): void {
    if (this._isLoading || this._isBusy || this._isConfirming || this._isProving) return;
    const listed = this.provider.myDeliveries.find((d) => d.id === this.deliveryId);
    if (listed && listed.status === this._delivery?.status) return;
    void this._loadDelivery();
  }

  openProblem(): void {
    this.update(() => (this._problemOpen = true));
  }

  cancelProblem(): void {
    this.update(() => (this._problemOpen = false));
  }

  /** "Signaler": the delivery failed, for that reason; queued like any change when offline. */
  async reportProblem(problem: DeliveryProblem): Promise<void> {
    this.update(() => {
      this._problemOpen = false;
      this._isBusy = true;
    });
    const result = await this.settle(this.provider.reportProblem(this.deliveryId, problem));
    this.update(() => (this._isBusy = false));
    if (result.kind === 'done') {
      this._showSuccess(`Problème signalé : ${problemLabel(problem.reason)}`);
      this._showHeld();
      void this._loadDelivery();
    } else {
      showNotDone(result, PROBLEM_QUEUED_TEXT);
    }
  }

  /** "Commande rapportée à la boutique": the failed order is back where it came from. */
  async returnToShop(): Promise<void> {
    this.update(() => (this._isBusy = true));
    const result = await this.settle(this.provider.returnToShop(this.deliveryId));
    this.update(() => (this._isBusy = false));
    if (result.kind === 'done') {
      this._showSuccess('Retour à la boutique enregistré');
      this._showHeld();
      void this._loadDelivery();
    } else {
      showNotDone(result, RETURN_QUEUED_TEXT);
    }
  }

  /** What waits in the offline queue for this order, redrawn when it changes. */
  private readonly followPending = (): void => {
    const pending = this.provider.pendingStatus(this.deliveryId);
    if (pending !== this._pending) this.update(() => (this._pending = pending));
  };

  /** A change the server took shows at once, as the delivery state now holds the order. */
  private _showHeld(): void {
    const held = this.provider.heldDelivery(this.deliveryId);
    if (held) this.update(() => (this._delivery = held));
  }

  /** Shows the order as the server has it now (pull-to-refresh, and going back to this screen). */
  reload(): Promise<void> {
    return this._loadDelivery();
  }

  /**
   * A load that gets no answer keeps what was shown, else what the delivery state holds (kept
   * on the phone from an earlier run, for one): the courier can still call, navigate and
   * confirm, and reads when it was read ("Données du …").
   */
  private async _loadDelivery(): Promise<void> {
    this.update(() => (this._isLoading = true));
    await this.settle(this.provider.loadDeliveryDetail(this.deliveryId));
    this.update(() => {
      const fresh = this.provider.deliveryDetail(this.deliveryId);
      // Only the server's say ("not found", taken away) empties the screen.
      const unreachable = this.provider.lists.detailUnreachable(this.deliveryId);
      if (fresh) this._readAt = new Date();
      else this._readAt ??= this.provider.lists.mineReadAt;
      this._stale = fresh === null && unreachable;
      this._delivery = unreachable
        ? (fresh ?? this._delivery ?? this.provider.heldDelivery(this.deliveryId))
        : fresh;
      this._isLoading = false;
    });
    void this._initLocation();
    void this._loadEvents();
  }

  private async _loadEvents(): Promise<void> {
    this.update(() => (this._isLoadingEvents = true));
    await this.settle(this.provider.loadDeliveryEvents(this.deliveryId));
    this.update(() => {
      this._events = this.provider.deliveryEvents(this.deliveryId);
      this._isLoadingEvents = false;
    });
  }

  private async _initLocation(): Promise<void> {
    await this.settle(this._acquirePosition());
    if (this._currentPosition !== null && !this._routeRequested) this.requestRoute();
    this._startGpsListening();
  }

  /** The last known position, else one low-accuracy fix within 8 s; never asks for permission. */
  private async _acquirePosition(): Promise<void> {
    const source = platform().position;
    try {
      const last = await this.settle(source.getLastKnownPosition());
      if (last) {
        this.update(() => (this._currentPosition = pointOfFix(last)));
        return;
      }
      const fix = await this.settle(
        source.getCurrentPosition({ accuracy: 'low', timeoutMs: FIRST_POSITION_TIMEOUT_MS }),
      );
      this.update(() => (this._currentPosition = pointOfFix(fix)));
    } catch {
      // No permission, no fix in time, location off: the courier simply has no marker.
    }
  }

  /**
   * Follows the app's one GPS stream: over the active delivery screen both read the same
   * fixes, and the holder hands each to the batcher once.
   */
  private _startGpsListening(): void {
    if (!this.shown) return;
    this._unfollow?.();
    this._unfollow = this.position.follow((fix) => this.onFix(fix));
  }

  private onFix(fix: Position): void {
    if (!this.shown) return;
    const hadPosition = this._currentPosition !== null;
    this.update(() => (this._currentPosition = pointOfFix(fix)));
    if (!hadPosition && !this._routeRequested) this.requestRoute();
    this._checkProximity();
  }

  /** The one route lookup of the screen, framed just before it starts. */
  private requestRoute(): void {
    this._routeRequested = true;
    this._fitBounds();
    void this._loadRoute();
  }

  private _checkProximity(): void {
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
    this.update(() => {
      this._hasArrived = arrived;
      this._distanceToClientKm = d / 1000;
    });
    // Once per entry into the circle, not on every fix inside it.
    if (entered) this._showSuccess('Vous êtes arrivé à destination !');
  }

  /** Frames the courier, the client, the shop and the route. */
  private _fitBounds(): void {
    const d = this._delivery;
    if (!d) return;
    this._mapController.fitBounds([
      this._currentPosition,
      clientPoint(d),
      shopPoint(d),
      ...this._routePoints,
    ]);
  }

  private async _loadRoute(): Promise<void> {
    const from = shopPoint(this._delivery);
    const to = clientPoint(this._delivery);
    if (!from || !to) {
      debugLog('🚫 _loadRoute: missing coordinates');
      return;
    }
    const points = await this.settle(
      afterLogin().route.lookupRoutePoints(from, to, { onEvent: (e) => debugLog(routeLogLine(e)) }),
    );
    if (!points) return;
    this.update(() => (this._routePoints = points));
    // The route may bend beyond the markers: frame it too.
    this._fitBounds();
  }

  async acceptOrder(): Promise<void> {
    this.update(() => (this._isBusy = true));
    const result = await this.settle(this.provider.acceptDelivery(this.deliveryId));
    this.update(() => (this._isBusy = false));
    if (result.kind === 'done') {
      this._showSuccess('Commande acceptée');
      this._showHeld();
      void this._loadDelivery();
    } else {
      showNotDone(result);
    }
  }

  async pickupOrder(): Promise<void> {
    this.update(() => (this._isBusy = true));
    const result = await this.settle(this.provider.pickupOrder(this.deliveryId));
    this.update(() => (this._isBusy = false));
    if (result.kind === 'done') {
      this._showSuccess('Commande récupérée');
      this._showHeld();
      void this._loadDelivery();
    } else {
      showNotDone(result);
    }
  }

  /**
   * "Confirmer sans QR" / "Confirmer (GPS)": asks first, saying how far the courier is from
   * the client's address; the position found goes with the confirmation.
   */
  async askConfirmDelivery(): Promise<void> {
    if (this._confirm || this._isConfirming) return;
    this.update(() => (this._confirm = { locating: true, position: null }));
    const position = await this.settle(positionForDelivery());
    if (this._confirm) this.update(() => (this._confirm = { locating: false, position }));
  }

  cancelConfirm(): void {
    this.update(() => (this._confirm = null));
  }

  /** The dialog's "Scanner ou saisir le code" (a shop that requires the client's code). */
  proveFromConfirm(): void {
    const d = this._delivery;
    this.cancelConfirm();
    if (d) void this.openQrScanner(d);
  }

  /**
   * The dialog's "Confirmer": sent with the position and the time of this tap. Without a
   * network it waits in the offline queue, and the order shows it waits.
   */
  async confirmDelivery(): Promise<void> {
    const confirm = this._confirm;
    if (!confirm || confirm.locating) return;
    const deliveredAt = new Date();
    this.update(() => {
      this._confirm = null;
      this._isConfirming = true;
    });
    const result = await this.settle(
      this.provider.deliverOrder(this.deliveryId, confirmationOf(confirm, deliveredAt)),
    );
    this.update(() => (this._isConfirming = false));
    if (result.kind === 'done') {
      this._showSuccess('Livraison confirmée');
      this._showHeld();
      void this._loadDelivery();
    } else {
      showNotDone(result, DELIVERY_QUEUED_TEXT);
    }
  }

  async openQrScanner(delivery: LivreurDelivery): Promise<void> {
    this._isProving = true;
    const delivered = await this.settle(
      openDeliveryProof(this.navigator, { delivery: delivery.toJson() }),
    );
    this._isProving = false;
    // false: the code proved another order (the proof screen said which); this one is as it was.
    if (delivered !== true) return;
    this._showSuccess('Livraison confirmée par scan QR !');
    void this._loadDelivery();
  }

  /** "Message", "Envoyer un message": the conversation with the client of the order. */
  openChat(orderId: number, clientName: string | null): void {
    openChat(this.navigator, { orderId, clientName });
  }

  private _showSuccess(text: string): void {
    if (this.shown) showSuccess(text, 3000);
  }
}
