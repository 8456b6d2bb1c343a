/** What the server needs to push to this device ("POST /livreur/devices"). */
export interface PushRegistration {
  token: string;
  platform: 'android';
}

/**
 * The push wake-up. A push carries no data: it only says the courier's orders changed, and the
 * consumer polls at once; the poll stays the safety net. Where there is no push (the browser, a
 * build without the push configuration, a refused registration) `register` gives null and the
 * app is polled exactly as before.
 */
export interface PushChannel {
  /** The token to hand the server, or null where there is no push. */
  register(): Promise<PushRegistration | null>;
  /** Called for each "orders changed" message; returns the unsubscribe. */
  onNudge(listener: () => void): () => void;
  /** This device no longer receives pushes (logout); the token is void after it. */
  unregister(): Promise<void>;
}

/** The browser: no push channel of the device (the demo's event stream is the server's own). */
export class NoPushChannel implements PushChannel {
  async register(): Promise<PushRegistration | null> {
    return null;
  }

  onNudge(): () => void {
    return () => {};
  }

  async unregister(): Promise<void> {}
}
