import type { QrScanner, QrScanSession } from './qr_scanner';

/** A decoder of the codes visible in the current video frame. */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<string[]>;

/** About 8 decoded frames per second. */
export const FRAME_INTERVAL_MS = 125;
/** Frames are scaled down to at most this many pixels on their long side before decoding. */
const MAX_DECODE_SIDE = 640;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorCtor {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** The browser's BarcodeDetector when it reads QR codes, else jsQR over a canvas copy. */
export async function loadFrameDecoder(): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  if (Detector) {
    const formats = (await Detector.getSupportedFormats?.().catch(() => [])) ?? [];
    if (formats.includes('qr_code')) {
      const detector = new Detector({ formats: ['qr_code'] });
      return async (video) => (await detector.detect(video)).map((c) => c.rawValue);
    }
  }
  // Loaded only here, so the app's first download does not carry the decoder.
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  let ctx: CanvasRenderingContext2D | null = null;
  return async (video) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return [];
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(w, h));
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    ctx ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return [];
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
    return code?.data ? [code.data] : [];
  };
}

/** The French text shown to the courier when the camera does not start. */
export function cameraErrorText(e: unknown): string {
  const name = (e as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Accès à la caméra refusé. Autorisez la caméra pour scanner le QR code.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return "Aucune caméra n'a été trouvée sur cet appareil.";
    case 'NotReadableError':
    case 'AbortError':
      return 'La caméra est déjà utilisée par une autre application.';
    default:
      return `Impossible de démarrer la caméra : ${e instanceof Error ? e.message : String(e)}`;
  }
}

/**
 * The back camera into the given video element, decoded about 8 times a second. Decoded
 * texts go to the callback only; they are never logged (they carry the delivery token).
 * On the phone this runs in the WebView; an ML Kit scanner plugin may take over later.
 */
export class WebQrScanner implements QrScanner {
  constructor(
    private readonly mediaDevices: () => MediaDevices | undefined = () => navigator.mediaDevices,
    private readonly loadDecoder: () => Promise<FrameDecoder> = loadFrameDecoder,
  ) {}

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScanSession> {
    const devices = this.mediaDevices();
    if (!devices?.getUserMedia) {
      throw new Error("La caméra n'est pas disponible sur cet appareil.");
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      throw new Error(cameraErrorText(e));
    }
    const release = () => {
      for (const t of stream.getTracks()) t.stop();
      if (video.srcObject === stream) video.srcObject = null;
    };

    let decode: FrameDecoder;
    try {
      video.muted = true;
      video.setAttribute('playsinline', '');
      video.srcObject = stream;
      const [loaded] = await Promise.all([this.loadDecoder(), video.play()]);
      decode = loaded;
    } catch (e) {
      release();
      throw new Error(cameraErrorText(e));
    }

    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = async () => {
      timer = null;
      if (stopped) return;
      try {
        // HAVE_CURRENT_DATA: a frame is there to read.
        const codes = video.readyState >= 2 ? await decode(video) : [];
        for (const text of codes) {
          if (stopped) return;
          if (text) onCode(text);
        }
      } catch (_) {
        // A frame that cannot be read is skipped.
      }
      if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);

    return {
      stop: async () => {
        stopped = true;
        if (timer) clearTimeout(timer);
        timer = null;
        release();
      },
    };
  }
}
