import { useEffect, useRef } from 'react';
import { IonSpinner } from '@/widgets/ionic';
import { bicycleOutline, checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { MESSAGES } from '@/lib/messages';
import { EmptyState } from '@/widgets/empty_state';
import { LoadFailed } from '@/widgets/earnings/load_failed';
import { WindowedList } from '@/widgets/windowed_list';
import { OrderCard } from './order_card';
import type { OrdersState } from './state';

/** A card's height before it is measured (px), and the space between two. */
const CARD_HEIGHT_PX = 150;
const CARD_GAP_PX = 12;

const EMPTY_STATES = [
  {
    icon: bicycleOutline,
    title: 'Aucune commande en cours',
    subtitle: "Acceptez une livraison depuis l'accueil",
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
 * The selected tab's cards in list order, and at their end, while the server has more of this
 * tab's deliveries, a way to the next page: scrolling to the end loads it (see the screen);
 * a list too short to scroll, or an empty one, offers a button, so that opening a tab never
 * pages through the whole history by itself.
 */
export function OrdersList({
  state,
  scroller,
}: {
  state: OrdersState;
  scroller: HTMLElement | null;
}) {
  const { delivery } = state;
  const list = state.list;
  const isActive = state.tabIndex === 0;
  const more = state.hasMore ? (
    <NextPage loading={delivery.isLoadingMore} onTap={() => void state.loadMore()} />
  ) : null;
  if (list.length === 0 && delivery.mineLoadFailed) {
    // Nothing to show, and no answer to say there is nothing: never "Aucune commande".
    return (
      <div style={{ padding: 12 }}>
        <LoadFailed
          message={MESSAGES.mineLoadFailed}
          onRetry={() => void delivery.loadMyDeliveries()}
        />
      </div>
    );
  }
  if (list.length === 0) {
    const empty = EMPTY_STATES[state.tabIndex] ?? EMPTY_STATES[0];
    return (
      <>
        <EmptyState icon={empty.icon} title={empty.title} subtitle={empty.subtitle} />
        {more}
      </>
    );
  }
  // Only the cards in view are in the page; pages let go while scrolling on leave a row that
  // brings them back, between the newest page and the ones held.
  const card = (d: LivreurDelivery) => (
    <OrderCard d={d} isActive={isActive} onOpen={state.openCard} />
  );
  const windowed = (items: readonly LivreurDelivery[]) => (
    <WindowedList
      className="orders-list-part"
      items={items}
      keyOf={orderKey}
      renderItem={card}
      scroller={scroller}
      estimatedHeight={CARD_HEIGHT_PX}
      gap={CARD_GAP_PX}
    />
  );
  const [newest, older] = state.splitAtLetGo(list);
  return (
    <>
      <div className="orders-list">
        {windowed(newest)}
        {older !== null ? (
          <>
            <EarlierPages loading={delivery.isLoadingMore} onReach={() => state.loadEarlier()} />
            {windowed(older)}
          </>
        ) : null}
      </div>
      {more}
    </>
  );
}

const orderKey = (d: LivreurDelivery) => d.id;

/**
 * The place of the pages let go: reaching it (or tapping it) loads the one just above the pages
 * held.
 */
function EarlierPages({ loading, onReach }: { loading: boolean; onReach: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || loading || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onReach();
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [loading, onReach]);
  return (
    <div ref={ref} className="orders-more">
      {loading ? (
        <IonSpinner name="crescent" color="primary" aria-label="Chargement des précédentes" />
      ) : (
        <button type="button" className="orders-more-button" onClick={onReach}>
          Afficher les précédentes
        </button>
      )}
    </div>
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
