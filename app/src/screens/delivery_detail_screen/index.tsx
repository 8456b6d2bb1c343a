import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@/widgets/ionic';
import { alertCircleOutline } from 'ionicons/icons';
import { type Navigator, useNavEntry, useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { useAppState } from '@/providers/app_state';
import {
  ShopCard,
  ClientCard,
  HeaderCard,
  MapCard,
  PaymentCard,
  ItemsCard,
  TimelineCard,
} from '@/widgets/delivery_detail_cards';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import { ActionBar, Progress } from './action_bar';
import {
  DeliveryDetailState,
  detailStateOf,
  type DeliveryDetailProps,
} from './delivery_detail_state';
import './delivery_detail_screen.css';

export { DeliveryDetailState, type DeliveryDetailProps } from './delivery_detail_state';

/** Everything about one order, its next step, and the courier's arrival at the client. */
export function DeliveryDetailScreen(props: DeliveryDetailProps) {
  const provider = useAppState().delivery;
  const navigator = useNavigator();
  const entry = useNavEntry();
  const state = useScreenState(() => new DeliveryDetailState(props, provider, navigator, entry));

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

  const cards = state.cards;
  return (
    <div className="ion-page delivery-detail">
      <ScreenTopBar title={`Commande #${d.id}`} />
      <IonContent className="dd-content">
        <IonRefresher
          slot="fixed"
          data-testid="dd-refresher"
          onIonRefresh={(e) => void state.reload().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <HeaderCard d={d} />
        <MapCard d={d} state={cards} />
        <ShopCard d={d} state={cards} />
        <ClientCard d={d} state={cards} />
        <PaymentCard d={d} />
        <ItemsCard d={d} />
        <TimelineCard d={d} state={cards} />
        <div className="dd-end-space" />
      </IonContent>
      <ActionBar state={state} d={d} />
    </div>
  );
}

// Keeps the stack's screen name readable in minified builds.
DeliveryDetailScreen.displayName = 'DeliveryDetailScreen';

/**
 * Opens the detail screen of an order, one per order: when that order's detail screen is
 * already on the stack, the screens above it close and it reloads the order (a copy pushed on
 * top would show an old state once closed); otherwise a new one is pushed. Resolves when the
 * pushed screen closes, at once when it went back to an open one.
 */
export function openDeliveryDetail(
  navigator: Navigator,
  deliveryId: number,
  initialDelivery?: LivreurDelivery | null,
): Promise<unknown> {
  const open = [...navigator.entries]
    .reverse()
    .find(
      (e) =>
        e.screen === DeliveryDetailScreen &&
        (e.props as DeliveryDetailProps).deliveryId === deliveryId,
    );
  if (open) {
    navigator.popTo(open);
    void detailStateOf(open)?.reload();
    return Promise.resolve(undefined);
  }
  return navigator.push(DeliveryDetailScreen, { deliveryId, initialDelivery });
}
