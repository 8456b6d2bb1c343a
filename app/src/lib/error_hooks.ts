import { debugLog } from './debug_log';

/** The debug line of an interface error (also written by a screen that failed to draw). */
export function reportUiError(error: unknown): void {
  debugLog(`🔴 UI error: ${String(error)}`);
}

/**
 * The two error hooks of the start-up: errors of the interface and uncaught asynchronous errors
 * go to the debug console, and the app keeps running. Returns a function that removes them.
 */
export function installErrorHooks(target: EventTarget = window): () => void {
  const onError = (e: ErrorEvent) => {
    // The browser has already printed its own console dump of the error.
    reportUiError(e.error ?? e.message);
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    const err = e.reason as { stack?: string } | undefined;
    debugLog(`🔴 Async error: ${String(e.reason)}\n${err?.stack ?? ''}`);
    // Handled: the screen stays as it was.
    e.preventDefault();
  };
  target.addEventListener('error', onError as EventListener);
  target.addEventListener('unhandledrejection', onRejection as EventListener);
  return () => {
    target.removeEventListener('error', onError as EventListener);
    target.removeEventListener('unhandledrejection', onRejection as EventListener);
  };
}
