export interface AppLifecycle {
  /** Called when the app goes to the background. Returns the unsubscribe function. */
  onPause(cb: () => void): () => void;
  /** Called when the app comes back to the foreground. Returns the unsubscribe function. */
  onResume(cb: () => void): () => void;
  /**
   * The phone's back button (Android; never on the web). While a listener is registered the
   * system no longer closes the app on back. Returns the unsubscribe function.
   */
  onBackButton(cb: () => void): () => void;
  /** Puts the app in the background as the home button would, keeping it running. */
  moveToBackground(): void;
}
