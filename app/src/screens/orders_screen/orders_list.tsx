import { IonSpinner } from '@/widgets/ionic';
import { bicycleOutline, checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { EmptyState } from '@/widgets/empty_state';
import { OrderCard } from './order_card';
import type { OrdersState } from './state';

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
 * The selected tab's cards in list order, and at their end, while the server has more of the
 * courier's deliveries, a way to the next page: scrolling to the end loads it (see the screen);
 * a list too short to scroll, or an empty one, offers a button, so that opening a tab never
 * pages through the whole history by itself.
 */
export function OrdersList({ state }: { state: OrdersState }) {
  const { delivery } = state;
  const list = state.list;
  const isActive = state.tabIndex === 0;
  const more = delivery.hasMoreDeliveries ? (
    <NextPage loading={delivery.isLoadingMore} onTap={() => state.loadMore()} />
  ) : null;
  if (list.length === 0) {
    const empty = EMPTY_STATES[state.tabIndex] ?? EMPTY_STATES[0];
    return (
      <>
        <EmptyState icon={empty.icon} title={empty.title} subtitle={empty.subtitle} />
        {more}
      </>
    );
  }
  return (
    <>
      <div className="orders-list">
        {list.map((d) => (
          <OrderCard key={d.id} d={d} isActive={isActive} onOpen={() => state.open(d, isActive)} />
        ))}
      </div>
      {more}
    </>
  );
}

function NextPage({ loading, onTap }: { loading: boolean; onTap: () => void }) {
  return (
    <div className="orders-more">
      {loading ? (
        <IonSpinner name="crescent" color="primary" aria-label="Chargement de la suite" />
      ) : (
        <button type="button" className="orders-more-button" onClick={onTap}>
          Afficher plus
        </button>
      )}
    </div>
  );
}
