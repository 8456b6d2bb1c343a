/*
 * Turns one alert notice into the French wording and buttons of a card. The notice and the flag
 * telling whether the phone can open its settings first pass through a lookup that picks title,
 * text and action label; the card then lays them out. It keeps no state of its own: both buttons
 * only call back to the parent, which decides when the card goes away.
 */
import { useId } from 'react';
import { notificationsOffOutline } from 'ionicons/icons';
import { SvgIcon } from '@/widgets/svg_icon';
import type { AlertNotice } from './alert_notice';

interface Words {
  title: string;
  text: string;
  /**
   * Filled for every notice, but drawn only when the settings can be opened.
   */
  action: string;
}

/** What each notice says, and its button (where the phone can open the setting). */
function wordsOf(notice: AlertNotice, opensSettings: boolean): Words {
  // There is no default case, so a new notice kind without words here fails type checking under
  // strict null checks.
  switch (notice.kind) {
    case 'notifications':
      return {
        title: 'Notifications désactivées',
        text: opensSettings
          ? "Sans notifications, une nouvelle commande ne sonne que lorsque l'application est à l'écran. Autorisez les notifications de Tuvaka Livreur dans les réglages du téléphone."
          : "Sans notifications, une nouvelle commande ne sonne que lorsque l'application est à l'écran. Autorisez les notifications de ce site dans les réglages du navigateur.",
        action: 'Ouvrir les réglages',
      };
    // The channel's name goes into the title: "Nouvelles livraisons" gives "« Nouvelles livraisons
    // » est coupé".
    case 'channel':
      return {
        title: `« ${notice.channelName} » est coupé`,
        text: "Ces notifications sont désactivées pour Tuvaka Livreur : les commandes ne vous appellent plus quand l'application n'est pas à l'écran. Réactivez-les dans les réglages.",
        action: 'Réactiver',
      };
    case 'fullScreen':
      return {
        title: 'Appels en plein écran refusés',
        text: "Une nouvelle commande s'affiche seulement en bannière, sans sonner par-dessus l'écran verrouillé. Autorisez les notifications en plein écran pour Tuvaka Livreur.",
        action: 'Autoriser',
      };
  }
}

/**
 * The card above the tab bar that explains what the phone keeps from the order alerts, with a
 * button to its settings page and "Plus tard".
 */
export function AlertNoticeCard({
  notice,
  opensSettings,
  onOpenSettings,
  onPutOff,
}: {
  notice: AlertNotice;
  /**
   * When false, the settings button is left out and the remaining one reads "Compris" instead of
   * "Plus tard"; it still calls onPutOff.
   */
  opensSettings: boolean;
  onOpenSettings: () => void;
  onPutOff: () => void;
}) {
  // Ties the section's accessible name to its heading through an id unique in the page.
  const titleId = useId();
  const words = wordsOf(notice, opensSettings);
  return (
    <section className="alert-notice" aria-labelledby={titleId}>
      <div className="alert-notice-head">
        <SvgIcon icon={notificationsOffOutline} />
        <h2 id={titleId}>{words.title}</h2>
      </div>
      <p>{words.text}</p>
      <div className="alert-notice-actions">
        <button type="button" className="alert-notice-later" onClick={onPutOff}>
          {opensSettings ? 'Plus tard' : 'Compris'}
        </button>
        {opensSettings ? (
          <button type="button" className="alert-notice-open" onClick={onOpenSettings}>
            {words.action}
          </button>
        ) : null}
      </div>
    </section>
  );
}
