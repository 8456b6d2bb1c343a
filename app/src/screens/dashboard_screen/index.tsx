/*
 * Draws the dashboard: a header with the inbox, refresh, pause and phone-check controls, above the
 * list of orders on offer. Taps go to a `DashboardState`, which is built from the shared providers
 * and the navigator. Data comes back through the `delivery` notifier, whose changes redraw the
 * header and the list separately. The body then picks one of four views: spinner, load failure,
 * empty state or cards.
 */
import { memo, type ReactNode } from 'react';
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@/widgets/ionic';
import { fileTrayOutline } from 'ionicons/icons';
import { RedrawsInTransitions, useListenable } from '@/lib/change_notifier';
import { useIdleOnce } from '@/lib/lazy_screen';
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { useAppState } from '@/providers/app_state';
import type { GeoPoint } from '@/widgets/delivery_map/geometry';
import { MESSAGES } from '@/lib/messages';
import { EmptyState } from '@/widgets/empty_state';
import { LoadFailed } from '@/widgets/earnings/load_failed';
import { OfflineBanner } from '@/widgets/offline_banner';
import { TabHeader } from '@/widgets/tab_header';
import { AvailabilityBar, Bell, PhoneCheckStrip, RefreshButton, ShopChips } from './header_parts';
import { OrderCard } from './order_card';
import { DashboardState } from './state';
import './dashboard_screen.css';

/**
 * The first tab, "Nouvelles": the orders the courier can accept now, filtered by shop. It also
 * carries out the reminders for an order nobody has answered (see its state).
 */
export function DashboardScreen() {
  const { delivery, notifications } = useAppState();
  const navigator = useNavigator();
  const state = useScreenState(() => new DashboardState(delivery, notifications, navigator));
  useListenable(delivery);
  const availability = delivery.availability;
  // False only when the status is known and says the pause is not shared. Until it is known, the
  // pause is described as shared.
  const shared = availability.status.kind !== 'known' || availability.status.shared;

  return (
    <>
      <TabHeader
        title="Nouvelles livraisons"
        actions={
          <>
            <Bell notifications={notifications} onTap={() => void state.openInbox()} />
            <RefreshButton isLoading={delivery.isLoading} onTap={() => void state.refresh()} />
          </>
        }
      >
        <AvailabilityBar
          paused={availability.isPaused}
          shared={shared}
          busy={availability.isChanging}
          onChange={(paused) => void state.setPaused(paused)}
        />
        {state.phoneTrouble ? <PhoneCheckStrip onOpen={() => state.openPhoneCheck()} /> : null}
      </TabHeader>
      <div className="dash-body">
        <OfflineBanner>
          {/* The list may come a moment after a change (under the call page that shows it). */}
          <RedrawsInTransitions value>
            <DashboardBody state={state} courier={state.courier} />
          </RedrawsInTransitions>
        </OfflineBanner>
      </div>
    </>
  );
}
DashboardScreen.displayName = 'DashboardScreen';

/**
 * Memoised so that a redraw of the header does not redraw the list. `courier` is a prop of its own
 * because `state` stays the same object when the position changes, and `memo` would then see no
 * difference.
 */
const DashboardBody = memo(function DashboardBody({
  state,
  courier,
}: {
  state: DashboardState;
  courier: GeoPoint | null;
}) {
  // Its own subscription: with unchanged props, `memo` would otherwise keep it from seeing new
  // orders.
  const delivery = useListenable(state.delivery);
  // Pulling down is not needed in the first moments: the toolkit's refresher comes after.
  const pullable = useIdleOnce();
  // Tests the unfiltered list, so a reload leaves orders already loaded on screen, and a filter
  // that matches none does not bring the spinner back. It has to stay below the hooks, which must
  // run on every render.
  if (delivery.isLoading && delivery.availableOrders.length === 0) {
    return (
      <div className="dash-center">
        <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
      </div>
    );
  }
  const onPull = async (ev: CustomEvent<RefresherEventDetail>) => {
    // Awaited before `complete`, so the pull indicator stays until the reload has ended.
    await state.refresh();
    ev.detail.complete();
  };
  const orders = delivery.filteredAvailableOrders;
  let list: ReactNode;
  if (orders.length === 0 && delivery.availableLoadFailed) {
    // Nothing to show, and no answer to say there is nothing: never "Aucune livraison".
    list = (
      <div style={{ padding: 12 }}>
        <LoadFailed message={MESSAGES.availableLoadFailed} onRetry={() => void state.refresh()} />
      </div>
    );
  } else if (orders.length === 0) {
    // Also reached when the chosen shop has no orders while others do.
    list = (
      <EmptyState
        icon={fileTrayOutline}
        title="Aucune livraison disponible"
        subtitle="Les nouvelles commandes apparaîtront ici"
      />
    );
  } else {
    // `isAccepting` is one flag for the whole list: accepting order 2 also blocks the button of
    // order 1.
    list = (
      <div className="dash-list">
        {orders.map((order) => (
          <OrderCard
            key={order.id}
            order={order}
            courier={courier}
            isAccepting={delivery.isAccepting}
            onAccept={state.acceptFromCard}
          />
        ))}
      </div>
    );
  }
  // The chips are drawn above whichever view was picked, so a courier whose filter leaves nothing
  // can still choose another shop.
  return (
    <IonContent className="dash-content">
      {pullable ? (
        <IonRefresher slot="fixed" onIonRefresh={(ev) => void onPull(ev)}>
          <IonRefresherContent />
        </IonRefresher>
      ) : null}
      <div className="dash-page">
        {delivery.shops.length > 0 ? (
          <ShopChips
            shops={delivery.shops}
            selected={delivery.selectedShopId}
            onSelect={(id) => state.selectShop(id)}
          />
        ) : null}
        {list}
      </div>
    </IonContent>
  );
});
