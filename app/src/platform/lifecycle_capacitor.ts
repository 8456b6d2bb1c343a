/*
 * Tells subscribers when the app leaves or returns to the foreground, and hands the back button to
 * one of them. The constructor wires the platform's events to three listener sets. The subscribe
 * methods fill those sets and return the function that takes the entry out again.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle } from './app_lifecycle';

type Listener = () => void;

/**
 * On the phone, @capacitor/app's appStateChange (isActive false → pause, true → resume); on the
 * web, the page's visibility.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly pauseListeners = new Set<Listener>();
  private readonly resumeListeners = new Set<Listener>();
  private readonly backListeners = new Set<Listener>();

  constructor(
    private readonly isNative: boolean,
    doc: Document = document,
  ) {
    const emit = (active: boolean) => {
      // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
      // who is called this time.
      for (const l of [...(active ? this.resumeListeners : this.pauseListeners)]) l();
    };
    if (isNative) {
      void App.addListener('appStateChange', ({ isActive }) => emit(isActive));
      // Only the latest listener acts: the screen or overlay on top of everything.
      void App.addListener('backButton', () => [...this.backListeners].at(-1)?.());
    } else {
      doc.addEventListener('visibilitychange', () => emit(doc.visibilityState !== 'hidden'));
    }
  }

  onPause(cb: Listener): () => void {
    // A new wrapper makes this registration its own entry: a callback given twice runs twice, and
    // unsubscribing one leaves the other.
    const entry = () => cb();
    this.pauseListeners.add(entry);
    return () => this.pauseListeners.delete(entry);
  }

  onResume(cb: Listener): () => void {
    const entry = () => cb();
    this.resumeListeners.add(entry);
    return () => this.resumeListeners.delete(entry);
  }

  onBackButton(cb: Listener): () => void {
    const entry = () => cb();
    this.backListeners.add(entry);
    return () => this.backListeners.delete(entry);
  }

  moveToBackground(): void {
    if (this.isNative) void App.minimizeApp();
  }
}
