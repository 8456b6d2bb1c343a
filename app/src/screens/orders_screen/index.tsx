import { useEffect, useRef, useState, type TouchEvent } from 'react';
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  bagHandle,
  bicycle,
  bicycleOutline,
  checkmarkCircleOutline,
  closeCircle,
  closeCircleOutline,
  ellipse,
  location,
  mapOutline,
  shieldCheckmark,
} from 'ionicons/icons';
import { useListenable } from '@/lib/change_notifier';
import { formatFcfa } from '@/lib/format';
import { useNavigator } from '@/lib/navigation';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { useAppState } from '@/providers/app_state';
import { ActiveDeliveryScreen } from '@/screens/active_delivery_screen';
import { DeliveryDetailScreen } from '@/screens/delivery_detail_screen';
import { EmptyState } from '@/widgets/empty_state';
import { StatusChip } from '@/widgets/status_chip';
import { TabHeader } from '@/widgets/tab_header';
import { palette } from '@/theme/palette';
import './orders_screen.css';

const _tabs = ['En cours', 'Terminées', 'Annulées'] as const;

/** A horizontal swipe longer than this (px), and mostly horizontal, changes the tab. */
const SWIPE_MIN_PX = 60;

export function _getStatusColor(status: string | null): string {
  switch (status) {
    case 'accepted':
    case 'preparing':
    case 'confirmed':
      return palette.statusWaiting;
    case 'picked_up':
    case 'on_route':
    case 'in_progress':
    case 'assigned':
      return palette.green;
    case 'delivered':
      return palette.statusDelivered;
    case 'cancelled':
    case 'returned':
    case 'failed':
      return palette.statusCancelled;
    default:
      return palette.statusOther;
  }
}

export function _getStatusIcon(status: string | null): string {
  switch (status) {
    case 'accepted':
    case 'preparing':
    case 'confirmed':
      return bagHandle;
    case 'picked_up':
    case 'on_route':
    case 'in_progress':
    case 'assigned':
      return bicycle;
    case 'delivered':
      return shieldCheckmark;
    case 'cancelled':
    case 'returned':
    case 'failed':
      return closeCircle;
    default:
      return ellipse;
  }
}

const EMPTY_STATES = [
  {
    icon: bicycleOutline,
    title: 'Aucune commande en cours',
    subtitle: 'Acceptez une livraison depuis le Dashboard',
  },
  {
    icon: checkmarkCircleOutline,
    title: 'Aucune commande terminée',
    subtitle: 'Les commandes livrées apparaîtront ici',
  },
  {
    icon: closeCircleOutline,
    title: 'Aucune commande annulée',
    subtitle: 'Les commandes annulées apparaîtront ici',
  },
] as const;

/**
 * The second tab, "Livraisons": the courier's own deliveries in three tabs — in progress,
 * delivered, cancelled. In-progress cards open the active delivery screen, the others the
 * order's detail.
 */
export function OrdersScreen() {
  const { delivery } = useAppState();
  useListenable(delivery);
  const navigator = useNavigator();
  const [_tabCtrl, setTab] = useState(0);
  const touchStart = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    void delivery.loadMyDeliveries();
  }, [delivery]);

  const _open = (d: LivreurDelivery, isActive: boolean) => {
    if (isActive) void navigator.push(ActiveDeliveryScreen, { deliveryId: d.id });
    else void navigator.push(DeliveryDetailScreen, { deliveryId: d.id, initialDelivery: d });
  };

  const _onPull = async (ev: CustomEvent<RefresherEventDetail>) => {
    await delivery.loadMyDeliveries();
    ev.detail.complete();
  };

  const _onTouchStart = (ev: TouchEvent) => {
    const t = ev.touches[0];
    touchStart.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const _onTouchEnd = (ev: TouchEvent) => {
    const start = touchStart.current;
    const t = ev.changedTouches[0];
    touchStart.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setTab((i) => Math.min(_tabs.length - 1, Math.max(0, i + (dx < 0 ? 1 : -1))));
  };

  const lists = [
    delivery.activeDeliveries,
    delivery.completedDeliveries,
    delivery.cancelledDeliveries,
  ];
  const list = lists[_tabCtrl];
  const isActive = _tabCtrl === 0;

  const _buildOrderCard = (d: LivreurDelivery, active: boolean) => {
    const color = _getStatusColor(d.status);
    return (
      <article
        key={d.id}
        className="orders-card"
        aria-label={`Commande #${d.id}`}
        role="button"
        tabIndex={0}
        onClick={() => _open(d, active)}
        onKeyDown={(ev) => {
          if (ev.key === 'Enter' || ev.key === ' ') _open(d, active);
        }}
      >
        <div className="orders-card-top">
          <div
            className="orders-status-icon"
            style={{ background: `color-mix(in srgb, ${color} 12%, white)` }}
          >
            <IonIcon
              icon={_getStatusIcon(d.status)}
              aria-hidden="true"
              style={{ color }}
              data-status-color={color}
            />
          </div>
          <div className="orders-card-title">
            <div className="orders-card-shop">{d.shopName ?? 'Boutique'}</div>
            <div className="orders-card-id">Commande #{d.id}</div>
          </div>
          <StatusChip label={d.statusLabel} color={color} />
        </div>
        {d.deliveryAddress !== null && d.deliveryAddress !== '' ? (
          <div className="orders-card-address">
            <IonIcon icon={location} aria-hidden="true" />
            <span>{d.deliveryAddress}</span>
          </div>
        ) : null}
        <div className="orders-card-bottom">
          <span className="orders-card-total">{formatFcfa(d.total)}</span>
          {active ? (
            <button
              type="button"
              className="orders-view"
              onClick={(ev) => {
                ev.stopPropagation();
                _open(d, true);
              }}
            >
              <IonIcon icon={mapOutline} aria-hidden="true" />
              Voir
            </button>
          ) : null}
        </div>
      </article>
    );
  };

  const _buildOrdersList = (
    orders: readonly LivreurDelivery[],
    active: boolean,
    tabIndex: number,
  ) => {
    if (orders.length === 0) {
      const empty = EMPTY_STATES[tabIndex];
      return <EmptyState icon={empty.icon} title={empty.title} subtitle={empty.subtitle} />;
    }
    return <div className="orders-list">{orders.map((d) => _buildOrderCard(d, active))}</div>;
  };

  return (
    <>
      <TabHeader title="Commandes" logoSize={64}>
        <div className="orders-tabs" role="tablist" aria-label="Mes commandes">
          {_tabs.map((title, i) => (
            <button
              key={title}
              type="button"
              role="tab"
              className="orders-tab"
              aria-selected={i === _tabCtrl}
              onClick={() => setTab(i)}
            >
              {title}
            </button>
          ))}
        </div>
      </TabHeader>
      {delivery.isLoading && delivery.myDeliveries.length === 0 ? (
        <div className="orders-center">
          <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
        </div>
      ) : (
        <IonContent className="orders-content">
          {/* An empty tab does not scroll, so it cannot be pulled. */}
          <IonRefresher
            slot="fixed"
            disabled={list.length === 0}
            onIonRefresh={(ev) => void _onPull(ev)}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div
            className="orders-page"
            role="tabpanel"
            aria-label={_tabs[_tabCtrl]}
            onTouchStart={_onTouchStart}
            onTouchEnd={_onTouchEnd}
          >
            {_buildOrdersList(list, isActive, _tabCtrl)}
          </div>
        </IonContent>
      )}
    </>
  );
}
