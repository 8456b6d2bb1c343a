import { monotonicNow } from '@/lib/monotonic';
import { ChangeNotifier } from '@/lib/change_notifier';
import type { NavEntry, Navigator } from '@/lib/navigation';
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
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { platform } from '@/platform';
import type { Position } from '@/platform/position_source';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import type { OrderWrite } from '@/services/delivery_service';
import type { PositionProvider } from '@/providers/position_provider';
import { afterLogin } from '@/after_login/registry';
import { pointOfFix, positionForDelivery } from '@/services/position_fix';
import { clientPoint, shopPoint, type GeoPoint } from '@/widgets/delivery_map/geometry';
import { MapController } from '@/widgets/delivery_map/map_controller';
import { confirmationOf, type ConfirmAsk } from '@/widgets/confirm_delivery_dialog';
import type { RouteResult } from '@/services/route_service';
import {
  nextStop,
  nextStopPoint,
  OFF_ROUTE_M,
  placeOnRoute,
  remainingTrip,
  type Remaining,
} from './remaining';
import { openChat, openDeliveryDetail, openDeliveryProof } from '@/screens/routes';
import { formatDuration } from '@/lib/format';
import { gainOf } from '@/widgets/delivery_detail_cards';

const STATUS_POLL_MS = 12_000;
/** The route is asked again for a courier off it at most this often. */
const REROUTE_EVERY_MS = 60_000;
const NO_POINTS: readonly GeoPoint[] = [];
/**
 * While the push channel is healthy, a change of the order comes as a nudge (the delivery
 * state's poll brings it, and the screen follows it at once): the re-read is then only the
 * safety net, and runs this often.
 */
export const STATUS_POLL_WITH_PUSH_MS = 60_000;
/** Timers fire a little early or late: a re-read this close to its period is due. */
const DUE_SLACK_MS = 1_000;
/** A re-read that falls due this shortly before the delivery state's poll waits for it. */
const FOLDED_INTO_POLL_MS = 3_000;
const FIRST_POSITION_TIMEOUT_MS = 8_000;

/** The order's shop and client points, to tell whether a reload has moved them. */
function placesOf(d: LivreurDelivery | null): string {
  return JSON.stringify([shopPoint(d), clientPoint(d)]);
}

/**
 * The courier's last position, for the map alone: a fix moves the marker without redrawing the
 * rest of the screen, which shows nothing of it.
 */
export class CourierPosition extends ChangeNotifier {
  private _point: GeoPoint | null = null;

  get point(): GeoPoint | null {
    return this._point;
  }

  set(point: GeoPoint): void {
    this._point = point;
    this.notifyListeners();
  }
}

/**
 * Everything the active delivery screen knows and does for one order on the road: the order
 * re-read every 12 s, the GPS followed and fed to the location batcher, the route, and the
 * order's next step.
 */
/** The changes the screen's button makes. */
export type BusyAction = 'accept' | 'pickup' | 'deliver' | 'problem' | 'return';

export class ActiveDeliveryState extends ScreenState {
  private _delivery: LivreurDelivery | null = null;
  private _isOnRoute = false;
  /** Where the courier is, as the map shows it (null before a first position). */
  readonly courier = new CourierPosition();
  /** The route of the leg to the next stop, as last found (null before one was found). */
  private _route: RouteResult | null = null;
  /** The courier may have the route asked again for leaving it (at most once a minute). */
  private _mayReroute = true;
  private _stopRerouteWait: (() => void) | null = null;
  /** The leg (its two ends) the route shown was found for; null before one was found. */
  private _routedLeg: string | null = null;
  private _routeInFlight = false;
  private _isLoading = true;
  /** The order could not be loaded and nothing held it: the screen says so and offers a retry. */
  private _loadFailed = false;
  /** When the order shown was read, and whether the last re-read of it failed. */
  private _readAt: Date | null;
  private _stale = false;
  private _firstFixHandled = false;
  /** Stops following the app's GPS stream (the position holder's). */
  private _unfollow: (() => void) | null = null;
  /** Stops the 12-second re-read of the order. */
  private _statusPollTimer: (() => void) | null = null;
  /** When the order was last read (monotonic). */
  private _lastReadAt = -Infinity;
  private _successDialogOpen = false;
  /** "Confirmer la livraison ?" is open: the position it found (null while it looks, or none). */
  private _confirm: ConfirmAsk | null = null;
  /** The courier's change of this order that waits in the offline queue ("delivered"…). */
  private _pending: string | null = null;
  /** A 12-second re-read is on its way (its own answer is applied by it). */
  private _polling = false;
  /** "Signaler un problème" is open. */
  private _problemOpen = false;
  /** The app is in the background (or the page hidden): no fixes, no marker animation. */
  private _isPaused = false;
  /** The courier's change running now: its button waits, and no other one starts. */
  private _busyAction: BusyAction | null = null;
  readonly mapController = new MapController();

