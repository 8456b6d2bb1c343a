/*
 * Draws a modal form that turns a courier's choices into one `DeliveryProblem` and hands it to
 * `onSubmit`. The radios are built from `PROBLEM_REASONS`, the same table `problemLabel` searches,
 * so the form and the label lookup share their wording. Reason, comment and call flag live in
 * local state, and `ready` is recomputed from them at each render to drive both the button and the
 * submit guard. Closing is left to the parent: neither sending nor cancelling resets or hides
 * anything here.
 */
import { useId, useState, type FormEvent } from 'react';
import type { DeliveryProblem, ProblemReason } from '@/services/delivery_service';
import '@/widgets/road_dialog.css';
import './problem_dialog.css';

/** The reasons a courier can give, in their words, in the order offered. */
export const PROBLEM_REASONS: readonly {
  readonly reason: ProblemReason;
  readonly label: string;
}[] = [
  { reason: 'client_absent', label: 'Client absent' },
  { reason: 'address_not_found', label: 'Adresse introuvable' },
  { reason: 'client_refused', label: 'Client refuse' },
  { reason: 'damaged', label: 'Commande endommagée' },
  { reason: 'other', label: 'Autre' },
];

/** The platform keeps this much of the courier's own words. */
export const PROBLEM_TEXT_MAX = 300;

/** The words of a reason ("Client absent"). */
export function problemLabel(reason: ProblemReason): string {
  // A reason missing from the table comes back as its raw code, so the caller still gets a string
  // to show.
  return PROBLEM_REASONS.find((r) => r.reason === reason)?.label ?? reason;
}

/**
 * "Signaler un problème": why the delivery cannot be made (one reason; "Autre" with the
 * courier's words), whether they tried to call the client, then "Signaler" or "Annuler".
 */
export function ProblemDialog({
  onSubmit,
  onCancel,
}: {
  onSubmit: (problem: DeliveryProblem) => void;
  onCancel: () => void;
}) {
  const titleId = useId();
  // Null until a radio is picked: no reason is preselected, so the courier has to choose one.
  const [reason, setReason] = useState<ProblemReason | null>(null);
  // Kept when another reason is picked, so coming back to "Autre" shows the words typed before.
  const [comment, setComment] = useState('');
  const [callAttempted, setCallAttempted] = useState(false);
  const text = comment.trim();
  // "Autre" needs words left after trimming: three spaces give '' and keep the form blocked, while
  // "client_absent" is ready at once.
  const ready = reason !== null && (reason !== 'other' || text !== '');
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Covers a submit that does not come from the button, and narrows `reason` to non-null for the
    // call below.
    if (!ready) return;
    // Text left over from an earlier "Autre" is replaced by null, so it never travels with another
    // reason.
    onSubmit({ reason, comment: reason === 'other' ? text : null, callAttempted });
  };
  return (
    <div className="road-dialog-scrim">
      <form
        className="road-dialog problem-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onSubmit={submit}
      >
        <h2 id={titleId}>Signaler un problème</h2>
        <fieldset className="problem-reasons">
          <legend>Pourquoi la livraison ne peut pas se faire ?</legend>
          {PROBLEM_REASONS.map((r) => (
            <label key={r.reason} className="problem-reason">
              <input
                type="radio"
                name="problem-reason"
                value={r.reason}
                checked={reason === r.reason}
                onChange={() => setReason(r.reason)}
              />
              <span>{r.label}</span>
            </label>
          ))}
        </fieldset>
        {reason === 'other' && (
          <textarea
            className="problem-comment"
            aria-label="Décrivez le problème"
            placeholder="Décrivez le problème"
            maxLength={PROBLEM_TEXT_MAX}
            rows={3}
            value={comment}
            onChange={(e) => setComment(e.target.value)}
          />
        )}
        <label className="problem-call">
          <input
            type="checkbox"
            checked={callAttempted}
            onChange={(e) => setCallAttempted(e.target.checked)}
          />
          <span>J&apos;ai tenté d&apos;appeler le client</span>
        </label>
        <button type="submit" className="road-dialog-primary problem-submit" disabled={!ready}>
          Signaler
        </button>
        <button type="button" className="road-dialog-cancel" onClick={onCancel}>
          Annuler
        </button>
      </form>
    </div>
  );
}
