import { useRef, type UIEvent } from 'react';
import { IonSpinner } from '@/widgets/ionic';
import { arrowBack, notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { useAppState } from '@/providers/app_state';
import { NotificationCard } from './notification_card';
import { NotificationsState } from './state';
import './notifications_screen.css';
import { SvgIcon } from '@/widgets/svg_icon';

export { NotificationsState } from './state';

/** How much of the bar folds away as the list scrolls (its expanded part). */
const FOLD_PX = 72;

/**
 * The courier's inbox, opened from the dashboard's bell and the profile: the notifications in
 * the server's order, read by a tap, all read with "Tout lu", deleted by a swipe to the left.
 */
export function NotificationsScreen() {
  const { notifications, delivery } = useAppState();
  const navigator = useNavigator();
  const state = useScreenState(() => new NotificationsState(notifications, navigator, delivery));
  const bar = useRef<HTMLElement>(null);

  // The big title fades into the pinned bar as the page scrolls.
  const onScroll = (ev: UIEvent<HTMLDivElement>) => {
    const folded = Math.min(1, Math.max(0, ev.currentTarget.scrollTop / FOLD_PX));
    bar.current?.style.setProperty('--inbox-folded', String(folded));
  };

  return (
    <div className="inbox-screen" onScroll={onScroll}>
      <header className="inbox-bar" ref={bar}>
        <div className="inbox-bar-row">
          <button
            type="button"
            className="inbox-bar-button inbox-back"
            aria-label="Retour"
            onClick={() => state.close()}
          >
            <SvgIcon icon={arrowBack} />
          </button>
          <span className="inbox-bar-small-title" aria-hidden="true">
            Notifications
          </span>
          {state.hasUnread ? (
            <button
              type="button"
              className="inbox-bar-button inbox-read-all"
              onClick={() => void state.markAllRead()}
            >
              Tout lu
            </button>
          ) : null}
        </div>
        <h1 className="inbox-bar-title">Notifications</h1>
      </header>
      <InboxBody state={state} />
      {state.undoable !== null ? <UndoBar state={state} /> : null}
    </div>
  );
}

/** After a swipe: the card is gone, and "Annuler" brings it back for a few seconds. */
function UndoBar({ state }: { state: NotificationsState }) {
  return (
    <div className="inbox-undo" role="status">
      <span>Notification supprimée</span>
      <button type="button" className="inbox-undo-button" onClick={() => state.undoDelete()}>
        Annuler
      </button>
    </div>
  );
}
NotificationsScreen.displayName = 'NotificationsScreen';

function InboxBody({ state }: { state: NotificationsState }) {
  if (state.isLoading) {
    return (
      <div className="inbox-center">
        <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
      </div>
    );
  }
  if (state.loadFailed) {
    return (
      <div className="inbox-center inbox-message" role="alert">
        <SvgIcon icon={notificationsOffOutline} />
        <p>Impossible de charger les notifications</p>
        <button type="button" className="retry-button" onClick={() => void state.load()}>
          Réessayer
        </button>
      </div>
    );
  }
  if (state.notifications.length === 0) {
    return (
      <div className="inbox-center inbox-message">
        <SvgIcon icon={notificationsOutline} />
        <p>Aucune notification</p>
      </div>
    );
  }
  const now = Date.now();
  return (
    <div className="inbox-list">
      {state.notifications.map((n) => (
        <NotificationCard
          // A card brought back by "Annuler" is drawn afresh (its swipe had closed it).
          key={`${n.id}:${state.restores}`}
          notification={n}
          timeAgo={state.timeAgo(n.createdAt, now)}
          opensOrder={state.deliveryIdOf(n) !== null}
          onOpen={() => state.open(n)}
          onDelete={() => state.delete(n.id)}
        />
      ))}
    </div>
  );
}
