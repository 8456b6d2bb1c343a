import { prefetchWhenIdle } from '@/lib/lazy_screen';
import type { Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import { showNotDone } from '@/widgets/write_result_toast';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { platform } from '@/platform';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import type { EarningsProvider } from '@/providers/earnings_provider';
import type { NotificationProvider } from '@/providers/notification_provider';
import { services } from '@/services';
import { lastKnownPoint } from '@/services/position_fix';
import type { GeoPoint } from '@/widgets/delivery_map/geometry';
import { isTracked } from '@/providers/delivery/tracking';
import { openActiveDelivery, openDeliveryDetail, SCREENS_AFTER_THE_SHELL } from '@/screens/routes';
import {
  NOTIFICATIONS_EXPLAINED_KEY,
  noticeFor,
  noticeKey,
  type AlertNotice,
} from './alert_notice';

/** How often an open call checks that its order is still available. */
const RING_CHECK_MS = 5_000;
/** A call rings for at most this long. */
const RING_LIMIT_MS = 30_000;
/** Index of the "Livraisons" tab, selected when the courier takes or opens an order. */
export const ORDERS_TAB = 1;

/** What the open call dialog shows, and what its accept button does. */
export interface CallDialog {
  /** A new order on offer, or one of the courier's made ready by its shop. */
  readonly kind: 'new' | 'ready';
  readonly order: LivreurDelivery;
  readonly title: string;
  readonly acceptLabel: string;
  readonly hint: string;
  readonly onAccept: () => void;
}

/**
 * The shell's state: the selected tab and the incoming-order alert (ringtone, ring timers, the
 * call dialog). It listens to the delivery state; its listeners are registered before the
 * dashboard's, so the shell takes up a new order before anyone else reacts to it.
 */
export class MainShellState extends ScreenState {
  private _currentIndex = 0;
  private _cancelRingCheck: (() => void) | null = null;
  private _cancelRingStop: (() => void) | null = null;
  private _isShowingCall = false;
  private _ringingOrderId: number | null = null;
  private _dialog: CallDialog | null = null;
  /** The order whose accept is running from the call: a second tap sends nothing. */
  private _acceptingOrderId: number | null = null;
  /** The ringtone cannot sound until the courier touches the screen (web, after a reload). */
  private _needsRingUnlock = false;
  private _unlocking = false;
  /** Another screen of the stack is over the shell (its tabs and their badges are hidden). */
  private _covered = false;
  /** Where the courier was last seen (null until a call has asked). */
  private _courier: GeoPoint | null = null;
  /** What the phone keeps from the order alerts, explained; and what was put off this run. */
  private _alertNotice: AlertNotice | null = null;
  private readonly _putOffNotices = new Set<string>();
  /** The courier's orders under way at the last look: one that comes back delivered was just proved. */
  private _underWay = new Set<number>();

  constructor(
    private readonly _delivery: DeliveryProvider,
    private readonly _notifications: NotificationProvider,
    private readonly _navigator: Navigator,
    private readonly _earnings: EarningsProvider,
  ) {
    super();
  }

  get currentIndex(): number {
    return this._currentIndex;
  }
  get dialog(): CallDialog | null {
    return this._dialog;
  }
  get courier(): GeoPoint | null {
    return this._courier;
  }
  get needsRingUnlock(): boolean {
    return this._needsRingUnlock;
  }
  get alertNotice(): AlertNotice | null {
    return this._alertNotice;
  }
  /** Whether the notice's settings page can be opened from here (not in a browser). */
  get opensAlertSettings(): boolean {
    return platform().alertSettings.opensSettings;
  }

  /**
   * Another screen opened over the shell, or the shell shows again. The unread count is drawn
   * only on the shell's tabs: its polling pauses while they are hidden. The order polling goes
   * on, since the calls ring over any screen.
   */
  setCovered(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    if (!this.shown) return;
    if (covered) this._notifications.pausePolling();
    else this._notifications.resumePolling();
  }

  selectTab(index: number): void {
    if (index === this._currentIndex) return;
    this.update(() => (this._currentIndex = index));
  }

  /**
   * Registers the two delivery-state listeners; returns their removal. Called before the tab
   * screens register theirs, so that the shell reacts first to every notification.
   */
  listen(): () => void {
    this._delivery.addListener(this._onNewOrder);
    this._delivery.addListener(this._onReadyForPickup);
    this._delivery.addListener(this._onDeliveriesChanged);
    return () => {
      this._delivery.removeListener(this._onNewOrder);
      this._delivery.removeListener(this._onReadyForPickup);
      this._delivery.removeListener(this._onDeliveriesChanged);
    };
  }

  /**
   * After the first frame: lifecycle, the two pollings, then what already waits rings. When
   * the shell goes, the delivery polling is left alone (it outlives the shell; logout stops
   * it), and a ring still going is stopped: nothing else would end it.
   */
  protected override start(): void {
    this.own(platform().lifecycle.onResume(() => this._onResume()));
    this.own(platform().alertSettings.onCallAnswered((id) => void this._answeredOnCallScreen(id)));
    void this._checkAlertSettings();
    this._delivery.startPolling();
    this._notifications.startPolling();
    if (this._covered) this._notifications.pausePolling();
    this.own(() => {
      this._stopRingtone();
      this._notifications.stopPolling();
    });
    if (platform().ringtone.needsUnlock()) this.update(() => (this._needsRingUnlock = true));
    this._checkExistingOrders();
    void this._openDeliveryInProgress();
    // The screens the shell leads to arrive while the page is idle, so that they open at once.
    this.own(prefetchWhenIdle(SCREENS_AFTER_THE_SHELL));
  }

  /**
   * After a restart mid-delivery (the phone kept the courier's current deliveries), the app
   * opens on the delivery under way, in the "Livraisons" tab, rather than on "Nouvelles"; the
   * one on the road first. Not when something was opened over the shell meanwhile.
   */
  private async _openDeliveryInProgress(): Promise<void> {
    const kept = new Set((await this.settle(this._delivery.restoreKept())).map((d) => d.id));
    const current = this._delivery.activeDeliveries.filter((d) => kept.has(d.id) && isTracked(d));
    const order =
      current.find((d) => d.status === 'on_route' || d.status === 'picked_up') ?? current[0];
    if (!order || this._navigator.entries.length > 1) return;
    this.selectTab(ORDERS_TAB);
    void openActiveDelivery(this._navigator, order.id);
  }

  /**
   * Back in the foreground: poll at once, even if a poll ran seconds ago; and the alert settings
   * again (the courier may come back from them).
   */
  private _onResume(): void {
    if (!this.shown) return;
    void this._delivery.pollOnce();
    void this._checkAlertSettings();
  }

  /**
   * What the phone keeps from the order alerts (asked at start and at each return): the notice
   * that explains the worst of it, a refused notification permission only once ever.
   */
  private async _checkAlertSettings(): Promise<void> {
    const device = platform();
    let explained = false;
    try {
      explained =
        (await this.settle(device.preferences.getBool(NOTIFICATIONS_EXPLAINED_KEY))) === true;
    } catch {
      // An unreadable store explains again rather than never.
    }
    const notice = noticeFor(
      await this.settle(device.alertSettings.state()),
      explained,
      this._putOffNotices,
    );
    if (notice?.kind === 'notifications') {
      void device.preferences.setBool(NOTIFICATIONS_EXPLAINED_KEY, true).catch(() => undefined);
    }
    this.update(() => (this._alertNotice = notice));
  }

  /** The notice's button: the settings page of what it explains. */
  openAlertSettings(): void {
    const notice = this._alertNotice;
    if (notice === null) return;
    const settings = platform().alertSettings;
    if (notice.kind === 'fullScreen') void settings.openFullScreenSettings();
    else
      void settings.openNotificationSettings(
        notice.kind === 'channel' ? notice.channelId : undefined,
      );
  }

  /** "Plus tard": that notice is not shown again in this run; the next one may be. */
  putOffAlertNotice(): void {
    const notice = this._alertNotice;
    if (notice === null) return;
    this._putOffNotices.add(noticeKey(notice));
    void this._checkAlertSettings();
  }

  /**
   * The courier answered the phone's call screen, and the phone opened the app: as the answer of
   * the open call. When that call is not open (the app was not running, and a push rang it), the
   * orders are asked for first: a new order is then accepted, one of the courier's opened.
   */
  private async _answeredOnCallScreen(id: number): Promise<void> {
    if (this._dialog?.order.id === id) {
      this._dialog.onAccept();
      return;
    }
    await this.settle(this._delivery.pollOnce());
    const open = this._dialog as CallDialog | null;
    if (open?.order.id === id) {
      open.onAccept();
      return;
    }
    const offered = this._delivery.availableOrders.find((o) => o.id === id);
    if (offered) {
      void this._acceptAnswered(offered);
      return;
    }
    const mine = this._delivery.heldDelivery(id);
    if (mine) {
      void services.localNotifications.cancelNewDelivery(id);
      this._openDetail(mine);
    }
  }

  /** An order accepted from the phone's call screen while another call shows here. */
  private async _acceptAnswered(order: LivreurDelivery): Promise<void> {
    if (this._acceptingOrderId === order.id) return;
    this._acceptingOrderId = order.id;
    const result = await this.settle(this._delivery.acceptDelivery(order.id));
    this._acceptingOrderId = null;
    if (result.kind !== 'done') {
      showNotDone(result);
      return;
    }
    void services.localNotifications.cancelNewDelivery(order.id);
    this._openDetail(order);
  }

  /**
   * What waits when the shell appears (for example after a new login during the same run), or
   * when a call has closed: the new order, then the orders made ready, one call at a time.
   */
  private _checkExistingOrders(): void {
    this._onNewOrder();
    this._onReadyForPickup();
  }

  private readonly _onNewOrder = (): void => {
    const d = this._delivery;
    // While a call is open the flag waits; the call's closing presents it.
    if (!this.shown || !d.hasNewOrder || this._isShowingCall) return;
    const order = d.newOrder;
    if (order === null) return;
    if (d.selectedShopId === null || order.shopId === d.selectedShopId) {
      this._ringFor(order, 'Accepter');
      this._showIncomingCall(order);
    }
    // Rung or filtered out, the order has been dealt with.
    d.clearNewOrderFlag();
  };

  private readonly _onReadyForPickup = (): void => {
    const d = this._delivery;
    const order = d.orderReadyForPickup;
    if (!this.shown || order === null || this._isShowingCall) return;
    this._ringFor(order, 'Voir');
    this._showReadyForPickupCall(order);
    d.clearOrderReadyForPickup(order.id);
  };

  /**
   * An order that was under way and is now among the delivered ones has just been proved
   * (by this phone, a queued confirmation sent later, or the platform): the earnings and the
   * activity change with it. The first load and the pages of older deliveries count for nothing.
   */
  private readonly _onDeliveriesChanged = (): void => {
    const d = this._delivery;
    const proved = d.completedDeliveries.some((o) => this._underWay.has(o.id));
    this._underWay = new Set(d.activeDeliveries.map((o) => o.id));
    if (proved && this.shown) this._earnings.noteDeliveryConfirmed();
  };

  /** `answerLabel`: the button of the phone's call screen, the same as the dialog's. */
  private _ringFor(order: LivreurDelivery, answerLabel: string): void {
    this._isShowingCall = true;
    this._ringingOrderId = order.id;
    this._startRingtone();
    void services.localNotifications.showNewDelivery(
      order.id,
      order.shopName ?? 'Commande',
      order.total,
      answerLabel,
    );
  }

  private _showIncomingCall(order: LivreurDelivery): void {
    this._showCallDialog({
      kind: 'new',
      order,
      title: 'NOUVELLE LIVRAISON',
      acceptLabel: 'Accepter',
      hint: 'Appuyez sur Accepter pour prendre la livraison',
      onAccept: () => void this._acceptFromCall(order),
    });
  }

  private _showReadyForPickupCall(order: LivreurDelivery): void {
    this._showCallDialog({
      kind: 'ready',
      order,
      title: 'COMMANDE PRÊTE !',
      acceptLabel: 'Voir',
      hint: 'La commande est prête — appuyez pour voir les détails',
      onAccept: () => this._viewFromCall(order),
    });
  }

  private _showCallDialog(dialog: CallDialog): void {
    this.update(() => (this._dialog = dialog));
    void this._locateCourier();
  }

  /** The courier's last known position, for the call's distance to the shop. */
  private async _locateCourier(): Promise<void> {
    const point = await this.settle(lastKnownPoint());
    if (point) this.update(() => (this._courier = point));
  }

  /** Every way the dialog closes ends here; then the next alert that waited may ring. */
  private _closeDialog(): void {
    if (this._dialog === null) return;
    this._dialog = null;
    this._isShowingCall = false;
    this._checkRingingOrder();
    this.update();
    this._checkExistingOrders();
  }

  /**
   * "Ignorer": the dialog goes and the ring with it, at once (a ring with no call on screen
   * cannot be silenced). The order stays on the dashboard to take.
   */
  ignore(): void {
    this._stopRingtone();
    this._isShowingCall = false;
    this._closeDialog();
  }

  private async _acceptFromCall(order: LivreurDelivery): Promise<void> {
    if (this._acceptingOrderId === order.id) return;
    this._acceptingOrderId = order.id;
    this._stopRingtone();
    // The dialog stays open while the request runs.
    const result = await this.settle(this._delivery.acceptDelivery(order.id));
    this._acceptingOrderId = null;
    if (result.kind === 'done') {
      // Answered here: the call-like notification must not stay in the tray (or on the lock
      // screen) as if the order were still waiting.
      void services.localNotifications.cancelNewDelivery(order.id);
      this._closeDialog();
      this._openDetail(order);
      return;
    }
    showNotDone(result);
    this._closeDialog();
  }

  private _viewFromCall(order: LivreurDelivery): void {
    this._stopRingtone();
    void services.localNotifications.cancelNewDelivery(order.id);
    this._closeDialog();
    this._openDetail(order);
  }

  private _openDetail(order: LivreurDelivery): void {
    this.selectTab(ORDERS_TAB);
    void openDeliveryDetail(this._navigator, this._delivery, order.id);
  }

  private _startRingtone(): void {
    platform()
      .haptics.heavyImpact()
      .catch(() => {});
    this._playRingOnce();
    this._cancelRingTimers();
    this._cancelRingCheck = this.every(RING_CHECK_MS, () => this._checkRingingOrder());
    this._cancelRingStop = this.after(RING_LIMIT_MS, () => {
      this._stopRingtone();
      if (this._isShowingCall) this._closeDialog();
    });
  }

  /**
   * The phone's ringtone, looping until stopped. A ringtone that fails is no reason to stop;
   * one the page may not play yet asks for a touch.
   */
  private _playRingOnce(): void {
    try {
      platform()
        .ringtone.playLooping()
        .then(
          (heard) => {
            if (!heard) this.update(() => (this._needsRingUnlock = true));
          },
          () => {},
        );
    } catch {
      // no ringtone on this device
    }
  }

  /**
   * The courier touched the screen: from inside that touch the ringtone may start (and a ring
   * that is wanted now sounds).
   */
  unlockRing(): void {
    // One touch brings several events (pointer, touch, click): the first one does it.
    if (!this._needsRingUnlock || this._unlocking) return;
    this._unlocking = true;
    const ringtone = platform().ringtone;
    ringtone
      .unlock()
      .catch(() => {})
      .finally(() => {
        this._unlocking = false;
        this.update(() => (this._needsRingUnlock = ringtone.needsUnlock()));
      });
  }

  private _stopRingtone(): void {
    this._cancelRingTimers();
    try {
      platform()
        .ringtone.stop()
        .catch(() => {});
    } catch {
      // nothing to stop
    }
  }

  private _cancelRingTimers(): void {
    this._cancelRingCheck?.();
    this._cancelRingStop?.();
    this._cancelRingCheck = null;
    this._cancelRingStop = null;
  }

  /** The ringing order was taken or withdrawn (or is one of ours): stop ringing. */
  private _checkRingingOrder(): void {
    const id = this._ringingOrderId;
    if (!this.shown || id === null) return;
    if (!this._delivery.availableOrders.some((o) => o.id === id)) {
      this._stopRingtone();
      this._ringingOrderId = null;
    }
  }
}
