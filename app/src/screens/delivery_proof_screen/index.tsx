import { useRef, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { IonContent } from '@/widgets/ionic';
import { alertCircle, checkmarkCircle, videocamOffOutline } from 'ionicons/icons';
import { useNavEntry, useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { useAppState } from '@/providers/app_state';
import { CashToCollect } from '@/widgets/cash_to_collect';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import { SuccessDialog } from '@/widgets/success_dialog';
import { DELIVERY_CODE_LENGTH, DeliveryProofState, type DeliveryProofProps } from './state';
import './delivery_proof_screen.css';

export {
  DELIVERY_CODE_LENGTH,
  DeliveryProofState,
  isDeliveryCode,
  orderIdOf,
  readQrCode,
  REFUSED_CODE_COOLDOWN_MS,
  type DeliveryProofProps,
} from './state';
import { SvgIcon } from '@/widgets/svg_icon';

/**
 * The client's 4-digit code: a numeric keypad, digits only, checked as soon as the fourth is
 * typed; "Valider" checks it again (the code stays in the field after a failure).
 */
function CodeEntry({ state }: { state: DeliveryProofState }) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    state.submitCode();
  };
  return (
    <form className="dp-panel" onSubmit={submit}>
      <strong>Scannez le QR code du client</strong>
      <span>Placez le code dans le cadre, ou tapez les 4 chiffres que le client vous donne</span>
      <div className="dp-entry">
        <input
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={DELIVERY_CODE_LENGTH}
          className="dp-input dp-code"
          placeholder="Ou entrez le code manuellement"
          aria-label="Code de livraison à 4 chiffres"
          enterKeyHint="done"
          autoComplete="off"
          spellCheck={false}
          value={state.code}
          onChange={(e) => state.typeCode(e.target.value)}
        />
        <button type="submit" className="dp-submit" disabled={!state.codeComplete}>
          Valider
        </button>
      </div>
    </form>
  );
}

/**
 * Proves a delivery with the client's QR code, scanned or typed (the long token or the
 * order's 4-digit code). Closes with true once its own order is confirmed.
 */
export function DeliveryProofScreen(props: DeliveryProofProps) {
  const navigator = useNavigator();
  const entry = useNavEntry();
  const provider = useAppState().delivery;
  const videoRef = useRef<HTMLVideoElement>(null);
  const state = useScreenState(
    () => new DeliveryProofState(props, navigator, entry, provider, () => videoRef.current),
  );
  const delivered = state.deliveredOrderId;
  const order = state.order;

  return (
    <div className="ion-page delivery-proof">
      <ScreenTopBar title="Scanner le QR code" />
      <IonContent className="dp-content" scrollY={false}>
        <div className="dp-body">
          {state.cameraError && (
            <div className="dp-camera-error" role="alert">
              <SvgIcon icon={alertCircle} />
              <div>
                <strong>Erreur caméra</strong>
                <span>{state.cameraErrorText ?? ''}</span>
              </div>
            </div>
          )}
          {order && <CashToCollect d={order} compact className="dp-cash" />}
          <div className="dp-camera">
            {/* Stays mounted while a code is checked, so a refused code still in view is seen again. */}
            <video ref={videoRef} className="dp-video" muted playsInline autoPlay />
            {state.cameraError ? (
              // The red panel above says why: the preview only shows there is no picture.
              <div className="dp-preview-error" data-testid="dp-preview-error">
                <SvgIcon icon={videocamOffOutline} />
              </div>
            ) : (
              <div className="dp-frame" aria-hidden="true">
                <span />
                <span />
                <span />
                <span />
              </div>
            )}
            {state.isProcessing && (
              <div className="dp-processing" role="status">
                <SvgIcon icon={checkmarkCircle} />
                <strong>QR code validé</strong>
              </div>
            )}
          </div>
          {!state.isProcessing && <CodeEntry state={state} />}
        </div>
      </IonContent>
      {delivered !== null &&
        createPortal(
          <SuccessDialog
            title={
              state.deliveredBy === 'code' ? 'Livraison validée par code' : 'Livraison confirmée !'
            }
            text={
              state.deliveredBy === 'code'
                ? `La commande #${delivered} a été livrée.`
                : `La commande #${delivered} a été validée par scan QR.`
            }
            button="Terminé"
            onClose={() => state.finish()}
          />,
          document.body,
        )}
    </div>
  );
}

// Keeps the stack's screen name readable in minified builds.
DeliveryProofScreen.displayName = 'DeliveryProofScreen';
