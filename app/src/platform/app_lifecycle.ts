export interface AppLifecycle {
  /** Called when the app goes to the background. Returns the unsubscribe function. */
  onPause(cb: () => void): () => void;
  /** Called when the app comes back to the foreground. Returns the unsubscribe function. */
  onResume(cb: () => void): () => void;
}
