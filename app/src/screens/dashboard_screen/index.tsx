import { useEffect, useRef, type ReactNode } from 'react';
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  cashOutline,
  fileTrayOutline,
  location,
  map,
  notificationsOutline,
  person,
  receiptOutline,
  refresh,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import { useListenable } from '@/lib/change_notifier';
import { formatFcfa, formatKm } from '@/lib/format';
import { intOf, textOf, type JsonObject } from '@/lib/json';
import { useNavigator } from '@/lib/navigation';
import { showError } from '@/lib/toast';
import { useMounted } from '@/lib/use_mounted';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { platform } from '@/platform';
import { useAppState } from '@/providers/app_state';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import type { NotificationProvider } from '@/providers/notification_provider';
import { services } from '@/services';
import { DeliveryDetailScreen } from '@/screens/delivery_detail_screen';
import { NotificationsScreen } from '@/screens/notifications_screen';
import { EmptyState } from '@/widgets/empty_state';
import { OfflineBanner } from '@/widgets/offline_banner';
import { StatusChip } from '@/widgets/status_chip';
import { TabHeader } from '@/widgets/tab_header';
import { palette } from '@/theme/palette';
import './dashboard_screen.css';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Value a shop chip stands for: its "id" as an integer, else its text parsed, else 0. */
function shopIdOf(shop: JsonObject): number {
  return intOf(shop['id']) ?? 0;
}

/**
 * The first tab, "Nouvelles": the orders the courier can accept now, filtered by shop. It also
 * carries out the reminders for an order nobody has answered: vibrations for five minutes,
 * then the "unanswered" device notification on every tick.
 */
export function DashboardScreen() {
  const { delivery, notifications } = useAppState();
  useListenable(delivery);
  const navigator = useNavigator();
  const mounted = useMounted();
  /** The last unanswered tick this screen acted on. */
  const _lastHandledTick = useRef(-1);

  useEffect(() => {
    const _onDeliveryStateChanged = () => {
      if (delivery.unansweredOrderId === null) {
        _lastHandledTick.current = -1;
        return;
      }
      // Each tick once, the tick at 0 (the timer's start) included.
      if (_lastHandledTick.current < delivery.unansweredTicks) {
        _lastHandledTick.current = delivery.unansweredTicks;
        _handleUnansweredTick(delivery);
      }
    };
    void delivery.loadAll();
    delivery.addListener(_onDeliveryStateChanged);
    return () => delivery.removeListener(_onDeliveryStateChanged);
  }, [delivery]);

  const _acceptDelivery = async (id: number) => {
    const outcome = await delivery.acceptDelivery(id);
    if (!mounted.current) return;
    if (outcome.ok) {
      void navigator.push(DeliveryDetailScreen, { deliveryId: id });
      return;
    }
    showError(outcome.message);
  };

  const _openInbox = () => void navigator.push(NotificationsScreen, {});

  const _onPull = async (ev: CustomEvent<RefresherEventDetail>) => {
    await delivery.refresh();
    ev.detail.complete();
  };

  const available = delivery.availableOrders;
  const orders = delivery.filteredAvailableOrders;
  const shops = delivery.shops;

  let body: ReactNode;
  if (delivery.isLoading && available.length === 0) {
    body = (
      <div className="dash-center">
        <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
      </div>
    );
  } else {
    body = (
      <IonContent className="dash-content">
        <IonRefresher slot="fixed" onIonRefresh={(ev) => void _onPull(ev)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="dash-page">
          {shops.length > 0 ? (
            <div className="dash-chips" role="group" aria-label="Boutiques">
              <ShopChip
                label="Toutes"
                selected={delivery.selectedShopId === null}
                onTap={() => {
                  delivery.selectedShopId = null;
                }}
              />
              {shops.map((shop, i) => {
                const id = shopIdOf(shop);
                return (
                  <ShopChip
                    key={`${id}-${i}`}
                    label={textOf(shop['name']) ?? ''}
                    selected={delivery.selectedShopId === id}
                    onTap={() => {
                      delivery.selectedShopId = id;
                    }}
                  />
                );
              })}
            </div>
          ) : null}
          {orders.length === 0 ? (
            <EmptyState
              icon={fileTrayOutline}
              title="Aucune livraison disponible"
              subtitle="Les nouvelles commandes apparaîtront ici"
            />
          ) : (
            <div className="dash-list">
              {orders.map((order) => (
                <OrderCard
                  key={order.id}
                  order={order}
                  isAccepting={delivery.isAccepting}
                  onAccept={() => void _acceptDelivery(order.id)}
                />
              ))}
            </div>
          )}
        </div>
      </IonContent>
    );
  }

  return (
    <>
      <TabHeader
        title="Nouvelles livraisons"
        actions={
          <>
            <Bell notifications={notifications} onTap={_openInbox} />
            <button
              type="button"
              className="dash-icon-button"
              aria-label="Actualiser"
              onClick={() => void delivery.refresh()}
            >
              {delivery.isLoading ? (
                <IonSpinner name="crescent" className="dash-small-spinner" />
              ) : (
                <IonIcon icon={refresh} aria-hidden="true" />
              )}
            </button>
          </>
        }
      />
      <div className="dash-body">
        <OfflineBanner>{body}</OfflineBanner>
      </div>
    </>
  );
}

/** Vibrates while the order rings (first five minutes), then posts the reminder notification. */
function _handleUnansweredTick(delivery: DeliveryProvider): void {
  if (delivery.isRinging) {
    void _vibrateFor2Seconds();
    return;
  }
  // The first available order, whichever order the timer runs for.
  const first = delivery.availableOrders[0];
  if (first) {
    void services.localNotifications.showUnansweredNotification(
      first.id,
      first.shopName ?? 'Commande',
    );
  }
}

/** Ten heavy jolts, 200 ms apart. Runs on its own: later ticks do not wait for it. */
async function _vibrateFor2Seconds(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await platform()
      .haptics.heavyImpact()
      .catch(() => {});
    await sleep(200);
  }
}

