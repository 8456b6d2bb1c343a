/*
 * Exercises the browser scanner with a fake camera and decoder, then the jsQR fallback with pixels
 * of a generated code. The scanner cases run on fake timers, so the frame loop moves only when a
 * case advances the clock and decode calls can be counted exactly. The fallback case replaces the
 * canvas context, because that is where the decoder gets its pixels.
 */
import QRCode from 'qrcode';
import {
  FRAME_INTERVAL_MS,
  loadFrameDecoder,
  WebQrScanner,
  type FrameDecoder,
} from './qr_scanner_web';

function camera() {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => stream);
  return { track, stream, devices: { getUserMedia } as unknown as MediaDevices, getUserMedia };
}

function videoElement() {
  const video = document.createElement('video');
  // The scanner decodes only from readyState 2 up, so a fixed 4 makes each tick read a frame.
  Object.defineProperty(video, 'readyState', { value: 4 });
  video.play = vi.fn(async () => undefined);
  return video;
}

/**
 * The error text is chosen by the name property alone, so a plain Error with that name is enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('WebQrScanner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the back camera, decodes about 8 frames a second, and lets go of it on stop', async () => {
    const cam = camera();
    // One entry is taken per tick; from the fifth tick on the list is used up and the decoder
    // returns no codes.
    const frames: string[][] = [[], ['TVK-1'], [], ['TVK-2', 'TVK-3']];
    const decode = vi.fn<FrameDecoder>(async () => frames.shift() ?? []);
    const video = videoElement();
    const seen: string[] = [];
    const session = await new WebQrScanner(
      () => cam.devices,
      async () => decode,
    ).start(video, (t) => seen.push(t));

    expect(cam.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
    expect(video.srcObject).toBe(cam.stream);
    await vi.advanceTimersByTimeAsync(1000);
    // Ticks fall at 125, 250 and so on up to 1000 ms, which makes 1000 / 125 = 8 calls.
    expect(decode).toHaveBeenCalledTimes(8);
    expect(seen).toEqual(['TVK-1', 'TVK-2', 'TVK-3']);

    await session.stop();
    expect(cam.track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    // Ten more intervals would add calls if stop had left a timer armed.
    await vi.advanceTimersByTimeAsync(10 * FRAME_INTERVAL_MS);
    expect(decode).toHaveBeenCalledTimes(8);
  });

  it.each([
    [domError('NotAllowedError'), /Accès à la caméra refusé/],
    [domError('NotFoundError'), /Aucune caméra/],
    [domError('NotReadableError'), /déjà utilisée/],
    [new Error('boom'), /Impossible de démarrer la caméra : boom/],
  ])('rejects a camera that does not start (%s) in French', async (error, text) => {
    const cam = camera();
    cam.getUserMedia.mockRejectedValueOnce(error);
    const scanner = new WebQrScanner(
      () => cam.devices,
      async () => async () => [],
    );
    await expect(scanner.start(videoElement(), () => undefined)).rejects.toThrow(text);
  });

  it('rejects without a camera API, and releases the camera when the decoder cannot load', async () => {
    await expect(
      new WebQrScanner(() => undefined).start(videoElement(), () => undefined),
    ).rejects.toThrow("La caméra n'est pas disponible sur cet appareil.");
    // Here the camera has already opened when the decoder fails, so start must stop the track
    // before it rejects.
    const cam = camera();
    const scanner = new WebQrScanner(
      () => cam.devices,
      async () => {
        throw new Error('chunk load failed');
      },
    );
    await expect(scanner.start(videoElement(), () => undefined)).rejects.toThrow(
      /Impossible de démarrer la caméra/,
    );
    expect(cam.track.stop).toHaveBeenCalled();
  });
});

describe('loadFrameDecoder without BarcodeDetector', () => {
  /** RGBA pixels of a QR code of `text`, 4 px per module with a 4-module quiet zone. */
  function qrPixels(text: string) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const px = 4;
    // The quiet zone adds 4 modules on each side: a 21-module code gives (21 + 8) * 4 = 116 px.
    const side = (modules.size + 8) * px;
    const data = new Uint8ClampedArray(side * side * 4).fill(255);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const [mx, my] = [Math.floor(x / px) - 4, Math.floor(y / px) - 4];
        const dark =
          mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
        // The end index is exclusive, so only red, green and blue become 0 and alpha stays 255.
        if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
    return { data, side };
  }

  it('reads the code of the frame with jsQR, at most 640 px on the long side', async () => {
    const text = 'https://tuvaka.ci/qr/ord-42?t=3f9a';
    const { data, side } = qrPixels(text);
    const drawn: number[][] = [];
    // Taken before the spy is installed, so the replacement can create real elements without
    // calling itself.
    const realCreate = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = realCreate(tag);
      if (tag === 'canvas') {
        const canvas = el as HTMLCanvasElement;
        canvas.getContext = (() => ({
          drawImage: (_v: unknown, _x: number, _y: number, w: number, h: number) =>
            drawn.push([w, h]),
          // The frame as it would be after scaling: the QR image itself.
          getImageData: () => ({ data, width: side, height: side }),
        })) as unknown as HTMLCanvasElement['getContext'];
      }
      return el;
    });
    try {
      const decode = await loadFrameDecoder();
      const video = document.createElement('video');
      // The long side of 1280 gives a scale of 640 / 1280 = 0.5, so the frame is drawn at 640 by
      // 360.
      Object.defineProperty(video, 'videoWidth', { value: 1280 });
      Object.defineProperty(video, 'videoHeight', { value: 720 });
      expect(await decode(video)).toEqual([text]);
      expect(drawn).toEqual([[640, 360]]);
    } finally {
      // Puts document.createElement back even when an expectation above fails.
      vi.restoreAllMocks();
    }
  });
});
