import { useCallback, useState } from 'react';
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@/widgets/ionic';
import { useListenable } from '@/lib/change_notifier';
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { useAppState } from '@/providers/app_state';
import { DataFrom } from '@/widgets/data_from';
import { OfflineBanner } from '@/widgets/offline_banner';
import { TabHeader } from '@/widgets/tab_header';
import { OrdersList } from './orders_list';
import { OrdersState, TABS } from './state';
import './orders_screen.css';

export { getStatusColor } from './status_style';

/**
 * The second tab, "Livraisons": the courier's own deliveries in three tabs — in progress,
 * delivered, cancelled. In-progress cards open the active delivery screen, the others the
 * order's detail.
 */
export function OrdersScreen() {
  const { delivery } = useAppState();
  const navigator = useNavigator();
  const state = useScreenState(() => new OrdersState(delivery, navigator));
  useListenable(delivery);

  return (
    <>
      <TabHeader title="Livraisons">
        <div className="orders-tabs" role="tablist" aria-label="Mes commandes">
          {TABS.map((title, i) => (
            <button
              key={title}
              type="button"
              role="tab"
              className="orders-tab"
              aria-selected={i === state.tabIndex}
              onClick={() => state.selectTab(i)}
            >
              {title}
            </button>
          ))}
        </div>
      </TabHeader>
      <div className="orders-body">
        <OfflineBanner>
          <OrdersBody state={state} />
        </OfflineBanner>
      </div>
    </>
  );
}
OrdersScreen.displayName = 'OrdersScreen';

/** How close to the end of a list (px) scrolling asks for the next page. */
const NEXT_PAGE_MARGIN_PX = 400;

/** The list has been scrolled to (nearly) its end. */
async function nearTheEnd(content: HTMLIonContentElement): Promise<boolean> {
  const el = await content.getScrollElement();
  return el.scrollTop + el.clientHeight >= el.scrollHeight - NEXT_PAGE_MARGIN_PX;
}

function OrdersBody({ state }: { state: OrdersState }) {
  const { delivery } = state;
  // The element that scrolls, which the list follows to draw only what is in view.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const content = useCallback((el: HTMLIonContentElement | null) => {
    if (el) void el.getScrollElement().then(setScroller, () => undefined);
  }, []);
  if (delivery.isLoading && delivery.myDeliveries.length === 0) {
    return (
      <div className="orders-center">
        <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
      </div>
    );
  }
  const onPull = (ev: CustomEvent<RefresherEventDetail>) =>
    void state.onPull(() => ev.detail.complete());
  return (
    <IonContent
      ref={content}
      className="orders-content"
      scrollEvents={state.hasMore}
      onIonScroll={(ev) =>
        void nearTheEnd(ev.target).then((near) => (near ? state.loadMore() : undefined))
      }
    >
      {/* An empty tab does not scroll, so it cannot be pulled. */}
      <IonRefresher slot="fixed" disabled={state.list.length === 0} onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      <div
        className="orders-page"
        role="tabpanel"
        aria-label={TABS[state.tabIndex]}
        onTouchStart={(ev) => {
          const t = ev.touches[0];
          if (t) state.touchStart(t.clientX, t.clientY);
        }}
        onTouchEnd={(ev) => {
          const t = ev.changedTouches[0];
          if (t) state.touchEnd(t.clientX, t.clientY);
        }}
      >
        <DataFrom at={delivery.dataFrom} />
        <OrdersList state={state} scroller={scroller} />
      </div>
    </IonContent>
  );
}
