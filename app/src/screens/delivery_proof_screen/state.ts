import { debugLog } from '@/lib/debug_log';
import { parseIntText, type JsonObject } from '@/lib/json';
import type { NavEntry, Navigator } from '@/lib/navigation';
import { monotonicNow } from '@/lib/monotonic';
import { ScreenState } from '@/lib/screen_state';
import { showError } from '@/lib/toast';
import { DELIVERY_QUEUED_TEXT, showNotDone } from '@/widgets/write_result_toast';
import { platform } from '@/platform';
import type { QrScanSession } from '@/platform/qr_scanner';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import { LivreurDelivery } from '@/models/livreur_delivery';
import { afterLogin } from '@/after_login/registry';

/** A code the server refused is not sent again from the camera for this long. */
export const REFUSED_CODE_COOLDOWN_MS = 3_000;
/** The client's delivery code: four digits. */
export const DELIVERY_CODE_LENGTH = 4;

export interface DeliveryProofProps {
  /** The order in its JSON form (`LivreurDelivery.toJson`); may be empty. */
  delivery: JsonObject;
}

/** The order id of an order given as its JSON form, read as the order itself reads it. */
export function orderIdOf(delivery: JsonObject): number {
  return LivreurDelivery.fromJson(delivery).id;
}

function recordOf(delivery: JsonObject): LivreurDelivery | null {
  try {
    return LivreurDelivery.fromJson(delivery);
  } catch {
    return null;
  }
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

/** Four digits: the code the client reads out, not the token of their QR code. */
export function isDeliveryCode(text: string): boolean {
  return new RegExp(`^\\d{${DELIVERY_CODE_LENGTH}}$`).test(text);
}

/**
 * What a scanned or typed code stands for. A link ".../{orderId}/{token}" names the order (when
 * that segment is a number) and the token; a two-segment path names only the token; any other
 * text is the token itself.
 */
export function readQrCode(qrData: string, orderId: number): { orderId: number; token: string } {
  const segments = pathSegments(qrData) ?? [];
  const [named, last] = segments.slice(-2);
  if (segments.length >= 3 && last !== undefined) {
    return { orderId: parseIntText(named) ?? orderId, token: last };
  }
  if (segments.length === 2 && last !== undefined) return { orderId, token: last };
  return { orderId, token: qrData };
}

/**
 * The proof screen's state: the camera, the check of a scanned or typed code, and the success
 * dialog. It closes with true when its own order was proven, false when the code proved another
 * of the courier's orders, and nothing when the courier goes back.
 */
export class DeliveryProofState extends ScreenState {
  private _session: QrScanSession | null = null;
  private _isProcessing = false;
  private _cameraError = false;
  private _cameraErrorText: string | null = null;
  /** The order the accepted code delivered; the success dialog is open while it is set. */
  private _deliveredOrderId: number | null = null;
  /** What proved it: the client's QR code, or the four digits typed. */
  private _deliveredBy: 'qr' | 'code' = 'qr';
  /** The digits typed so far, kept through a check that fails. */
  private _code = '';
  /** The last code the server refused, and until when the camera does not send it again. */
  private _refused: { text: string; until: number } | null = null;
  private readonly _order: LivreurDelivery | null;

  constructor(
    private readonly props: DeliveryProofProps,
    private readonly navigator: Navigator,
    private readonly entry: NavEntry | null,
    private readonly provider: DeliveryProvider,
    private readonly video: () => HTMLVideoElement | null,
  ) {
    super();
    this._order = recordOf(props.delivery);
  }

  private get _orderId(): number {
    return orderIdOf(this.props.delivery);
  }
  /** The order the screen proves, as a record (null when its form cannot be read). */
  get order(): LivreurDelivery | null {
    return this._order;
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
  /** The order named by the open success dialog; null while it is closed. */
  get deliveredOrderId(): number | null {
    return this._deliveredOrderId;
  }
  get deliveredBy(): 'qr' | 'code' {
    return this._deliveredBy;
  }
  /** The digits of the code field. */
  get code(): string {
    return this._code;
  }
  get codeComplete(): boolean {
    return this._code.length === DELIVERY_CODE_LENGTH;
  }

  protected override start(): void {
    this.own(() => {
      const session = this._session;
      this._session = null;
      void session?.stop();
    });
    const video = this.video();
    if (video) void this._initCamera(video);
  }

  /** Opens the back camera into the preview; a failure shows the camera error panel. */
  private async _initCamera(video: HTMLVideoElement): Promise<void> {
    try {
      const session = await platform().qrScanner.start(video, (text) => this._onQrDetected(text));
      // The screen went while the camera was starting: release it at once.
      if (!this.shown) {
        void session.stop();
        return;
      }
      this._session = session;
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      debugLog(`❌ Camera init error: ${text}`);
      this.update(() => {
        this._cameraError = true;
        this._cameraErrorText = text;
      });
    }
  }

  /**
   * Every detection of the camera. Ignored while a code is being checked, and for a few
   * seconds after the server refused that very code (it is usually still in view); any other
   * code is checked at once.
   */
  private _onQrDetected(capture: string | null | undefined): void {
    try {
      if (this._isProcessing) return;
      const text = capture?.trim();
      if (!text) return;
      const refused = this._refused;
      if (refused && refused.text === text && monotonicNow() < refused.until) return;
      void this._validateQr(text);
    } catch (e) {
      debugLog(`❌ _onQrDetected error: ${String(e)}`);
    }
  }

  /**
   * Typing in the code field: digits only, four at most (a pasted "48 21" gives 4821). The
   * fourth digit checks the code at once.
   */
  typeCode(text: string): void {
    const code = text.replace(/\D/g, '').slice(0, DELIVERY_CODE_LENGTH);
    const completed = code.length === DELIVERY_CODE_LENGTH && this._code !== code;
    this.update(() => (this._code = code));
    if (completed) this.submitCode();
  }

  /** "Valider" or the keyboard's done key: the four digits, checked again after a failure. */
  submitCode(): void {
    if (this.codeComplete && !this._isProcessing) void this._validateQr(this._code);
  }

  private async _validateQr(qrData: string): Promise<void> {
    try {
      const { orderId, token } = readQrCode(qrData, this._orderId);
      // Only the order id: the token and the scanned text stay out of the diagnostics.
      debugLog(`📷 QR scanné — orderId=${orderId}`);
      // Set before the first wait, so the next detection of the same code is ignored.
      this.update(() => (this._isProcessing = true));
      const result = await this.settle(afterLogin().delivery.scanDeliveryQr(orderId, token));
      if (result.kind === 'done') {
        // The code may name another of the courier's orders: say the one it delivered.
        this.update(() => {
          this._deliveredOrderId = result.value.deliveredId ?? orderId;
          this._deliveredBy = result.value.proof ?? (isDeliveryCode(token) ? 'code' : 'qr');
        });
        // The lists move the order to the delivered ones now, not at the next poll.
        void this.provider.refresh();
        return;
      }
      if (result.kind === 'queued') {
        // No network at the door: the code is kept and goes once the network is back; the
        // order stays on its way until then.
        showNotDone(result, DELIVERY_QUEUED_TEXT);
        this.update(() => (this._isProcessing = false));
        if (this.entry) this.navigator.remove(this.entry, undefined);
        else this.navigator.pop(undefined);
        return;
      }
      const message = result.message;
      debugLog(`❌ scanDeliveryQr failed: ${message}`);
      this._refused = { text: qrData, until: monotonicNow() + REFUSED_CODE_COOLDOWN_MS };
      this.update(() => (this._isProcessing = false));
      showError(message);
    } catch (e) {
      debugLog(`❌ _validateQr error: ${String(e)}`);
      this.update(() => (this._isProcessing = false));
    }
  }

  /**
   * "Terminé": closes the dialog, then this screen's own entry (whatever has been pushed over
   * it meanwhile), telling the caller whether its own order was the one delivered.
   */
  finish(): void {
    const delivered = this._deliveredOrderId;
    if (delivered === null) return;
    this.update(() => (this._deliveredOrderId = null));
    const ownOrder = delivered === this._orderId;
    if (this.entry) this.navigator.remove(this.entry, ownOrder);
    else this.navigator.pop(ownOrder);
  }
}
