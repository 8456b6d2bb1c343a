import { useEffect, useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { IonContent, IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { ChangeNotifier, useListenable } from '@/lib/change_notifier';
import { debugLog } from '@/lib/debug_log';
import { intOf, parseIntText, type JsonObject } from '@/lib/json';
import { type Navigator, useNavigator } from '@/lib/navigation';
import { showError } from '@/lib/toast';
import { platform } from '@/platform';
import type { QrScanSession } from '@/platform/qr_scanner';
import { services } from '@/services';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import { SuccessDialog } from '@/widgets/success_dialog';
import './delivery_proof_screen.css';

/** The order id of an order given as its JSON form: "id" as an integer or a decimal text, else 0. */
export function orderIdOf(delivery: JsonObject): number {
  return intOf(delivery['id']) ?? 0;
}

/** Path segments of a link or relative path; null when the text is not one. */
function pathSegments(text: string): string[] | null {
  try {
    const path = /^[a-z][a-z0-9+.-]*:/i.test(text)
      ? new URL(text).pathname
      : (text.split(/[?#]/, 1)[0] ?? '');
    return path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/**
 * What a scanned or typed code stands for. A link ".../{orderId}/{token}" names the order (when
 * that segment is a number) and the token; a two-segment path names only the token; any other
 * text is the token itself.
 */
export function readQrCode(qrData: string, orderId: number): { orderId: number; token: string } {
  const segments = pathSegments(qrData);
  if (segments && segments.length >= 3) {
    const named = parseIntText(segments[segments.length - 2]);
    return { orderId: named ?? orderId, token: segments[segments.length - 1] };
  }
  if (segments && segments.length === 2) return { orderId, token: segments[1] };
  return { orderId, token: qrData };
}

/** The proof screen's state; it lives as long as the screen. */
export class DeliveryProofState extends ChangeNotifier {
  private _session: QrScanSession | null = null;
  private _isProcessing = false;
  private _cameraError = false;
  private _cameraErrorText: string | null = null;
  private _successOpen = false;
  private _shown = false;

  constructor(
    private readonly _delivery: JsonObject,
    private readonly _navigator: Navigator,
  ) {
    super();
  }

  get _orderId(): number {
    return orderIdOf(this._delivery);
  }
  get isProcessing(): boolean {
    return this._isProcessing;
  }
  get cameraError(): boolean {
    return this._cameraError;
  }
  get cameraErrorText(): string | null {
    return this._cameraErrorText;
  }
  get successOpen(): boolean {
    return this._successOpen;
  }

  private _redraw(change: () => void): void {
    if (!this._shown) return;
    change();
    this.notifyListeners();
  }

  open(video: HTMLVideoElement | null): void {
    this._shown = true;
    if (video) void this._initCamera(video);
  }

  /** Opens the back camera into the preview; a failure shows the camera error panel. */
  async _initCamera(video: HTMLVideoElement): Promise<void> {
    try {
      const session = await platform().qrScanner.start(video, (text) => this._onQrDetected(text));
      if (!this._shown) {
        void session.stop();
        return;
      }
      this._session = session;
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      debugLog(`❌ Camera init error: ${text}`);
      this._redraw(() => {
        this._cameraError = true;
        this._cameraErrorText = text;
      });
    }
  }

  /** Every detection of the camera; ignored while a code is being checked. */
  _onQrDetected(capture: string | null | undefined): void {
    try {
      if (this._isProcessing) return;
      const text = capture?.trim();
      if (!text) return;
      void this._validateQr(text);
    } catch (e) {
      debugLog(`❌ _onQrDetected error: ${String(e)}`);
    }
  }

  /** The text field's submission. */
  _submitManual(text: string): void {
    const code = text.trim();
    if (code && !this._isProcessing) void this._validateQr(code);
  }

  async _validateQr(qrData: string): Promise<void> {
    try {
      const { orderId, token } = readQrCode(qrData, this._orderId);
      // Only the order id: the token and the scanned text stay out of the diagnostics.
      debugLog(`📷 QR scanné — orderId=${orderId}`);
      // Set before the first wait, so the next detection of the same code is ignored.
      this._isProcessing = true;
      this.notifyListeners();
      const result = await services.delivery.scanDeliveryQr(orderId, token);
      if (!this._shown) return;
      if (result.success) {
        this._redraw(() => (this._successOpen = true));
        return;
      }
      const message = result.message ?? 'QR code invalide ou expiré.';
      debugLog(`❌ scanDeliveryQr failed: ${message}`);
      this._redraw(() => (this._isProcessing = false));
      showError(message);
    } catch (e) {
      debugLog(`❌ _validateQr error: ${String(e)}`);
      this._redraw(() => (this._isProcessing = false));
    }
  }

  /** "Terminé": close the dialog, then the screen, telling the caller the delivery is proven. */
  _finish(): void {
    this._redraw(() => (this._successOpen = false));
    this._navigator.pop(true);
  }

  override dispose(): void {
    this._shown = false;
    const session = this._session;
    this._session = null;
    void session?.stop();
    super.dispose();
  }
}

export interface DeliveryProofProps {
  /** The order in its JSON form (`LivreurDelivery.toJson`); may be empty. */
  delivery: JsonObject;
}

/** Proves a delivery with the client's QR code, scanned or typed. Pops true once confirmed. */
export function DeliveryProofScreen({ delivery }: DeliveryProofProps) {
  const navigator = useNavigator();
  const [state] = useState(() => new DeliveryProofState(delivery, navigator));
  const [manual, setManual] = useState('');
  const videoRef = useRef<HTMLVideoElement>(null);
  useListenable(state);
  useEffect(() => {
    state.open(videoRef.current);
    return () => state.dispose();
  }, [state]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    state._submitManual(manual);
  };

  return (
    <div className="ion-page delivery-proof">
      <ScreenTopBar title="Scanner le QR code" />
      <IonContent className="dp-content" scrollY={false}>
        <div className="dp-body">
          {state.cameraError && (
            <div className="dp-camera-error" role="alert">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <div>
                <strong>Erreur caméra</strong>
                <span>{state.cameraErrorText ?? ''}</span>
              </div>
            </div>
          )}
          <div className="dp-camera">
            {/* Stays mounted while a code is checked, so a refused code still in view is seen again. */}
            <video ref={videoRef} className="dp-video" muted playsInline autoPlay />
            {state.cameraError ? (
              <div className="dp-preview-error">
                <IonIcon icon={alertCircle} aria-hidden="true" />
                <span>{state.cameraErrorText ?? ''}</span>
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
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                <strong>QR code validé</strong>
              </div>
            )}
          </div>
          {!state.isProcessing && (
            <form className="dp-panel" onSubmit={submit}>
              <strong>Scannez le QR code du client</strong>
              <span>Placez le code dans le cadre</span>
              <input
                type="text"
                className="dp-input"
                placeholder="Ou entrez le code manuellement"
                aria-label="Ou entrez le code manuellement"
                enterKeyHint="done"
                autoComplete="off"
                autoCapitalize="off"
                spellCheck={false}
                value={manual}
                onChange={(e) => setManual(e.target.value)}
              />
            </form>
          )}
        </div>
      </IonContent>
      {state.successOpen &&
        createPortal(
          <SuccessDialog
            title="Livraison confirmée !"
            text={`La commande #${state._orderId} a été validée par scan QR.`}
            button="Terminé"
            onClose={() => state._finish()}
          />,
          document.body,
        )}
    </div>
  );
}

// Keeps the stack's screen name readable in minified builds.
DeliveryProofScreen.displayName = 'DeliveryProofScreen';
