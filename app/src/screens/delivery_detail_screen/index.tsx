/*
 * Draws one order from a DeliveryDetailState, which holds the data and runs the loads while the
 * component only reads getters and passes taps on. Until an order is there it shows a spinner or a
 * not-found message; after that the cards, the action bar and the road dialogs all work on the
 * same order and state.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@/widgets/ionic';
import { alertCircleOutline } from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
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
import { CashToCollect } from '@/widgets/cash_to_collect';
import { DataFrom } from '@/widgets/data_from';
import { RoadDialogs } from '@/widgets/road_dialogs';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import { ActionBar, Progress } from './action_bar';
import { DeliveryDetailState, type DeliveryDetailProps } from './state';
import './delivery_detail_screen.css';
import { SvgIcon } from '@/widgets/svg_icon';

export { DeliveryDetailState, type DeliveryDetailProps } from './state';

/** Everything about one order, its next step, and the courier's arrival at the client. */
export function DeliveryDetailScreen(props: DeliveryDetailProps) {
  const app = useAppState();
  const navigator = useNavigator();
  const state = useScreenState(
    () => new DeliveryDetailState(props, app.delivery, navigator, app.position),
  );

  const d = state.delivery;
  // The state raises isLoading for a reload too, so the spinner can replace cards that were
  // already drawn. With loading over and still no order, the not-found text shows. Past this check
  // `d` is non-null for everything below.
  if (state.isLoading || !d) {
    return (
      <div className="ion-page delivery-detail">
        <ScreenTopBar title="Détails de la livraison" />
        <div className="dd-center">
          {state.isLoading ? (
            <Progress label="Chargement" />
          ) : (
            <div className="dd-not-found">
              <SvgIcon icon={alertCircleOutline} />
              <p>Livraison introuvable</p>
            </div>
          )}
        </div>
      </div>
    );
  }

  // The getter builds a new object on each read. Reading it once gives the map, client and
  // timeline cards the same snapshot of position, route, events and arrival within one render.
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
        <DataFrom at={state.dataFrom} />
        <HeaderCard d={d} />
        {!d.isCompleted && <CashToCollect d={d} className="dd-cash" />}
        <MapCard d={d} state={cards} />
        <ShopCard d={d} />
        <ClientCard d={d} state={cards} />
        <PaymentCard d={d} />
        <ItemsCard d={d} />
        <TimelineCard d={d} state={cards} />
        <div className="dd-end-space" />
      </IonContent>
      <ActionBar state={state} d={d} />
      <RoadDialogs order={d} asks={state} />
    </div>
  );
}

// Keeps the stack's screen name readable in minified builds.
DeliveryDetailScreen.displayName = 'DeliveryDetailScreen';
