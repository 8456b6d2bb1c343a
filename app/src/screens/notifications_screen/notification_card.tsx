import type { CSSProperties } from 'react';
import {
  bicycle,
  chevronForward,
  handLeft,
  notifications,
  personAdd,
  pricetag,
  settings,
} from 'ionicons/icons';
import { SvgIcon } from '@/widgets/svg_icon';
import type { AppNotification } from '@/models/notification';
import { SwipeToDelete } from './swipe_to_delete';

function _iconForType(type: string): string {
  switch (type) {
    case 'order_status':
      return bicycle;
    case 'promotion':
      return pricetag;
    case 'referral':
      return personAdd;
    case 'welcome':
      return handLeft;
    case 'system':
      return settings;
    // A type not listed above still gets a card, with the general icon.
    default:
      return notifications;
  }
}

/**
 * Takes the same cases as _iconForType: a type added to one switch alone gets the fallback of the
 * other.
 */
function _colorForType(type: string): string {
  switch (type) {
    case 'order_status':
      return 'var(--app-green)';
    case 'promotion':
      return 'var(--app-amber)';
    case 'referral':
      return 'var(--app-blue-material)';
    case 'welcome':
      return 'var(--app-purple)';
    case 'system':
      return 'var(--app-status-other)';
    default:
      return 'var(--app-blue-material)';
  }
}

/**
 * One notification: its type's icon, the title (bold while unread), the body and how long
 * ago. Unread cards carry a green dot and border; a tap marks one read, and opens the order a
 * card is about (those carry a chevron). Every card can be swiped away to delete it.
 */
export function NotificationCard({
  notification: n,
  timeAgo,
  opensOrder,
  onOpen,
  onDelete,
}: {
  notification: AppNotification;
  timeAgo: string;
  /** A tap opens the order it is about. */
  opensOrder: boolean;
  /** A tap: marks it read, and opens its order when it has one. */
  onOpen: () => void;
  onDelete: () => void;
}) {
  const unread = !n.isRead;
  const tappable = unread || opensOrder;
  return (
    <SwipeToDelete onDismissed={onDelete}>
      <article
        className={unread ? 'inbox-card inbox-card-unread' : 'inbox-card'}
        aria-label={n.title}
        style={{ '--inbox-type-color': _colorForType(n.type) } as CSSProperties}
        data-read={n.isRead}
        tabIndex={tappable ? 0 : undefined}
        onClick={tappable ? onOpen : undefined}
        onKeyDown={
          tappable
            ? (ev) => {
                if (ev.key === 'Enter' || ev.key === ' ') {
                  ev.preventDefault();
                  onOpen();
                }
              }
            : undefined
        }
      >
        <span className="inbox-card-icon" aria-hidden="true">
          <SvgIcon icon={_iconForType(n.type)} />
        </span>
        <span className="inbox-card-text">
          <span className="inbox-card-title">{n.title}</span>
          <span className="inbox-card-body">{n.body}</span>
          <span className="inbox-card-time">{timeAgo}</span>
        </span>
        {unread ? <span className="inbox-card-dot" aria-label="Non lue" role="img" /> : null}
        {opensOrder ? (
          <SvgIcon icon={chevronForward} className="inbox-card-chevron" label="Voir la commande" />
        ) : null}
      </article>
    </SwipeToDelete>
  );
}
