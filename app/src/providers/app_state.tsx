import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { DeliveryProvider } from '@/providers/delivery_provider';
import { EarningsProvider } from '@/providers/earnings_provider';
import { NotificationProvider } from '@/providers/notification_provider';

/**
 * The shared state holders that every screen reaches. Each is made the first time a screen
 * asks for it and lives as long as the frame; `dispose` runs when the frame goes.
 */
export class AppState {
  // Holders join this registry as they are built: a lazy getter below for each.
  private _disposers: (() => void)[] = [];
  private _delivery: { value?: DeliveryProvider } = {};
  private _notifications: { value?: NotificationProvider } = {};
  private _earnings: { value?: EarningsProvider } = {};

  get delivery(): DeliveryProvider {
    return this.lazy(this._delivery, () => new DeliveryProvider());
  }

  get notifications(): NotificationProvider {
    return this.lazy(this._notifications, () => new NotificationProvider());
  }

  get earnings(): EarningsProvider {
    return this.lazy(this._earnings, () => new EarningsProvider());
  }

  /** Makes `create()` once, remembers its dispose. */
  protected lazy<T extends { dispose(): void }>(slot: { value?: T }, create: () => T): T {
    if (!slot.value) {
      const v = create();
      slot.value = v;
      this._disposers.push(() => v.dispose());
    }
    return slot.value;
  }

  dispose(): void {
    for (const d of this._disposers) d();
    this._disposers = [];
  }
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateScope({ state, children }: { state?: AppState; children: ReactNode }) {
  const value = useMemo(() => state ?? new AppState(), [state]);
  useEffect(() => () => value.dispose(), [value]);
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  const s = useContext(AppStateContext);
  if (!s) throw new Error('useAppState outside AppStateScope');
  return s;
}
