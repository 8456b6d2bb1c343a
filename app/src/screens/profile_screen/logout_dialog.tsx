import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { formatCount } from '@/lib/format';

/**
 * What the courier must know before leaving with orders under way: they stay theirs, but the
 * phone stops sharing the position and hearing of new orders until the next login.
 */
export function underWayWarning(ids: readonly number[]): string | null {
  if (ids.length === 0) return null;
  const orders = ids.map((id) => `#${id}`).join(', ');
  const what =
    ids.length === 1
      ? `Une livraison est en cours (commande ${orders}).`
      : `${formatCount(ids.length, 'livraison')} sont en cours (commandes ${orders}).`;
  const stays =
    ids.length === 1
      ? 'Elle reste à votre nom : vous la retrouverez'
      : 'Elles restent à votre nom : vous les retrouverez';
  return (
    `${what} ${stays} en vous reconnectant. D'ici là, ` +
    "votre position n'est plus partagée et vous ne recevez plus de commandes."
  );
}

/**
 * "Déconnexion"? Only "Déconnecter" answers yes; "Annuler", Escape, a tap beside the dialog
 * and the hardware back button all answer no. With orders under way (`underWay`, their ids) it
 * says what becomes of them first.
 */
export function LogoutDialog({
  underWay,
  onAnswer,
}: {
  underWay: readonly number[];
  onAnswer: (confirmed: boolean) => void;
}) {
  const warning = underWayWarning(underWay);
  const titleId = useId();
  const textId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  const answer = useRef(onAnswer);
  useEffect(() => {
    answer.current = onAnswer;
  }, [onAnswer]);

  useEffect(() => {
    cancel.current?.focus();
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') answer.current(false);
    };
    // The hardware back button closes the dialog, not the screen below.
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register?: (p: number, h: () => void) => void }>).detail;
      detail?.register?.(1_000, () => answer.current(false));
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);

  return createPortal(
    <div
      className="logout-dialog-scrim"
      onClick={(ev) => {
        if (ev.target === ev.currentTarget) onAnswer(false);
      }}
    >
      <div
        className="logout-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h2 id={titleId}>Déconnexion</h2>
        <div id={textId}>
          {warning !== null ? <p className="logout-dialog-warning">{warning}</p> : null}
          <p>Voulez-vous vraiment vous déconnecter ?</p>
        </div>
        <div className="logout-dialog-actions">
          <button type="button" ref={cancel} onClick={() => onAnswer(false)}>
            Annuler
          </button>
          <button type="button" className="logout-dialog-confirm" onClick={() => onAnswer(true)}>
            Déconnecter
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
