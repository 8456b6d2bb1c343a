import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { afterLoginHolders } from '@/after_login';
import type { Holder } from '@/lib/holder';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import type { EarningsProvider } from '@/providers/earnings_provider';
import type { NotificationProvider } from '@/providers/notification_provider';
import type { PositionProvider } from '@/providers/position_provider';

type HolderMakers = typeof afterLoginHolders;
type HolderName = keyof HolderMakers;

let holderMakers: Partial<HolderMakers> = {};

/**
 * Adds the makers of the shared state holders once their code is loaded: it comes with the
 * screens after the login (`after_login.ts`), the only ones that use them.
 */
export function registerHolders(makers: HolderMakers): void {
  holderMakers = { ...makers };
}

/**
 * The shared state holders that every screen reaches. Each is made the first time a screen
 * asks for it and lives as long as the frame; `dispose` runs when the frame goes.
 */
export class AppState {
  // Each holder is made the first time it is asked for, and kept for `resetAll` and `dispose`.
  private readonly _made = new Map<HolderName, Holder>();

  get delivery(): DeliveryProvider {
    return this.holder('delivery');
  }

  get notifications(): NotificationProvider {
    return this.holder('notifications');
  }

  get earnings(): EarningsProvider {
    return this.holder('earnings');
  }

  /** The courier's position: the app's one GPS stream. */
  get position(): PositionProvider {
    return this.holder('position');
  }

  private holder<K extends HolderName>(name: K): ReturnType<HolderMakers[K]> {
    let made = this._made.get(name);
    if (!made) {
      const maker = holderMakers[name];
      if (!maker) throw new Error(`appState.${name} asked for before the code after the login`);
      made = maker();
      this._made.set(name, made);
    }
    return made as ReturnType<HolderMakers[K]>;
  }

  /**
   * The sign-out of the shared state (logout, refused session): every holder made so far stops
   * its polls and timers, drops the answers still on their way and forgets this courier. The
   * holders not made yet have nothing to forget (none is made before the code after the login
   * is there).
   */
  resetAll(): void {
    for (const holder of this._made.values()) holder.reset();
  }

  dispose(): void {
    for (const holder of this._made.values()) holder.dispose();
    this._made.clear();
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
