import type { HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@/widgets/ionic';
import { arrowBack, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import './auth_form.css';
import { SvgIcon } from '@/widgets/svg_icon';

// Pieces shared by the account screens (login, password recovery): the green top bar of the
// recovery screens, a labelled text field with a leading icon and an optional eye toggle, and
// the big green button with its spinner. The fields are native inputs so that the keyboard
// actions and autofill behave as on any form.

/** Green bar with a back arrow (closes the screen) and the white title. */
export function AuthTopBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <IonHeader>
      <IonToolbar className="auth-toolbar">
        <IonButtons slot="start">
          <IonButton aria-label="Retour" onClick={() => navigator.pop()}>
            <SvgIcon icon={arrowBack} className="auth-back-icon" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

export interface AuthFieldProps {
  id: string;
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'tel' | 'email' | 'password';
  name?: string;
  placeholder?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  /** The keyboard's action key: "next" moves on, "done" submits. */
  enterKeyHint: 'next' | 'done';
  /** Runs when the keyboard's action key (Enter) is pressed in this field. */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** For password fields: hidden as dots while true; the eye button flips it. */
  obscure?: boolean;
  onToggleObscure?: () => void;
  showLabel?: string;
  hideLabel?: string;
}

export function AuthField({
  id,
  label,
  icon,
  value,
  onChange,
  type = 'text',
  name,
  placeholder,
  inputMode,
  autoComplete,
  enterKeyHint,
  onEnter,
  inputRef,
  obscure,
  onToggleObscure,
  showLabel = 'Afficher le mot de passe',
  hideLabel = 'Masquer le mot de passe',
}: AuthFieldProps) {
  const hasToggle = onToggleObscure !== undefined;
  const inputType = hasToggle ? (obscure ? 'password' : 'text') : type;

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Ignore the Enter that confirms an input-method composition.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onEnter?.();
  };

  return (
    <div className="auth-field">
      <label className="auth-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="auth-field-box">
        <SvgIcon className="auth-field-icon" icon={icon} />
        <input
          id={id}
          ref={inputRef}
          className="auth-field-input"
          type={inputType}
          name={name}
          value={value}
          placeholder={placeholder}
          inputMode={inputMode}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {hasToggle && (
          <button
            type="button"
            className="auth-field-eye"
            aria-label={obscure ? showLabel : hideLabel}
            // Keeps the focus (and the keyboard) in the field while toggling.
            onMouseDown={(e) => e.preventDefault()}
            onClick={onToggleObscure}
          >
            <SvgIcon icon={obscure ? eyeOffOutline : eyeOutline} />
          </button>
        )}
      </div>
    </div>
  );
}

/** Full-width green button; while `loading` it is disabled and shows a white spinner. */
export function AuthSubmitButton({
  loading,
  onClick,
  children,
}: {
  loading: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IonButton
      className="auth-submit"
      expand="block"
      disabled={loading}
      aria-busy={loading}
      onClick={() => {
        // A disabled ion-button can still see a click dispatched at it: refuse it here too.
        if (!loading) onClick();
      }}
    >
      {loading ? (
        <IonSpinner name="crescent" role="progressbar" aria-label="Chargement" />
      ) : (
        children
      )}
    </IonButton>
  );
}
