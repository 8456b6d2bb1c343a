import type { Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import { showError } from '@/lib/toast';
import { showNotDone } from '@/widgets/write_result_toast';
import { platform } from '@/platform';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import type { NotificationProvider } from '@/providers/notification_provider';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { services } from '@/services';
import { lastKnownPoint } from '@/services/position_fix';
import type { GeoPoint } from '@/widgets/delivery_map/geometry';
import { openDeliveryDetail, openNotifications, openPhoneCheck } from '@/screens/routes';
import { afterLogin } from '@/after_login/registry';
import { debugLog } from '@/lib/debug_log';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The dashboard's state: its first load, the accept of a card, the inbox entry, and the
 * reminders for an order nobody has answered — vibrations for five minutes, then the
 * "unanswered" device notification on every tick. The screen lives as long as the shell, so
 * the reminders work whichever tab is shown.
 */
export class DashboardState extends ScreenState {
  /** The last unanswered tick this screen acted on. */
  private _lastHandledTick = -1;
  /** Where the courier was last seen (null until known), and the offers measured from it. */
  private _courier: GeoPoint | null = null;
  private _measuredOffers: readonly LivreurDelivery[] | null = null;
  private _locating = false;
  /** A check that decides whether orders ring is orange: the strip leads to the self-check. */
  private _phoneTrouble = false;

  constructor(
    readonly delivery: DeliveryProvider,
    readonly notifications: NotificationProvider,
    private readonly _navigator: Navigator,
  ) {
    super();
  }

  get courier(): GeoPoint | null {
    return this._courier;
  }

  get phoneTrouble(): boolean {
    return this._phoneTrouble;
  }

  protected override start(): void {
    void this.checkPhone();
    // Back from the system's settings, or from the self-check: is it right now?
    this.own(platform().lifecycle.onResume(() => void this.checkPhone()));
    void this.delivery.loadAll();
    // Registered after the shell's listeners: the shell takes a new order up first.
    this.delivery.addListener(this._onDeliveryStateChanged);
    this.own(() => this.delivery.removeListener(this._onDeliveryStateChanged));
  }

  /**
   * Each new list of offers is measured from where the courier is now: their last known
   * position, asked once per list (one lookup at a time).
   */
  private _followOffers(): void {
    const offers = this.delivery.availableOrders;
    if (offers === this._measuredOffers || offers.length === 0 || this._locating) return;
    this._measuredOffers = offers;
    this._locating = true;
    void this.settle(lastKnownPoint()).then((point) => {
      this._locating = false;
      if (point) this.update(() => (this._courier = point));
    });
  }

  private readonly _onDeliveryStateChanged = (): void => {
    this._followOffers();
    const d = this.delivery;
    if (d.unansweredOrderId === null) {
      this._lastHandledTick = -1;
      return;
    }
    // Each tick once, the tick at 0 (the timer's start) included.
    if (this._lastHandledTick < d.unansweredTicks) {
      this._lastHandledTick = d.unansweredTicks;
      this._handleUnansweredTick();
    }
  };

  /**
   * Vibrates while the order rings (first five minutes), then posts the reminder for the order
   * the timer runs for — the one whose reminder the delivery state removes when it stops.
   */
  private _handleUnansweredTick(): void {
    if (this.delivery.isRinging) {
      void this._vibrateFor2Seconds();
      return;
    }
    const order = this.delivery.unansweredOrder;
    if (order) {
      void services.localNotifications.showUnansweredNotification(
        order.id,
        order.shopName ?? 'Commande',
      );
    }
  }

  /** Ten heavy jolts, 200 ms apart. Runs on its own: later ticks do not wait for it. */
  private async _vibrateFor2Seconds(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      await platform()
        .haptics.heavyImpact()
        .catch(() => {});
      await this.settle(sleep(200));
    }
  }

  /** A card's button: one accept at a time; the accepted order's detail opens once. */
  /** The cards' "Accepter la livraison": one function for all, so that a card redraws only for its order. */
  readonly acceptFromCard = (id: number): void => void this.acceptDelivery(id);

  async acceptDelivery(id: number): Promise<void> {
    if (this.delivery.isAccepting) return;
    const result = await this.settle(this.delivery.acceptDelivery(id));
    if (result.kind === 'done') void openDeliveryDetail(this._navigator, this.delivery, id);
    else showNotDone(result);
  }

  /** The bell: the inbox, then the count once the courier has read or deleted there. */
  async openInbox(): Promise<void> {
    await this.settle(openNotifications(this._navigator));
    void this.notifications.loadUnreadCount();
  }

  /** The header's switch: "En pause" silences what is new, "En service" rings it once. */
  async setPaused(paused: boolean): Promise<void> {
    const result = await this.settle(this.delivery.setPaused(paused));
    if (result.kind === 'refused') showError(result.message);
  }

  /** Whether the phone will ring and locate as it should (notifications, call, position…). */
  async checkPhone(): Promise<void> {
    try {
      const trouble = await this.settle(afterLogin().phoneCheck.somethingWrong());
      if (trouble !== this._phoneTrouble) this.update(() => (this._phoneTrouble = trouble));
    } catch (e) {
      debugLog(`DashboardScreen.checkPhone: ${String(e)}`);
    }
  }

  /** The strip: the self-check, then the strip is checked again on the way back. */
  openPhoneCheck(): void {
    openPhoneCheck(this._navigator);
  }

  selectShop(shopId: number | null): void {
    this.delivery.selectedShopId = shopId;
  }

  refresh(): Promise<void> {
    return this.delivery.refresh();
  }
}
