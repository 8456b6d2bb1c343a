import { useId } from 'react';
import { IonSpinner } from '@/widgets/ionic';
import { notificationsOutline, refresh } from 'ionicons/icons';
import { useListenable } from '@/lib/change_notifier';
import type { Shop } from '@/models/shop';
import type { NotificationProvider } from '@/providers/notification_provider';
import { SvgIcon } from '@/widgets/svg_icon';
import { SwitchButton } from '@/widgets/switch_button';

/**
 * The inbox entry with its unread badge. The count follows the unread-count poll (and the
 * inbox's changes): drawing the bell asks the server nothing.
 */
export function Bell({
  notifications,
  onTap,
}: {
  notifications: NotificationProvider;
  onTap: () => void;
}) {
  useListenable(notifications);
  const count = notifications.unreadCount;
  return (
    <button
      type="button"
      className="dash-icon-button"
      // The badge's figure is part of the name, as it is seen.
      aria-label={count > 0 ? `Notifications : ${count} non lues` : 'Notifications'}
      onClick={onTap}
    >
      <SvgIcon icon={notificationsOutline} />
      {count > 0 ? (
        <span className="dash-badge" data-testid="unread-badge">
          {count}
        </span>
      ) : null}
    </button>
  );
}

/** Reloads everything; a small spinner while a load runs (it still works then). */
export function RefreshButton({ isLoading, onTap }: { isLoading: boolean; onTap: () => void }) {
  return (
    <button type="button" className="dash-icon-button" aria-label="Actualiser" onClick={onTap}>
      {isLoading ? (
        <IonSpinner name="crescent" className="dash-small-spinner" />
      ) : (
        <SvgIcon icon={refresh} />
      )}
    </button>
  );
}

/** "Toutes", then one chip per shop in server order; the chosen one is filled green. */
export function ShopChips({
  shops,
  selected,
  onSelect,
}: {
  shops: readonly Shop[];
  selected: number | null;
  onSelect: (shopId: number | null) => void;
}) {
  return (
    <div className="dash-chips" role="group" aria-label="Boutiques">
      <ShopChip label="Toutes" selected={selected === null} onTap={() => onSelect(null)} />
      {shops.map((shop, i) => {
        const id = shop.id;
        return (
          <ShopChip
            key={`${id}-${i}`}
            label={shop.name}
            selected={selected === id}
            onTap={() => onSelect(id)}
          />
        );
      })}
    </div>
  );
}

function ShopChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`dash-chip${selected ? ' dash-chip-selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * "En service / En pause", under the bar: the switch, and what the pause means while it lasts.
 * `shared` says whether the platform keeps the pause too (then it offers nothing new).
 */
export function AvailabilityBar({
  paused,
  shared,
  busy,
  onChange,
}: {
  paused: boolean;
  shared: boolean;
  busy: boolean;
  onChange: (paused: boolean) => void;
}) {
  const noteId = useId();
  return (
    <div className={`dash-availability${paused ? ' dash-availability-paused' : ''}`}>
      <span className="dash-availability-dot" aria-hidden="true" />
      <span className="dash-availability-text">
        <span className="dash-availability-label">{paused ? 'En pause' : 'En service'}</span>
        {paused ? (
          <span className="dash-availability-note" id={noteId}>
            {shared
              ? 'Aucune nouvelle commande ne vous est proposée ni ne sonne.'
              : 'Les nouvelles commandes restent listées mais ne sonnent pas.'}
          </span>
        ) : null}
      </span>
      <SwitchButton
        checked={!paused}
        onChange={(inService) => onChange(!inService)}
        label="En service"
        describedBy={paused ? noteId : undefined}
        disabled={busy}
      />
    </div>
  );
}

/** Shown while a check that decides whether orders ring is orange: one tap to the self-check. */
export function PhoneCheckStrip({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="dash-phone-strip" onClick={onOpen}>
      <span>Votre téléphone risque de manquer des commandes.</span>
      <span className="dash-phone-strip-link">Vérifier mon téléphone</span>
    </button>
  );
}
