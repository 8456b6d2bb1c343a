/*
 * Renders a modal question into document.body through a portal and reports the answer through
 * onAnswer. It never closes itself: the parent has to stop rendering it. The document listeners
 * live from mount to unmount and reach the current callback through a ref.
 */
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';

/**
 * "Déconnexion"? Only "Déconnecter" answers yes; "Annuler", Escape, a tap beside the dialog
 * and the hardware back button all answer no.
 */
export function LogoutDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  const titleId = useId();
  const textId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  // The parent may pass a new function on each render. Reading it through a ref lets the mount
  // effect run just once, without subscribing again or pulling the focus back to "Annuler".
  const answer = useRef(onAnswer);
  useEffect(() => {
    answer.current = onAnswer;
  }, [onAnswer]);

  useEffect(() => {
    // Focus starts on the refusing button, so pressing Enter straight away does not log out.
    cancel.current?.focus();
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') answer.current(false);
    };
    // The hardware back button closes the dialog, not the screen below.
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register?: (p: number, h: () => void) => void }>).detail;
      // Ionic runs the handler with the highest priority, so this one goes ahead of those
      // registered below 1000.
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
        // Clicks inside the dialog bubble up to here too, but with another element as target, and
        // must not count as a refusal.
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
        <p id={textId}>Voulez-vous vraiment vous déconnecter ?</p>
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
