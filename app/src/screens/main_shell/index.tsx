import { useEffect, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import {
  bicycle,
  bicycleOutline,
  call,
  cash,
  cashOutline,
  grid,
  gridOutline,
  location,
  person,
  personOutline,
  time,
  timeOutline,
} from 'ionicons/icons';
import { ChangeNotifier, useListenable } from '@/lib/change_notifier';
import { formatFcfa } from '@/lib/format';
import { useNavigator, type Navigator } from '@/lib/navigation';
import { showError } from '@/lib/toast';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { platform } from '@/platform';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import type { NotificationProvider } from '@/providers/notification_provider';
import { useAppState } from '@/providers/app_state';
import { services } from '@/services';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { DeliveryDetailScreen } from '@/screens/delivery_detail_screen';
import { EarningsScreen } from '@/screens/earnings_screen';
import { OrdersScreen } from '@/screens/orders_screen';
import { ProfileScreen } from '@/screens/profile_screen';
import { ShiftsScreen } from '@/screens/shifts_screen';
import { palette } from '@/theme/palette';
import './main_shell.css';

type Timer = ReturnType<typeof setTimeout>;

/** How often an open call checks that its order is still available. */
const RING_CHECK_MS = 5_000;
/** A call rings for at most this long. */
const RING_LIMIT_MS = 30_000;
/** Index of the "Livraisons" tab, selected when the courier takes or opens an order. */
const ORDERS_TAB = 1;

/** What the open call dialog shows, and what its accept button does. */
export interface CallDialog {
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
export class _MainShellState extends ChangeNotifier {
  private _currentIndex = 0;
  private _ringCheckTimer: ReturnType<typeof setInterval> | null = null;
  private _ringStopTimer: Timer | null = null;
  private _isShowingCall = false;
  private _ringingOrderId: number | null = null;
  private _dialog: CallDialog | null = null;
  /** The shell is on the screen (mounted); every listener and timer checks it first. */
  private _mounted = false;
  private _unsubscribeLifecycle: (() => void) | null = null;

  constructor(
    private readonly _delivery: DeliveryProvider,
    private readonly _notifications: NotificationProvider,
    private readonly _navigator: Navigator,
  ) {
    super();
  }

  get currentIndex(): number {
    return this._currentIndex;
  }
  get dialog(): CallDialog | null {
    return this._dialog;
  }

  selectTab(index: number): void {
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this.notifyListeners();
  }

  /** First appearance, before any child screen registers: lifecycle, then the two listeners. */
  attach(): void {
    this._mounted = true;
    this._unsubscribeLifecycle = platform().lifecycle.onResume(this._onResume);
    this._delivery.addListener(this._onNewOrder);
    this._delivery.addListener(this._onReadyForPickup);
  }

  /** After the first frame: the two pollings, then an order already waiting may ring. */
  start(): void {
    this._delivery.startPolling();
    this._notifications.startPolling();
    if (this._mounted) this._checkExistingOrders();
  }

  /**
   * The shell goes. The delivery polling is left alone (it outlives the shell; logout stops
   * it). A ring still going (after "Ignorer") is stopped: its timers go with the shell, and
   * nothing else would ever end it.
   */
  detach(): void {
    this._mounted = false;
    this._stopRingtone();
    this._notifications.stopPolling();
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._delivery.removeListener(this._onNewOrder);
    this._delivery.removeListener(this._onReadyForPickup);
  }

  /** Back in the foreground: poll at once, even if a poll ran seconds ago. */
  private readonly _onResume = (): void => {
    if (this._mounted) void this._delivery._pollOrders();
  };

  /** An order already in the list when the shell appears (a new login in the same run). */
  _checkExistingOrders(): void {
    const d = this._delivery;
    if (!this._mounted || this._isShowingCall || this._ringingOrderId !== null) return;
    const order = d.availableOrders[0];
    if (!order) return;
    if (d.selectedShopId !== null && order.shopId !== d.selectedShopId) return;
    this._ringFor(order);
    if (this._mounted) this._showIncomingCall(order);
  }

  readonly _onNewOrder = (): void => {
    const d = this._delivery;
    // While a call is open the flag waits for a notification after it has closed.
    if (!this._mounted || !d.hasNewOrder || this._isShowingCall) return;
    const order = d.newOrder;
    if (order === null) return;
    if (d.selectedShopId === null || order.shopId === d.selectedShopId) {
      this._ringFor(order);
      if (this._mounted) this._showIncomingCall(order);
    }
    // Rung or filtered out, the order has been dealt with.
    d.clearNewOrderFlag();
  };

  readonly _onReadyForPickup = (): void => {
    const d = this._delivery;
    const order = d.orderReadyForPickup;
    if (!this._mounted || order === null || this._isShowingCall) return;
    this._ringFor(order);
    if (this._mounted) this._showReadyForPickupCall(order);
    d.clearOrderReadyForPickup();
  };

  private _ringFor(order: LivreurDelivery): void {
    this._isShowingCall = true;
    this._ringingOrderId = order.id;
    this._startRingtone();
    void services.localNotifications.showNewDelivery(
      order.id,
      order.shopName ?? 'Commande',
      String(order.total),
    );
  }

  private _showIncomingCall(order: LivreurDelivery): void {
    this._showCallDialog({
      order,
      title: 'NOUVELLE LIVRAISON',
      acceptLabel: 'Accepter',
      hint: 'Appuyez sur Accepter pour prendre la livraison',
      onAccept: () => void this._acceptFromCall(order),
    });
  }

  private _showReadyForPickupCall(order: LivreurDelivery): void {
    this._showCallDialog({
      order,
      title: 'COMMANDE PRÊTE !',
      acceptLabel: 'Voir',
      hint: 'La commande est prête — appuyez pour voir les détails',
      onAccept: () => this._viewFromCall(order),
    });
  }

  private _showCallDialog(dialog: CallDialog): void {
    this._dialog = dialog;
    this.notifyListeners();
  }

  /** Every way the dialog closes ends here. */
  private _closeDialog(): void {
    if (this._dialog === null) return;
    this._dialog = null;
    this._isShowingCall = false;
    this._checkRingingOrder();
    this.notifyListeners();
  }

  /** "Ignorer": the dialog goes, the ringtone does not (the order is still there to take). */
  ignore(): void {
    this._isShowingCall = false;
    this._closeDialog();
  }

  private async _acceptFromCall(order: LivreurDelivery): Promise<void> {
    this._stopRingtone();
    // The dialog stays open while the request runs.
    const outcome = await this._delivery.acceptDelivery(order.id);
    if (!this._mounted) return;
    if (outcome.ok) {
      this._closeDialog();
      this._openDetail(order);
      return;
    }
    showError(outcome.message);
    this._closeDialog();
  }

  private _viewFromCall(order: LivreurDelivery): void {
    this._stopRingtone();
    this._closeDialog();
    this._openDetail(order);
  }

  private _openDetail(order: LivreurDelivery): void {
    this.selectTab(ORDERS_TAB);
    void this._navigator.push(DeliveryDetailScreen, { deliveryId: order.id });
  }

  _startRingtone(): void {
    platform()
      .haptics.heavyImpact()
      .catch(() => {});
    this._playRingOnce();
    this._cancelRingTimers();
    this._ringCheckTimer = setInterval(() => this._checkRingingOrder(), RING_CHECK_MS);
    this._ringStopTimer = setTimeout(() => {
      this._stopRingtone();
      if (this._isShowingCall && this._mounted) this._closeDialog();
    }, RING_LIMIT_MS);
  }

  /** The phone's ringtone, looping until stopped. A ringtone that fails is no reason to stop. */
  private _playRingOnce(): void {
    try {
      platform()
        .ringtone.playLooping()
        .catch(() => {});
    } catch {
      // no ringtone on this device
    }
  }

  _stopRingtone(): void {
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
    if (this._ringCheckTimer !== null) clearInterval(this._ringCheckTimer);
    if (this._ringStopTimer !== null) clearTimeout(this._ringStopTimer);
    this._ringCheckTimer = null;
    this._ringStopTimer = null;
  }

  /** The ringing order was taken or withdrawn (or is one of ours): stop ringing. */
  _checkRingingOrder(): void {
    const id = this._ringingOrderId;
    if (!this._mounted || id === null) return;
    if (!this._delivery.availableOrders.some((o) => o.id === id)) {
      this._stopRingtone();
      this._ringingOrderId = null;
    }
  }
}

interface TabSpec {
  label: string;
  icon: string;
  selectedIcon: string;
  screen: ComponentType;
}

const TABS: readonly TabSpec[] = [
  { label: 'Nouvelles', icon: gridOutline, selectedIcon: grid, screen: DashboardScreen },
  { label: 'Livraisons', icon: bicycleOutline, selectedIcon: bicycle, screen: OrdersScreen },
  { label: 'Shifts', icon: timeOutline, selectedIcon: time, screen: ShiftsScreen },
  { label: 'Gains', icon: cashOutline, selectedIcon: cash, screen: EarningsScreen },
  { label: 'Profil', icon: personOutline, selectedIcon: person, screen: ProfileScreen },
];

/**
 * Where a signed-in courier lives: five tabs, all kept mounted for the shell's life (only the
 * selected one is visible), and over them the call-style alert for new and ready orders.
 */
export function MainShell() {
  const app = useAppState();
  const navigator = useNavigator();
  const [state] = useState(() => new _MainShellState(app.delivery, app.notifications, navigator));
  useListenable(state);

  // Layout effects run before the passive effects of the tab screens: the shell's listeners
  // are therefore registered before the dashboard's.
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useEffect(() => {
    state.start();
  }, [state]);

  const index = state.currentIndex;
  return (
    <div className="shell">
      <div className="shell-tabs">
        {TABS.map((tab, i) => {
          const Screen = tab.screen;
          return (
            <section
              key={tab.label}
              className="shell-tab-page"
              id={`shell-tab-${i}`}
              role="tabpanel"
              aria-label={tab.label}
              hidden={i !== index}
            >
              <Screen />
            </section>
          );
        })}
      </div>
      <nav className="shell-tab-bar" role="tablist" aria-label="Navigation principale">
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            className="shell-tab-button"
            aria-selected={i === index}
            aria-controls={`shell-tab-${i}`}
            onClick={() => state.selectTab(i)}
          >
            <span className="shell-tab-icon">
              <IonIcon icon={i === index ? tab.selectedIcon : tab.icon} aria-hidden="true" />
            </span>
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
      {state.dialog ? (
        <CallDialogOverlay dialog={state.dialog} onIgnore={() => state.ignore()} />
      ) : null}
    </div>
  );
}
// Named for the navigation stack, which minified builds would otherwise leave anonymous.
MainShell.displayName = 'MainShell';

/**
 * The full-screen call page. Rendered at the top of the document so that it covers whatever
 * screen is on top of the shell; it closes only through its two buttons (or the ring limit).
 */
function CallDialogOverlay({ dialog, onIgnore }: { dialog: CallDialog; onIgnore: () => void }) {
  const { order } = dialog;
  // The hardware back button must not close the call.
  useEffect(() => {
    const swallow = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register?: (p: number, h: () => void) => void }>).detail;
      detail?.register?.(10_000, () => {});
    };
    document.addEventListener('ionBackButton', swallow);
    return () => document.removeEventListener('ionBackButton', swallow);
  }, []);

  return createPortal(
    <div className="call-barrier">
      <div className="call-page" role="dialog" aria-modal="true" aria-label={dialog.title}>
        <_AnimatedPulse>
          <div className="call-avatar">
            <IonIcon icon={bicycle} aria-hidden="true" />
          </div>
        </_AnimatedPulse>
        <div className="call-title">{dialog.title}</div>
        <div className="call-shop">{order.shopName ?? 'Commande disponible'}</div>
        <div className="call-total">{formatFcfa(order.total)}</div>
        {/* An empty address would leave a lone pin. */}
        {order.deliveryAddress ? (
          <div className="call-address">
            <IonIcon icon={location} aria-hidden="true" />
            <span>{order.deliveryAddress}</span>
          </div>
        ) : null}
        <div className="call-actions">
          <_CallActionButton
            icon={call}
            iconRotation={135}
            label="Ignorer"
            color={palette.callDecline}
            onTap={onIgnore}
          />
          <_CallActionButton
            icon={call}
            label={dialog.acceptLabel}
            color={palette.statusDelivered}
            onTap={dialog.onAccept}
          />
        </div>
        <div className="call-hint">{dialog.hint}</div>
      </div>
    </div>,
    document.body,
  );
}

/** Scales its child from 1.0 to 1.15 and back, 1200 ms each way, for as long as it is shown. */
export function _AnimatedPulse({ children }: { children: ReactNode }) {
  return <div className="animated-pulse">{children}</div>;
}

/** A round call button: a 64-px disc in `color` with a glow of it, the label below. */
export function _CallActionButton({
  icon,
  label,
  color,
  onTap,
  iconRotation = 0,
}: {
  icon: string;
  label: string;
  color: string;
  onTap: () => void;
  iconRotation?: number;
}) {
  return (
    <button type="button" className="call-action" onClick={onTap}>
      <span
        className="call-action-circle"
        style={{
          background: color,
          boxShadow: `0 0 12px 1px color-mix(in srgb, ${color} 40%, transparent)`,
        }}
      >
        <IonIcon
          icon={icon}
          aria-hidden="true"
          style={iconRotation ? { transform: `rotate(${iconRotation}deg)` } : undefined}
        />
      </span>
      <span>{label}</span>
    </button>
  );
}