/** The inbox entry with its unread badge. Every draw refreshes the count from the server. */
function Bell({
  notifications,
  onTap,
}: {
  notifications: NotificationProvider;
  onTap: () => void;
}) {
  useListenable(notifications);
  useEffect(() => {
    void notifications.loadUnreadCount();
  });
  const count = notifications.unreadCount;
  return (
    <button
      type="button"
      className="dash-icon-button"
      aria-label={count > 0 ? `Notifications (${count} non lues)` : 'Notifications'}
      onClick={onTap}
    >
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
      {count > 0 ? (
        <span className="dash-badge" data-testid="unread-badge">
          {count}
        </span>
      ) : null}
    </button>
  );
}

function ShopChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`dash-chip${selected ? ' dash-chip-selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function OrderCard({
  order,
  isAccepting,
  onAccept,
}: {
  order: LivreurDelivery;
  isAccepting: boolean;
  onAccept: () => void;
}) {
  const client =
    order.clientName !== null && order.clientPhone !== null
      ? `${order.clientName} — ${order.clientPhone}`
      : (order.clientName ?? order.clientPhone);
  const showsCoordinates =
    order.deliveryLat !== null &&
    order.deliveryLng !== null &&
    (order.deliveryAddress === null || order.deliveryAddress === '');
  return (
    <article className="dash-card" aria-label={`Commande #${order.id}`}>
      <div className="dash-card-row">
        <IonIcon icon={storefront} aria-hidden="true" className="dash-card-icon-green" />
        <span className="dash-card-shop">{order.shopName ?? 'Boutique'}</span>
        {order.distanceKm !== null ? (
          <span className="dash-distance">{formatKm(order.distanceKm)}</span>
        ) : null}
      </div>
      <div className="dash-card-row dash-card-muted">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <span>Commande #{order.id}</span>
      </div>
      {client !== null ? (
        <div className="dash-box dash-box-blue">
          <IonIcon icon={person} aria-hidden="true" />
          <span>{client}</span>
        </div>
      ) : null}
      <div className="dash-box dash-box-red">
        <IonIcon
          icon={showsCoordinates ? map : location}
          aria-hidden="true"
          data-icon={showsCoordinates ? 'map' : 'location'}
        />
        <span>{order.deliveryAddressDisplay}</span>
      </div>
      <div className="dash-card-row dash-card-small">
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        <span className="dash-ellipsis">{order.shopAddress ?? ''}</span>
      </div>
      <div className="dash-card-row dash-card-total">
        <IonIcon icon={cashOutline} aria-hidden="true" className="dash-card-icon-green" />
        <span>{formatFcfa(order.total)}</span>
        <StatusChip
          label={order.statusLabel}
          color={palette.green}
          style={{ marginLeft: 'auto' }}
        />
      </div>
      <button
        type="button"
        className="dash-accept"
        disabled={isAccepting}
        aria-busy={isAccepting}
        onClick={onAccept}
      >
        {isAccepting ? (
          <IonSpinner name="crescent" className="dash-accept-spinner" aria-label="Acceptation" />
        ) : (
          'Accepter la livraison'
        )}
      </button>
    </article>
  );
}
