import { useEffect, useRef } from 'react';
import { IonSpinner } from '@ionic/react';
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
 * courier's deliveries, the next page. A tab is only said to be empty once every page is in.
 */
export function OrdersList({ state }: { state: OrdersState }) {
  const { delivery } = state;
  const list = state.list;
  const isActive = state.tabIndex === 0;
  const more = delivery.hasMoreDeliveries ? (
    // A new sentinel after each page, so that one still in view asks for the next at once.
    <NextPage
      key={delivery.myDeliveries.length}
      loading={delivery.isLoadingMore}
      onReached={() => state.loadMore()}
    />
  ) : null;
  if (list.length === 0) {
    if (more) return more;
    const empty = EMPTY_STATES[state.tabIndex];
    return <EmptyState icon={empty.icon} title={empty.title} subtitle={empty.subtitle} />;
  }
  return (
    <>
      <div className="orders-list">
        {list.map((d) => (
          <OrderCard key={d.id} d={d} isActive={isActive} onOpen={() => state._open(d, isActive)} />
        ))}
      </div>
      {more}
    </>
  );
}

/** Asks for the next page when it comes into view; a button does it where that cannot be seen. */
function NextPage({ loading, onReached }: { loading: boolean; onReached: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const reached = useRef(onReached);
  reached.current = onReached;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) reached.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="orders-more" ref={ref}>
      {loading ? (
        <IonSpinner name="crescent" color="primary" aria-label="Chargement de la suite" />
      ) : (
        <button type="button" className="orders-more-button" onClick={() => onReached()}>
          Afficher plus
        </button>
      )}
    </div>
  );
}
