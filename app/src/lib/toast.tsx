import { useEffect, useLayoutEffect, useRef } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import { courierText, MESSAGES } from './messages';
import { palette } from '@/theme/palette';

/** Floating messages at the bottom of the screen. */
export type ToastKind = 'error' | 'success' | 'warning';

const TOAST_COLORS: Record<ToastKind, string> = {
  error: palette.red,
  success: palette.green,
  warning: palette.orange,
};

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: ToastKind;
  readonly durationMs: number;
}

class ToastCenter extends ChangeNotifier {
  private _current: ToastMessage | null = null;
  private _nextId = 1;

  get current(): ToastMessage | null {
    return this._current;
  }

  /** An error or a warning shows only what the courier may read (`courierText`). */
  show(text: string, kind: ToastKind, durationMs = 3000): void {
    const shown = kind === 'success' ? text : courierText(text, MESSAGES.serverDown);
    this._current = { id: this._nextId++, text: shown, kind, durationMs };
    this.notifyListeners();
  }

  /**
   * With an id, hides only that message: `hide(1)` while message 2 is shown does nothing. Without
   * an id, whatever is shown goes.
   */
  hide(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    this._current = null;
    this.notifyListeners();
  }
}

/** One message at a time; a new message replaces the one shown. */
export const toasts = new ToastCenter();

/**
 * An omitted duration arrives as undefined, so the 3000 ms default of `show` applies.
 */
export const showError = (text: string, durationMs?: number) =>
  toasts.show(text, 'error', durationMs);
export const showSuccess = (text: string, durationMs?: number) =>
  toasts.show(text, 'success', durationMs);
export const showWarning = (text: string, durationMs?: number) =>
  toasts.show(text, 'warning', durationMs);

/** The space between the message and the bottom of the page, and above it (px). */
const TOAST_MARGIN_PX = 8;

/**
 * The floating message, at the bottom of the page. While it shows, the screens give it their
 * bottom strip (`--toast-space`, read by `.nav-entry`): it covers no button of theirs, the tab
 * bar and a screen's action buttons moving up above it.
 */
export function ToastHost() {
  useListenable(toasts);
  const msg = toasts.current;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!msg) return;
    const t = setTimeout(() => toasts.hide(msg.id), msg.durationMs);
    return () => clearTimeout(t);
  }, [msg]);
  useLayoutEffect(() => {
    const el = box.current;
    if (!msg || !el) return;
    const root = document.documentElement.style;
    root.setProperty('--toast-space', `${el.offsetHeight + 2 * TOAST_MARGIN_PX}px`);
    return () => {
      root.removeProperty('--toast-space');
    };
  }, [msg]);
  if (!msg) return null;
  return (
    <div
      ref={box}
      role={msg.kind === 'error' ? 'alert' : 'status'}
      className={`app-toast app-toast-${msg.kind}`}
      data-kind={msg.kind}
      onClick={() => toasts.hide(msg.id)}
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: `calc(${TOAST_MARGIN_PX}px + env(safe-area-inset-bottom, 0px))`,
        zIndex: 100000,
        background: TOAST_COLORS[msg.kind],
        color: palette.white,
        padding: '14px 16px',
        borderRadius: 8,
        boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
        fontSize: 14,
        lineHeight: 1.35,
      }}
    >
      {msg.text}
    </div>
  );
}
