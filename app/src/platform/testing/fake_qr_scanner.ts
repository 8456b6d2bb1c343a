import type { QrScanner, QrScanSession } from '@/platform/qr_scanner';

export class FakeQrScanner implements QrScanner {
  started = false;
  stopped = false;
  startCount = 0;
  video: HTMLVideoElement | null = null;
  private onCode: ((text: string) => void) | null = null;
  private startError: Error | null = null;

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScanSession> {
    this.startCount++;
    if (this.startError) {
      const e = this.startError;
      this.startError = null;
      throw e;
    }
    this.video = video;
    this.onCode = onCode;
    this.started = true;
    this.stopped = false;
    return {
      stop: async () => {
        if (this.onCode !== onCode) return;
        this.onCode = null;
        this.started = false;
        this.stopped = true;
      },
    };
  }

  /** The camera sees a code: the running session's callback gets it. */
  emitCode(text: string): void {
    this.onCode?.(text);
  }

  /** The next start() rejects with `error`. */
  failStart(error: Error = new Error("Impossible d'ouvrir la caméra")): void {
    this.startError = error;
  }

  get running(): boolean {
    return this.onCode !== null;
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeQrScanner() satisfies QrScanner);
