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

  constructor(isNative: boolean, doc: Document = document) {
    const emit = (active: boolean) => {
      for (const l of [...(active ? this.resumeListeners : this.pauseListeners)]) l();
    };
    if (isNative) {
      void App.addListener('appStateChange', ({ isActive }) => emit(isActive));
    } else {
      doc.addEventListener('visibilitychange', () => emit(doc.visibilityState !== 'hidden'));
    }
  }

  onPause(cb: Listener): () => void {
    const entry = () => cb();
    this.pauseListeners.add(entry);
    return () => this.pauseListeners.delete(entry);
  }

  onResume(cb: Listener): () => void {
    const entry = () => cb();
    this.resumeListeners.add(entry);
    return () => this.resumeListeners.delete(entry);
  }
}
