import type { ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@/widgets/ionic';
import { OfflineBanner } from '@/widgets/offline_banner';
import './refreshable_page.css';

/**
 * The page of a tab or screen that loads, shows and refreshes: under the offline banner, a
 * spinner in its place during the first load, then the content with its pull-to-refresh.
 * `onRefresh` is the pull's load; the refresher closes when it is done.
 */
export function RefreshablePage({
  loading,
  onRefresh,
  contentClassName,
  pageClassName,
  children,
}: {
  loading: boolean;
  onRefresh: () => Promise<void>;
  /** The screen's own name for its scrolling content (what its tests and benchmarks find). */
  contentClassName: string;
  /** The column of the content: its gap and its padding. */
  pageClassName: string;
  children: ReactNode;
}) {
  return (
    <div className="refreshable-body">
      <OfflineBanner>
        {loading ? (
          <div className="refreshable-center">
            <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
          </div>
        ) : (
          <IonContent className={`refreshable-content ${contentClassName}`}>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(ev) => void onRefresh().then(() => ev.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className={pageClassName}>{children}</div>
          </IonContent>
        )}
      </OfflineBanner>
    </div>
  );
}
