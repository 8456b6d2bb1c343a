import type * as Scanning from '@capacitor-mlkit/barcode-scanning';
import { debugLog } from '@/lib/debug_log';
import { lazyModule } from './lazy_module_native';
import type { QrScanner, QrScanSession } from './qr_scanner';

/** The part of the ML Kit scanner plugin's module this scanner uses. */
export type ScanningModule = Pick<
  typeof Scanning,
  'BarcodeScanner' | 'BarcodeFormat' | 'LensFacing'
>;

export const CAMERA_REFUSED_TEXT =
  'Accès à la caméra refusé. Autorisez la caméra pour scanner le QR code.';
export const CAMERA_FAILED_TEXT =
  'Impossible de démarrer la caméra. Réessayez ou saisissez le code.';

/**
 * ML Kit reads the back camera natively; the camera is drawn behind the WebView, so while a
 * scan runs the page lets it show through where the preview video sits (the video itself is
 * hidden, the elements around it keep their own backgrounds). Decoded texts go to the
 * callback only; they are never logged (they carry the delivery token).
 */
export class NativeQrScanner implements QrScanner {
  private readonly plugin: () => Promise<ScanningModule>;

  constructor(
    load: () => Promise<ScanningModule> = () => import('@capacitor-mlkit/barcode-scanning'),
  ) {
    this.plugin = lazyModule(load);
  }

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScanSession> {
    const { BarcodeScanner, BarcodeFormat, LensFacing } = await this.plugin();
    await this.ensurePermission(BarcodeScanner);

    let stopped = false;
    const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      for (const code of event.barcodes) {
        if (stopped) return;
        if (code.rawValue) onCode(code.rawValue);
      }
    });
    const restorePage = revealCameraBehind(video);
    try {
      await BarcodeScanner.startScan({
        formats: [BarcodeFormat.QrCode],
        lensFacing: LensFacing.Back,
      });
    } catch (e) {
      stopped = true;
      restorePage();
      await listener.remove().catch(() => undefined);
      debugLog(`📷 startScan: ${String(e)}`);
      throw new Error(isRefusal(e) ? CAMERA_REFUSED_TEXT : CAMERA_FAILED_TEXT);
    }

    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        try {
          await listener.remove();
          await BarcodeScanner.stopScan();
        } catch (e) {
          debugLog(`📷 stopScan: ${String(e)}`);
        } finally {
          restorePage();
        }
      },
    };
  }

  private async ensurePermission(scanner: ScanningModule['BarcodeScanner']): Promise<void> {
    try {
      let { camera } = await scanner.checkPermissions();
      if (camera === 'prompt' || camera === 'prompt-with-rationale') {
        ({ camera } = await scanner.requestPermissions());
      }
      if (camera === 'granted' || camera === 'limited') return;
    } catch (e) {
      debugLog(`📷 camera permission: ${String(e)}`);
      throw new Error(CAMERA_FAILED_TEXT);
    }
    throw new Error(CAMERA_REFUSED_TEXT);
  }
}

function isRefusal(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /denied|permission/i.test(message);
}

/**
 * Makes the page see-through from the video up to the root (Ionic's content paints through
 * its `--background` variable), and returns what puts every changed style back.
 */
export function revealCameraBehind(video: HTMLElement): () => void {
  const saved: { el: HTMLElement; prop: string; value: string; priority: string }[] = [];
  const set = (el: HTMLElement, prop: string, value: string) => {
    const style = el.style;
    saved.push({
      el,
      prop,
      value: style.getPropertyValue(prop),
      priority: style.getPropertyPriority(prop),
    });
    style.setProperty(prop, value, 'important');
  };
  set(video, 'visibility', 'hidden');
  for (let el = video.parentElement; el; el = el.parentElement) {
    set(el, 'background-color', 'transparent');
    set(el, 'background-image', 'none');
    set(el, '--background', 'transparent');
  }
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    for (const { el, prop, value, priority } of saved.reverse()) {
      if (value) el.style.setProperty(prop, value, priority);
      else el.style.removeProperty(prop);
    }
  };
}
