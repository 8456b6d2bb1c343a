/*
 * Draws the pieces of the phone check page: a finished check, one still running, the question
 * after the test ring and the queue of unsent actions. None of them keeps state: they show what
 * they are given and report taps through callbacks. The row of a finished check takes children,
 * which is how the page places the question or the queue inside it.
 */
import type { ReactNode } from 'react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import type { CheckLine } from '@/services/phone_check';
import { SvgIcon } from '@/widgets/svg_icon';

/** One check: green with its state, or orange with what to do and the way to it. */
export function CheckRow({
  line,
  busy,
  onAction,
  children,
}: {
  line: CheckLine;
  /**
   * Disables the row's own button, not the buttons that come in as children.
   */
  busy: boolean;
  onAction: () => void;
  /**
   * Placed between the detail and the action button.
   */
  children?: ReactNode;
}) {
  // Becomes the end of the row's class name, so the stylesheet depends on these two words.
  const state = line.ok ? 'ok' : 'warn';
  return (
    <li
      className={`phone-check-row phone-check-${state}`}
      aria-label={`${line.title} : ${line.ok ? 'bon' : 'à corriger'}`}
    >
      <SvgIcon icon={line.ok ? checkmarkCircle : alertCircle} className="phone-check-icon" />
      <div className="phone-check-text">
        <span className="phone-check-title">{line.title}</span>
        <span className="phone-check-detail">{line.detail}</span>
        {children}
        {line.action ? (
          <button type="button" className="phone-check-action" disabled={busy} onClick={onAction}>
            {line.action.label}
          </button>
        ) : null}
      </div>
    </li>
  );
}

export function CheckingRow() {
  return (
    <li className="phone-check-row phone-check-checking" aria-label="Vérification en cours">
      <span className="phone-check-detail">Vérification…</span>
    </li>
  );
}

/** After the test ring: did the courier hear it? */
export function RingQuestion({ onAnswer }: { onAnswer: (heard: boolean) => void }) {
  return (
    <div className="phone-check-answers">
      <button type="button" className="phone-check-action" onClick={() => onAnswer(true)}>
        Oui, entendue
      </button>
      <button type="button" className="phone-check-action" onClick={() => onAnswer(false)}>
        Non
      </button>
    </div>
  );
}

/** The actions that wait to be sent, each with its age. */
export function QueuedActions({ actions }: { actions: readonly { text: string; age: string }[] }) {
  // With nothing waiting, no list is drawn, not even an empty one under its label.
  if (actions.length === 0) return null;
  return (
    <ul className="phone-check-queue" aria-label="Actions pas encore envoyées">
      {actions.map((a, i) => (
        <li key={i}>
          {a.text} <span className="phone-check-age">{a.age}</span>
        </li>
      ))}
    </ul>
  );
}
