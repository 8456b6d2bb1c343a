/** A camera view that reports the QR codes it sees. */
export interface QrScanSession {
  stop(): Promise<void>;
}

export interface QrScanner {
  /**
   * Opens the back camera into `video` and calls `onCode` with each decoded text.
   * Rejects with an Error (message readable by a person) when the camera cannot start.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScanSession>;
}