  constructor(
    readonly deliveryId: number,
    private readonly provider: DeliveryProvider,
    private readonly navigator: Navigator,
    private readonly entry: NavEntry | null,
    private readonly position: PositionProvider,
  ) {
    super();
    // What the delivery state already holds of the order shows at once, even offline.
    this._delivery = provider.heldDelivery(deliveryId);
    this._isOnRoute = this._delivery?.status === 'on_route';
    this._pending = provider.pendingStatus(deliveryId);
    this._readAt = provider.lists.mineReadAt;
  }

  /** When the order shown was read, while the server cannot be reached ("Données du …"). */
  get dataFrom(): Date | null {
    return this._stale && this._delivery !== null ? this._readAt : null;
  }

  get delivery(): LivreurDelivery | null {
    return this._delivery;
  }
  get isOnRoute(): boolean {
    return this._isOnRoute;
  }
  get currentPosition(): GeoPoint | null {
    return this.courier.point;
  }
  get routePoints(): readonly GeoPoint[] {
    return this._route?.points ?? NO_POINTS;
  }
  get routeDistanceKm(): number {
    return this._route?.distanceKm ?? 0;
  }
  /**
   * What remains from where the courier is to the next stop (the shop before the pickup, the
   * client after): null before a first fix. It follows every fix.
   */
  get remaining(): Remaining | null {
    return remainingTrip(this._delivery, this.currentPosition, this._route);
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get loadFailed(): boolean {
    return this._loadFailed;
  }
  get isPaused(): boolean {
    return this._isPaused;
  }
  get successDialogOpen(): boolean {
    return this._successDialogOpen;
  }
  /** The confirmation dialog, while it is open. */
  get confirm(): ConfirmAsk | null {
    return this._confirm;
  }
  /** The confirmation waits in the offline queue: the order is shown as waiting to be sent. */
  get deliveryPending(): boolean {
    return this._pending === 'delivered';
  }
  /** The courier's change waiting in the offline queue ("delivered", "failed", "returned"). */
  get pendingStatus(): string | null {
    return this._pending;
  }
  get problemOpen(): boolean {
    return this._problemOpen;
  }
  /** On the way with the order, and nothing sent yet: the delivery may still fail. */
  get mayReportProblem(): boolean {
    const status = this._delivery?.status;
    return (status === 'on_route' || status === 'picked_up') && this._pending === null;
  }
  get busyAction(): BusyAction | null {
    return this._busyAction;
  }

  get isWaitingForShop(): boolean {
    return this._delivery?.status === 'preparing';
  }

  /** The courier's gain on the order: their share of the total, or the delivery fee without one. */
  get estimatedEarnings(): number {
    const d = this._delivery;
    if (!d) return 0;
    if (d.paymentRate > 0) return gainOf(d.total, d.paymentRate);
    return d.deliveryFee;
  }

  /** Arrival before pickup: whole minutes, rounded up ("5 min", "1 h 05"), or "<1 min"; "—" before a fix. */
  get remainingMinutes(): string {
    const remaining = this.remaining;
    if (!remaining) return '—';
    const m = Math.ceil(remaining.seconds / 60);
    return m >= 1 ? formatDuration(m) : '<1 min';
  }

  /** Arrival on the road: "45 s", then whole minutes rounded up ("2 min", "1 h 03"); "—" before a fix. */
  get durationText(): string {
    const remaining = this.remaining;
    if (!remaining) return '—';
    const s = remaining.seconds;
    return formatDuration(s < 60 ? s / 60 : Math.ceil(s / 60));
  }

  protected override start(): void {
    // Ended in reverse order when the screen goes: lifecycle, GPS, poll, then the batcher,
    // which sends what it has buffered.
    this.own(() => afterLogin().batcher.stop());
    this.own(() => this.courier.dispose());
    this.own(() => this._statusPollTimer?.());
    this.own(() => {
      this._unfollow?.();
      this._unfollow = null;
    });
    const lifecycle = platform().lifecycle;
    this.own(lifecycle.onPause(() => this.didChangeAppLifecycleState('paused')));
    this.own(lifecycle.onResume(() => this.didChangeAppLifecycleState('resumed')));
    this.provider.addListener(this.followPending);
    this.own(() => this.provider.removeListener(this.followPending));
    // A load of the lists saw the order change (a queued confirmation was sent): shown at once.
    this.own(
      this.provider.onOrderChanged((id) => {
        if (id !== this.deliveryId || this._polling) return;
        const held = this.provider.heldDelivery(id);
        if (held) this.applyOrder(held);
      }),
    );
    void this.loadDelivery();
  }

  /** What waits in the offline queue for this order, redrawn when it changes. */
  private readonly followPending = (): void => {
    const pending = this.provider.pendingStatus(this.deliveryId);
    if (pending !== this._pending) this.update(() => (this._pending = pending));
  };

  /** Also the pull-to-refresh: re-reads the order, asks for a position, restarts GPS and poll. */
  async loadDelivery(): Promise<void> {
    this.update(() => (this._loadFailed = false));
    this._lastReadAt = monotonicNow();
    await this.settle(this.provider.loadDeliveryDetail(this.deliveryId));
    // A failed load keeps the record shown; with none, the screen offers a retry.
    const fresh = this.provider.deliveryDetail(this.deliveryId);
    this.update(() => {
      if (fresh) this._delivery = fresh;
      this.noteRead(fresh !== null);
      this._isOnRoute = this._delivery?.status === 'on_route';
      this._loadFailed = this._delivery === null;
    });
    afterLogin().batcher.start();
    void this._initLocation();
    this._startStatusPoll();
  }

  /** A re-read of the order answered (`fresh`) or not: the record shown stays either way. */
  private noteRead(fresh: boolean): void {
    if (fresh) this._readAt = new Date();
    this._stale = !fresh;
  }

  private _startStatusPoll(): void {
    this._statusPollTimer?.();
    this._statusPollTimer = this.every(STATUS_POLL_MS, () => void this.pollTick());
  }

  private stopStatusPoll(): void {
    this._statusPollTimer?.();
    this._statusPollTimer = null;
  }

  /**
   * One re-read when it is due (every tick, or every 60 s while the push channel is healthy): a
   * single redraw per tick, whatever it brings.
   */
  private async pollTick(): Promise<void> {
    const period = afterLogin().wakeUp.healthy ? STATUS_POLL_WITH_PUSH_MS : STATUS_POLL_MS;
    // The delivery state's poll brings the order too (the first page of the courier's
    // deliveries): a record it brought within the period, or a poll about to run, stands for
    // the re-read.
    const age = Math.min(
      monotonicNow() - this._lastReadAt,
      this.provider.recordAge(this.deliveryId),
    );
    if (age < period - DUE_SLACK_MS || this.provider.msUntilNextPoll() <= FOLDED_INTO_POLL_MS) {
      // Shown from an older read, the lists' own record of the order is the fresher one.
      const held =
        this.provider.deliveryDetail(this.deliveryId) ??
        (this._stale ? this.provider.heldDelivery(this.deliveryId) : null);
      if (held) {
        this.takeListsRead();
        this.applyOrder(held);
      }
      return;
    }
    this._lastReadAt = monotonicNow();
    this._polling = true;
    await this.settle(
      this.provider.loadDeliveryDetail(this.deliveryId).finally(() => (this._polling = false)),
    );
    const d = this.provider.deliveryDetail(this.deliveryId);
    if (!d) {
      if (!this._stale) this.update(() => this.noteRead(false));
      return;
    }
    // The order comes back: the time goes, even when the order reads as it did.
    if (this._stale) this.update(() => this.noteRead(true));
    else this.noteRead(true);
    this.applyOrder(d);
  }

  /**
   * The delivery state's poll brought the courier's deliveries since the order shown was read:
   * the record it holds is that fresh, and the time goes.
   */
  private takeListsRead(): void {
    const listsRead = this.provider.lists.mineReadAt;
    if (!this._stale || listsRead === null) return;
    if (this._readAt !== null && listsRead <= this._readAt) return;
    this.update(() => {
      this._stale = false;
      this._readAt = listsRead;
    });
  }

  /**
   * The order as a load brought it (redrawn only when that is another record; delivered opens
   * the success dialog once), then followed: framing, and the route while the one shown is not
   * its leg.
   */
  private applyOrder(d: LivreurDelivery): void {
    const before = this._delivery;
    if (d !== before) {
      if (d.status === 'delivered' && before?.status !== 'delivered') {
        this.stopStatusPoll();
        this.update(() => {
          this._delivery = d;
          this._successDialogOpen = true;
        });
        return;
      }
      this.update(() => {
        this._delivery = d;
        this._isOnRoute = d.status === 'on_route';
        this._loadFailed = false;
      });
    }
    this.followOrder(before);
  }

  /**
   * After a reload that brought the order: the map frames its places again when they moved (or
   * arrived: the order may load after an outage), and the route is looked up again, once per
   * reload, while the one shown is not the order's leg (a lookup that failed, a new leg).
   */
  private followOrder(before: LivreurDelivery | null): void {
    if (placesOf(before) !== placesOf(this._delivery)) this._fitBounds();
    this.followLeg();
  }

  /** Looks the route up when the one shown is not the leg the order needs now. */
  private followLeg(): void {
    if (!this.currentPosition || this._routeInFlight) return;
    if (this.routeLeg() !== this._routedLeg) void this._loadRoute();
  }

  /** The ends of the route the order needs now: from the courier to the next stop. */
  private legEnds(): [GeoPoint | null, GeoPoint | null] {
    return [this.currentPosition, nextStopPoint(this._delivery)];
  }

  /** The leg as the order sets it (the courier's moves along it do not make it another). */
  private routeLeg(): string | null {
    const [from, to] = this.legEnds();
    if (!from || !to) return null;
    return JSON.stringify([nextStop(this._delivery), to]);
  }

  /** One dialog: a confirmation and a poll tick that both see the delivery open the same one. */
  /** "Retour aux livraisons": close the dialog, then this screen, with true. */
  closeSuccessDialog(): void {
    this.update(() => (this._successDialogOpen = false));
    this.close(true);
  }

  /** Closes this screen's own entry, whatever may have been opened over it meanwhile. */
  private close(result: boolean): void {
    if (!this.shown) return;
    if (this.entry) this.navigator.remove(this.entry, result);
    else this.navigator.pop(result);
  }

  private async _initLocation(): Promise<void> {
    const source = platform().position;
    let fix: Position;
    try {
      let permission = await this.settle(source.checkPermission());
      if (permission === 'deniedForever') return;
      if (permission === 'denied') {
        permission = await this.settle(source.requestPermission());
        if (permission === 'deniedForever') return;
      }
      fix = await this.settle(
        source.getCurrentPosition({ accuracy: 'high', timeoutMs: FIRST_POSITION_TIMEOUT_MS }),
      );
    } catch {
      // No position (time-out, service off…): follow the stream; its first fix finds the route.
      this.update(() => (this._isLoading = false));
      this._startGpsListening();
      void this._loadRoute();
      return;
    }
    this.update(() => {
      this.courier.set(pointOfFix(fix));
      this._isLoading = false;
    });
    this._fitBounds();
    this._syncLocation(fix);
    this._startGpsListening();
    void this._loadRoute();
  }

  /** The single position report; its answer is not awaited or read. */
  private _syncLocation(position: Position): void {
    void afterLogin().batcher.reportPosition(position);
  }

  /** Follows the app's one GPS stream (the holder hands each fix to the batcher as well). */
  private _startGpsListening(): void {
    if (!this.shown) return;
    this._unfollow?.();
    this._unfollow = this.position.follow((fix) => this.onFix(fix));
  }

  private onFix(fix: Position): void {
    if (!this.shown) return;
    if (this._firstFixHandled) {
      // Only the marker and what remains move: the camera does not follow, and the rest of the
      // screen is not redrawn.
      this.courier.set(pointOfFix(fix));
      this.rerouteIfLeft();
    } else {
      this.update(() => {
        this.courier.set(pointOfFix(fix));
        this._isLoading = false;
        this._firstFixHandled = true;
      });
      this._fitBounds();
      void this._loadRoute();
    }
  }

  /** The GPS stream follows the app's lifecycle itself (the position holder). */
  didChangeAppLifecycleState(state: 'paused' | 'resumed'): void {
    if (!this.shown) return;
    // The marker's bob is the one animation of the ride: it stops while nobody sees it.
    this.update(() => (this._isPaused = state === 'paused'));
  }

  /**
   * The courier has left the route by more than 100 m: it is asked again from where they are,
   * at most once a minute (between two lookups what remains is measured straight ahead).
   */
  private rerouteIfLeft(): void {
    const courier = this.currentPosition;
    if (!courier || !this._route || !this._mayReroute || this._routeInFlight) return;
    const place = placeOnRoute(courier, this._route.points);
    if (place && place.offM > OFF_ROUTE_M) void this._loadRoute();
  }

  /** Each lookup opens a minute during which leaving the route asks nothing more. */
  private holdReroutes(): void {
    this._stopRerouteWait?.();
    this._mayReroute = false;
    this._stopRerouteWait = this.after(REROUTE_EVERY_MS, () => {
      this._mayReroute = true;
      this._stopRerouteWait = null;
    });
  }

  private async _loadRoute(): Promise<void> {
    const courier = this.currentPosition;
    if (!courier) {
      this.update(() => (this._isLoading = false));
      return;
    }
    const [from, to] = this.legEnds();
    const leg = this.routeLeg();
    if (!from || !to) {
      this.update(() => (this._isLoading = false));
      return;
    }
    this._routeInFlight = true;
    this.holdReroutes();
    const route = await this.settle(afterLogin().route.lookupRoute(from, to));
    this._routeInFlight = false;
    this.update(() => {
      // A failed lookup leaves the previous route, distance and duration.
      if (route) {
        this._routedLeg = leg;
        this._route = route;
      }
      this._isLoading = false;
    });
    this._fitBounds();
  }

  /** Frames the courier, the client, the shop and the route. */
  private _fitBounds(): void {
    this.mapController.fitBounds([
      this.currentPosition,
      clientPoint(this._delivery),
      shopPoint(this._delivery),
      ...this.routePoints,
    ]);
  }

  /**
   * Runs one change of the courier: its button shows it waiting in the very frame of the tap,
   * and no other change starts meanwhile. Resolves with the result (null when one was running).
   */
  private async _act(
    action: BusyAction,
    change: () => Promise<OrderWrite>,
  ): Promise<OrderWrite | null> {
    if (this._busyAction !== null) return null;
    this.update(() => (this._busyAction = action));
    const result = await this.settle(change());
    this.update(() => (this._busyAction = null));
    return result;
  }

  async accept(): Promise<void> {
    const result = await this._act('accept', () => this.provider.acceptDelivery(this.deliveryId));
    if (result === null) return;
    if (result.kind !== 'done') {
      this._showNotDone(result);
      return;
    }
    this.update(() => (this._delivery = this.held()));
    this._showSuccess();
  }

  /** The screen follows the server's answer at once; the lists are reloaded after. */
  async pickup(): Promise<void> {
    const result = await this._act('pickup', () => this.provider.pickupOrder(this.deliveryId));
    if (result === null) return;
    if (result.kind !== 'done') {
      this._showNotDone(result);
      return;
    }
    this.update(() => {
      this._isOnRoute = true;
      this._delivery = this.held();
    });
    // Now on the way to the client: the leg goes there (unless the lists' reload saw to it).
    this.followLeg();
  }

  /**
   * "CONFIRMER LA LIVRAISON": asks first, saying how far the courier is from the client's
   * address; the position found goes with the confirmation.
   */
  async deliver(): Promise<void> {
    if (this._confirm) return;
    this.update(() => (this._confirm = { locating: true, position: null }));
    const position = await this.settle(positionForDelivery());
    // Cancelled meanwhile: nothing to show.
    if (this._confirm) this.update(() => (this._confirm = { locating: false, position }));
  }

  cancelConfirm(): void {
    this.update(() => (this._confirm = null));
  }

  /** The dialog's "Scanner ou saisir le code" (a shop that requires the client's code). */
  proveFromConfirm(): void {
    this.cancelConfirm();
    void this.openProofScreen();
  }

  /**
   * The dialog's "Confirmer": sent with the position and the time of this tap. Without a
   * network it waits in the offline queue, and the order shows it waits.
   */
  async confirmDelivery(): Promise<void> {
    const confirm = this._confirm;
    if (!confirm || confirm.locating) return;
    const deliveredAt = new Date();
    this.update(() => (this._confirm = null));
    const result = await this._act('deliver', () =>
      this.provider.deliverOrder(this.deliveryId, confirmationOf(confirm, deliveredAt)),
    );
    if (result === null) return;
    if (result.kind !== 'done') {
      this._showNotDone(result, DELIVERY_QUEUED_TEXT);
      return;
    }
    this.stopStatusPoll();
    this.update(() => {
      this._delivery = this.held();
      this._successDialogOpen = true;
    });
  }

  openProblem(): void {
    this.update(() => (this._problemOpen = true));
  }

  cancelProblem(): void {
    this.update(() => (this._problemOpen = false));
  }

  /** "Signaler": the delivery failed, for that reason; queued like any change when offline. */
  async reportProblem(problem: DeliveryProblem): Promise<void> {
    this.update(() => (this._problemOpen = false));
    const result = await this._act('problem', () =>
      this.provider.reportProblem(this.deliveryId, problem),
    );
    if (result === null) return;
    if (result.kind !== 'done') {
      this._showNotDone(result, PROBLEM_QUEUED_TEXT);
      return;
    }
    this.update(() => {
      this._delivery = this.held();
      this._isOnRoute = this._delivery?.status === 'on_route';
    });
    if (this.shown) showSuccess(`Problème signalé : ${problemLabel(problem.reason)}`);
  }

  /** "COMMANDE RAPPORTÉE À LA BOUTIQUE": the failed order is back where it came from. */
  async returnToShop(): Promise<void> {
    const result = await this._act('return', () => this.provider.returnToShop(this.deliveryId));
    if (result === null) return;
    if (result.kind !== 'done') {
      this._showNotDone(result, RETURN_QUEUED_TEXT);
      return;
    }
    this.update(() => (this._delivery = this.held()));
    if (this.shown) showSuccess('Retour à la boutique enregistré');
  }

  /** The order as the delivery state holds it after a change, else as shown. */
  private held(): LivreurDelivery | null {
    return this.provider.heldDelivery(this.deliveryId) ?? this._delivery;
  }

  async openProofScreen(): Promise<void> {
    const delivered = await this.settle(
      openDeliveryProof(this.navigator, { delivery: this._delivery?.toJson() ?? {} }),
    );
    // false: the code proved another order; this one is still on its way.
    if (delivered === true) this.close(true);
  }

  /** "Contacter le client": the conversation with the client of the order. */
  openChat(): void {
    const d = this._delivery;
    if (!d) return;
    openChat(this.navigator, { orderId: d.orderId ?? d.id, clientName: d.clientName });
  }

  /** The information icon: the order's detail screen, one per order. */
  openDetail(): void {
    const d = this._delivery;
    if (d) void openDeliveryDetail(this.navigator, this.provider, d.id, d);
  }

  private _showSuccess(): void {
    if (this.shown) showSuccess('Commande acceptée');
  }

  private _showNotDone(result: Parameters<typeof showNotDone>[0], queuedText?: string): void {
    if (this.shown) showNotDone(result, queuedText);
  }
}
