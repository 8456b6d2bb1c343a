/*
 * Drives the native scanner against a fake plugin and a small DOM page, and checks that the page's
 * inline styles return to their starting state however a scan ends. Each case takes a snapshot of
 * the styles before start and compares it after a stop, a refusal or a failed start. The fake
 * keeps the registered listener, so a case can send barcodes at a chosen moment and see whether
 * they reach the callback.
 */
import {
  CAMERA_FAILED_TEXT,
  CAMERA_REFUSED_TEXT,
  NativeQrScanner,
  type ScanningModule,
} from './qr_scanner_native';

type Listener = (event: { barcodes: { rawValue?: string }[] }) => void;

/** ML Kit's plugin: permission answers, one scan listener, start/stop. */
function mlKit(camera: string) {
  let listener: Listener | null = null;
  const BarcodeScanner = {
    checkPermissions: vi.fn(async () => ({ camera })),
    requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
    addListener: vi.fn(async (_event: string, fn: Listener) => {
      listener = fn;
      return { remove: vi.fn(async () => void (listener = null)) };
    }),
    startScan: vi.fn(async () => undefined),
    stopScan: vi.fn(async () => undefined),
  };
  const module = {
    BarcodeScanner,
    BarcodeFormat: { QrCode: 'QR_CODE' },
    LensFacing: { Back: 'BACK' },
  } as unknown as ScanningModule;
  return {
    BarcodeScanner,
    module,
    // Once remove() has cleared the listener, a scan sent from here goes nowhere.
    scan: (...codes: string[]) => listener?.({ barcodes: codes.map((rawValue) => ({ rawValue })) }),
  };
}

/** The proof screen's nesting: an Ionic page, its content, the camera box, the video. */
function page() {
  // The form sits beside the camera box, not above the video, so walking up the parents of the
  // video never reaches it.
  document.body.innerHTML =
    '<div class="ion-page" style="background-color: rgb(17, 24, 39)"><ion-content>' +
    '<div class="dp-camera"><video></video></div><form class="dp-panel"></form></ion-content></div>';
  const video = document.querySelector('video')!;
  const styles = () =>
    [
      video,
      ...document.querySelectorAll<HTMLElement>('.dp-camera, ion-content, .ion-page, body, html'),
    ].map((el) => el.style.cssText);
  return { video, styles };
}

describe('NativeQrScanner', () => {
  it('asks for the camera, scans QR codes with the back camera and hands them over until stopped', async () => {
    const kit = mlKit('prompt');
    const { video, styles } = page();
    const before = styles();
    const seen: string[] = [];
    const session = await new NativeQrScanner(async () => kit.module).start(video, (t) =>
      seen.push(t),
    );

    expect(kit.BarcodeScanner.requestPermissions).toHaveBeenCalledTimes(1);
    expect(kit.BarcodeScanner.startScan).toHaveBeenCalledWith({
      formats: ['QR_CODE'],
      lensFacing: 'BACK',
    });
    // The camera is drawn behind the page: the way down to it is see-through, the video hidden.
    expect(video.style.visibility).toBe('hidden');
    expect(document.querySelector<HTMLElement>('.ion-page')!.style.backgroundColor).toBe(
      'transparent',
    );
    expect(
      document.querySelector<HTMLElement>('ion-content')!.style.getPropertyValue('--background'),
    ).toBe('transparent');
    expect(document.querySelector<HTMLElement>('.dp-panel')!.style.cssText).toBe('');

    // The empty code is dropped by the scanner and the late one comes after the listener is gone,
    // so one text is left.
    kit.scan('TUVAKA:5:tok', '');
    await session.stop();
    kit.scan('TUVAKA:6:late');
    expect(seen).toEqual(['TUVAKA:5:tok']);
    expect(kit.BarcodeScanner.stopScan).toHaveBeenCalledTimes(1);
    expect(styles()).toEqual(before);
  });

  it.each(['denied', 'prompt'])(
    'does not start when the camera is refused (was %s)',
    async (camera) => {
      const kit = mlKit(camera);
      // Used only when the first answer is "prompt"; with "denied" the scanner gives up without
      // asking. Both refusals come before the page styles are touched.
      kit.BarcodeScanner.requestPermissions.mockResolvedValueOnce({ camera: 'denied' });
      const { video, styles } = page();
      const before = styles();
      await expect(
        new NativeQrScanner(async () => kit.module).start(video, () => {}),
      ).rejects.toThrow(CAMERA_REFUSED_TEXT);
      expect(kit.BarcodeScanner.startScan).not.toHaveBeenCalled();
      expect(styles()).toEqual(before);
    },
  );

  it('says in French when the camera does not start, and leaves the page as it was', async () => {
    const kit = mlKit('granted');
    // This message matches neither "denied" nor "permission", so the general failure text is
    // expected. The listener and the see-through page are already in place when startScan rejects,
    // so both have to be undone.
    kit.BarcodeScanner.startScan.mockRejectedValueOnce(new Error('Camera in use'));
    const { video, styles } = page();
    const before = styles();
    const seen: string[] = [];
    await expect(
      new NativeQrScanner(async () => kit.module).start(video, (t) => seen.push(t)),
    ).rejects.toThrow(CAMERA_FAILED_TEXT);
    kit.scan('TUVAKA:5:tok');
    expect(seen).toEqual([]);
    expect(styles()).toEqual(before);
  });
});
