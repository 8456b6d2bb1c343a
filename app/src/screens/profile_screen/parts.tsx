/*
 * Supplies the cards and rows of the profile page. Most are plain functions of their props and
 * redraw with their parent, sending taps back through callbacks. The figures, the inbox entry and
 * the outdoor theme instead listen to their own source, so a change there redraws that card
 * without the page. Icons that only decorate are hidden from screen readers, and rows whose value
 * is null are left out instead of shown empty.
 */
import { useId, type ReactNode } from 'react';
import {
  bicycle,
  callOutline,
  cash,
  chevronForward,
  logOutOutline,
  mailOutline,
  notificationsOutline,
  person,
  phonePortraitOutline,
  saveOutline,
  star,
  storefrontOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { useListenable } from '@/lib/change_notifier';
import { formatFcfa, formatNumber, formatRate, formatRating } from '@/lib/format';
import type { Shop } from '@/models/shop';
import type { PaymentConfig } from '@/models/earnings_summary';
import type { EarningsProvider } from '@/providers/earnings_provider';
import type { NotificationProvider } from '@/providers/notification_provider';
import type { ProfileState } from './state';
import { SvgIcon } from '@/widgets/svg_icon';
import { SwitchButton } from '@/widgets/switch_button';
import { services } from '@/services';
import { debugLog } from '@/lib/debug_log';

/**
 * Gives every section here the same level of heading, so screen readers can step from one to the
 * next.
 */
function Heading({ children }: { children: ReactNode }) {
  return <h2 className="profile-heading">{children}</h2>;
}

/**
 * Shows who is logged in. A null email or phone drops its whole line, icon included, so no label
 * stands without a value.
 */
export function UserCard({ state }: { state: ProfileState }) {
  // Null when there is no letter to show: the avatar then takes the neutral style and a person
  // icon. The avatar is hidden from screen readers, since the name follows as text.
  const initial = state.initial;
  return (
    <section className="profile-card profile-user" aria-label="Compte">
      <span
        className={initial === null ? 'profile-avatar profile-avatar-neutral' : 'profile-avatar'}
        aria-hidden="true"
      >
        {initial ?? <SvgIcon icon={person} />}
      </span>
      <div className="profile-user-text">
        <div className="profile-user-name">{state.userName}</div>
        {state.email !== null ? (
          <div className="profile-user-line">
            <SvgIcon icon={mailOutline} label="Email" />
            <span>{state.email}</span>
          </div>
        ) : null}
        {state.phone !== null ? (
          <div className="profile-user-line">
            <SvgIcon icon={callOutline} label="Téléphone" />
            <span>{state.phone}</span>
          </div>
        ) : null}
      </div>
    </section>
  );
}

/**
 * The courier's deliveries, total gains and rating: the same figures as the earnings tab (its
 * "Livraisons", "Total des gains" and "Note"), "—" while they are not known.
 */
export function StatsCard({ earnings }: { earnings: EarningsProvider }) {
  // The page asks for the figures when the tab opens, so they can arrive after the first draw;
  // this is what brings them in.
  useListenable(earnings);
  // Missing until loaded, hence the `?.` below: the formatters receive undefined and write the
  // dash, so an unknown figure is not mistaken for zero.
  const stats = earnings.stats;
  // `label` is also the React key, so two figures may not share one. `tint` ends up in a class
  // name on both the icon and the value, and needs a matching style for each new colour.
  const figures = [
    {
      icon: bicycle,
      tint: 'blue',
      value: formatNumber(stats?.totalDeliveries),
      label: 'Livraisons',
    },
    { icon: cash, tint: 'green', value: formatFcfa(stats?.totalEarnings), label: 'Gains' },
    { icon: star, tint: 'amber', value: formatRating(stats?.performance?.rating), label: 'Note' },
  ] as const;
  return (
    <section className="profile-card profile-stats" aria-label="Statistiques">
      {figures.map((s) => (
        <div key={s.label} className="profile-stat">
          <SvgIcon icon={s.icon} className={`profile-tint-${s.tint}`} />
          <span className={`profile-stat-value profile-tint-${s.tint}`}>{s.value}</span>
          <span className="profile-stat-label">{s.label}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * With no rate at all the heading goes too, unlike the shops, where an empty list is said in
 * words.
 */
export function RatesSection({ configs }: { configs: readonly PaymentConfig[] }) {
  if (configs.length === 0) return null;
  // The index serves as key, which holds as long as the rows keep no state of their own. A rate
  // without a shop name shows its figure alone.
  return (
    <>
      <Heading>Taux de rémunération</Heading>
      {configs.map((config, i) => (
        <div key={i} className="profile-card profile-row">
          <span className="profile-row-icon profile-percent" aria-hidden="true">
            %
          </span>
          <span className="profile-row-text">
            <span className="profile-row-title">{formatRate(config.rate, config.paymentType)}</span>
            {config.shopName !== null ? (
              <span className="profile-row-subtitle">{config.shopName}</span>
            ) : null}
          </span>
          <span className="profile-pill-active">Actif</span>
        </div>
      ))}
    </>
  );
}

/**
 * Three exclusive outcomes, tested in this order: failed, empty, list. Failure comes first because
 * a list that could not be loaded may well be empty, and "Aucune boutique associée" would then be
 * untrue.
 */
export function ShopsSection({
  shops,
  failed,
  onRetry,
}: {
  /**
   * Not shown while `failed` is set, even when it holds shops.
   */
  shops: readonly Shop[];
  /** The shops could not be loaded yet: said so, with a retry, never as "no shop". */
  failed: boolean;
  /**
   * The block that offers it has the `alert` role, so the failure is announced when it appears.
   */
  onRetry: () => void;
}) {
  return (
    <>
      <Heading>Mes boutiques</Heading>
      {failed ? (
        <div className="profile-card profile-row profile-row-failed" role="alert">
          <span className="profile-row-text">Impossible de charger vos boutiques</span>
          <button type="button" className="profile-retry" onClick={onRetry}>
            Réessayer
          </button>
        </div>
      ) : shops.length === 0 ? (
        <div className="profile-card profile-row profile-row-empty">Aucune boutique associée</div>
      ) : (
        shops.map((shop, i) => {
          // A null address leaves the name alone on the row.
          const address = shop.address;
          return (
            <div key={i} className="profile-card profile-row">
              <span className="profile-row-icon" aria-hidden="true">
                <SvgIcon icon={storefrontOutline} />
              </span>
              <span className="profile-row-text">
                <span className="profile-row-title">{shop.name}</span>
                {address !== null ? <span className="profile-row-subtitle">{address}</span> : null}
              </span>
            </div>
          );
        })
      )}
    </>
  );
}

/** The count as its pill shows it: "99+" from 100 on. */
function pillText(count: number): string {
  // 99 is still written in full; the cap keeps the pill to three characters at most.
  return count >= 100 ? '99+' : String(count);
}

/** The inbox entry; redraws on each notification of the unread count. */
export function NotificationsCard({
  notifications,
  onOpen,
}: {
  notifications: NotificationProvider;
  onOpen: () => void;
}) {
  // Only this card redraws when the unread count changes, wherever in the app the change came
  // from.
  useListenable(notifications);
  // Zero gives the chevron and the bare name. With 3 unread, the pill shows "3" and the button is
  // called "Mes notifications 3 non lues". The `aria-label` replaces the button's content as its
  // name, so the pill is hidden from screen readers.
  const count = notifications.unreadCount;
  return (
    <>
      <Heading>Notifications</Heading>
      <button
        type="button"
        className="profile-card profile-row profile-row-button"
        aria-label={
          count > 0 ? `Mes notifications ${pillText(count)} non lues` : 'Mes notifications'
        }
        onClick={onOpen}
      >
        <span className="profile-row-icon" aria-hidden="true">
          <SvgIcon icon={notificationsOutline} />
        </span>
        <span className="profile-row-text">
          <span className="profile-row-title">Mes notifications</span>
        </span>
        {/* A word apart from the count, as the name reads it. */}{' '}
        {count < 1 ? (
          <SvgIcon icon={chevronForward} className="profile-chevron" data-testid="inbox-chevron" />
        ) : (
          <span className="profile-pill-count" data-testid="inbox-count" aria-hidden="true">
            {pillText(count)}
          </span>
        )}
      </button>
    </>
  );
}

/** What the data saver does, said under its switch. */
export const DATA_SAVER_HELP =
  'Votre position part par lots une fois par minute, le serveur envoie des réponses ' +
  "allégées et l'app attend plus longtemps ses réponses. « Données limitées » s'affiche " +
  'alors sur les listes et la carte.';

/**
 * The switch keeps no value of its own: it shows `dataSaver` and reports the wish through
 * `onChange`, so it moves only when the owner passes the new value back.
 */
export function SettingsSection({
  dataSaver,
  onChange,
}: {
  dataSaver: boolean;
  onChange: (value: boolean) => void;
}) {
  // Generated ids tie the switch to its texts without clashing with the other rows. `describedBy`
  // takes two of them separated by a space, so the subtitle and then the longer help are read out
  // after the label.
  const labelId = useId();
  const subtitleId = useId();
  const helpId = useId();
  return (
    <>
      <Heading>Paramètres</Heading>
      <div className="profile-card profile-row">
        <span className="profile-row-icon" aria-hidden="true">
          <SvgIcon icon={saveOutline} />
        </span>
        <span className="profile-row-text">
          <span className="profile-row-title" id={labelId}>
            Mode données limitées
          </span>
          <span className="profile-row-subtitle" id={subtitleId}>
            Réduit la consommation de données
          </span>
        </span>
        <SwitchButton
          checked={dataSaver}
          onChange={onChange}
          labelledBy={labelId}
          describedBy={`${subtitleId} ${helpId}`}
        />
      </div>
      <p className="profile-setting-help" id={helpId}>
        {DATA_SAVER_HELP}
      </p>
    </>
  );
}

/** "Mode plein soleil": black on white and thicker letters, from the switch on. */
export function OutdoorThemeRow() {
  // The hook hands back what it listens to, so `theme.enabled` is read afresh at each draw. The
  // service is used directly and no prop is needed, as the theme belongs to the whole app and not
  // to the profile.
  const theme = useListenable(services.outdoor);
  const labelId = useId();
  const subtitleId = useId();
  // Not awaited, so the switch stays free while the choice is being written.
  const change = (value: boolean) => {
    // The `catch` keeps a failed write from becoming an unhandled rejection; it is logged and the
    // courier is not interrupted.
    theme.setEnabled(value).catch((error: unknown) => {
      // The theme is applied already; only the next start forgets it.
      debugLog(`OutdoorTheme.setEnabled: ${String(error)}`);
    });
  };
  return (
    <div className="profile-card profile-row">
      <span className="profile-row-icon" aria-hidden="true">
        <SvgIcon icon={sunnyOutline} />
      </span>
      <span className="profile-row-text">
        <span className="profile-row-title" id={labelId}>
          Mode plein soleil
        </span>
        <span className="profile-row-subtitle" id={subtitleId}>
          Noir sur blanc, texte plus épais
        </span>
      </span>
      <SwitchButton
        checked={theme.enabled}
        onChange={change}
        labelledBy={labelId}
        describedBy={subtitleId}
      />
    </div>
  );
}

/**
 * A tap only asks for confirmation; the dialog gives the answer. `disabled` is set while a logout
 * is running, so a second one cannot be started meanwhile.
 */
export function LogoutButton({ disabled, onTap }: { disabled: boolean; onTap: () => void }) {
  return (
    <button type="button" className="profile-logout" disabled={disabled} onClick={onTap}>
      <SvgIcon icon={logOutOutline} />
      Déconnexion
    </button>
  );
}

/** "Vérifier mon téléphone": whether the phone will ring, locate and reach the platform. */
export function PhoneCheckCard({ onOpen }: { onOpen: () => void }) {
  // Without an `aria-label`, the button takes its name from its texts, so the subtitle listing
  // what is checked is read out as well.
  return (
    <>
      <Heading>Mon téléphone</Heading>
      <button
        type="button"
        className="profile-card profile-row profile-row-button"
        onClick={onOpen}
      >
        <span className="profile-row-icon" aria-hidden="true">
          <SvgIcon icon={phonePortraitOutline} />
        </span>
        <span className="profile-row-text">
          <span className="profile-row-title">Vérifier mon téléphone</span>
          <span className="profile-row-subtitle">Notifications, sonnerie, position, connexion</span>
        </span>
        <SvgIcon icon={chevronForward} className="profile-chevron" />
      </button>
    </>
  );
}
