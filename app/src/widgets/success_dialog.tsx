import { useId } from 'react';
import { checkmarkCircle } from 'ionicons/icons';
import './success_dialog.css';
import { SvgIcon } from '@/widgets/svg_icon';

/**
 * A confirmed step: a check in a light green square, a title, a line of text and one green
 * button. Modal: tapping outside does nothing, only the button closes it.
 */
export function SuccessDialog({
  title,
  text,
  button,
  onClose,
}: {
  title: string;
  text: string;
  button: string;
  onClose: () => void;
}) {
  const titleId = useId();
  return (
    <div className="success-dialog-scrim">
      <div className="success-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <span className="success-dialog-icon">
          <SvgIcon icon={checkmarkCircle} />
        </span>
        <h2 id={titleId}>{title}</h2>
        <p>{text}</p>
        <button type="button" className="success-dialog-button" onClick={onClose}>
          {button}
        </button>
      </div>
    </div>
  );
}
