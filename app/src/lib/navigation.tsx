import {
  Component,
  createContext,
  useContext,
  useEffect,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import { reportUiError } from './error_hooks';
import { hasPlatform, platform } from '@/platform';
import { palette } from '@/theme/palette';

/**
 * A navigation stack without URLs. Every screen on the stack stays mounted (so a screen
 * below keeps its state); only the top one is visible.
 */
export interface NavEntry {
  readonly key: number;
  readonly screen: ComponentType<never>;
  readonly props: object;
  readonly name: string;
  /** Settles the promise returned by the push that opened this entry. */
  readonly resolve: (result: unknown) => void;
}

let nextKey = 1;

export class Navigator extends ChangeNotifier {
  private _entries: NavEntry[] = [];

  get entries(): readonly NavEntry[] {
    return this._entries;
  }

  /** Names of the screens on the stack, bottom first (the component's display name). */
  get names(): string[] {
    return this._entries.map((e) => e.name);
  }

  get top(): NavEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  private _entry<P extends object>(
    screen: ComponentType<P>,
    props: P,
    resolve: (r: unknown) => void,
  ): NavEntry {
    return {
      key: nextKey++,
      screen: screen as ComponentType<never>,
      props,
      name: screen.displayName ?? screen.name ?? 'Screen',
      resolve,
    };
  }

  /** Pushes a screen; resolves with the value it pops with (undefined when popped without). */
  push<R = unknown, P extends object = object>(
    screen: ComponentType<P>,
    props: P = {} as P,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this._entries = [
        ...this._entries,
        this._entry(screen, props, resolve as (r: unknown) => void),
      ];
      this.notifyListeners();
    });
  }

  /** Closes the top screen, handing `result` to whoever pushed it. The first screen stays. */
  pop(result?: unknown): boolean {
    const top = this._entries.at(-1);
    if (!this.canPop || top === undefined) return false;
    this._entries = this._entries.slice(0, -1);
    this.notifyListeners();
    top.resolve(result);
    return true;
  }

  /** Replaces the top screen with another; the replaced one's pusher receives `result`. */
  replace<R = unknown, P extends object = object>(
    screen: ComponentType<P>,
    props: P = {} as P,
    result?: unknown,
  ): Promise<R | undefined> {
    const old = this._entries[this._entries.length - 1];
    return new Promise<R | undefined>((resolve) => {
      this._entries = [
        ...this._entries.slice(0, -1),
        this._entry(screen, props, resolve as (r: unknown) => void),
      ];
      this.notifyListeners();
      old?.resolve(result);
    });
  }

  /** Replaces the whole stack with one screen. */
  replaceAll<P extends object = object>(screen: ComponentType<P>, props: P = {} as P): void {
    const old = this._entries;
    this._entries = [this._entry(screen, props, () => {})];
    this.notifyListeners();
    for (const e of old.reverse()) e.resolve(undefined);
  }

  /** Closes every screen above `entry`, which becomes the top; false when it is not on the stack. */
  popTo(entry: NavEntry): boolean {
    const i = this._entries.indexOf(entry);
    if (i < 0) return false;
    const closed = this._entries.slice(i + 1);
    if (closed.length === 0) return true;
    this._entries = this._entries.slice(0, i + 1);
    this.notifyListeners();
    for (const e of closed.reverse()) e.resolve(undefined);
    return true;
  }

  /**
   * Closes the screen of `entry` wherever it stands, handing `result` to whoever pushed it; the
   * screens above it stay. For a screen that closes itself after an await, when something else
   * may have been pushed over it meanwhile. False when it is not on the stack or is the first.
   */
  remove(entry: NavEntry, result?: unknown): boolean {
    const i = this._entries.indexOf(entry);
    if (i <= 0) return false;
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
    entry.resolve(result);
    return true;
  }

  /** Closes every screen above the first one. */
  popToFirst(): void {
    if (this._entries.length <= 1) return;
    const closed = this._entries.slice(1);
    this._entries = this._entries.slice(0, 1);
    this.notifyListeners();
    for (const e of closed.reverse()) e.resolve(undefined);
  }
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigationRoot');
  return nav;
}

const IsTopContext = createContext(true);
const EntryContext = createContext<NavEntry | null>(null);

/** The stack entry of the calling screen (null outside a screen of the stack). */
export function useNavEntry(): NavEntry | null {
  return useContext(EntryContext);
}

/** True while the calling screen is the visible top of the stack. */
export function useIsTopScreen(): boolean {
  return useContext(IsTopContext);
}

export function NavigationRoot({
  navigator,
  children,
}: {
  navigator: Navigator;
  children?: ReactNode;
}) {
  useListenable(navigator);
  // The phone's back button closes the top screen; on the first screen it puts the app in the
  // background instead of closing it, so an alert can still ring and the session stays open.
  useEffect(() => {
    if (!hasPlatform()) return;
    const lifecycle = platform().lifecycle;
    return lifecycle.onBackButton(() => {
      if (navigator.canPop) navigator.pop();
      else lifecycle.moveToBackground();
    });
  }, [navigator]);
  const entries = navigator.entries;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((e, i) => {
        const isTop = i === entries.length - 1;
        const Screen = e.screen as ComponentType<object>;
        return (
          <IsTopContext.Provider key={e.key} value={isTop}>
            <EntryContext.Provider value={e}>
              <div
                className="nav-entry"
                data-screen={e.name}
                aria-hidden={!isTop}
                style={{ display: isTop ? 'block' : 'none' }}
              >
                <ScreenErrorBoundary>
                  <Screen {...e.props} />
                </ScreenErrorBoundary>
              </div>
            </EntryContext.Provider>
          </IsTopContext.Provider>
        );
      })}
      {children}
    </NavigatorContext.Provider>
  );
}

/**
 * A screen that throws while drawing is replaced by a plain grey block; the other screens and
 * the frame stay (without it React would take the whole app down).
 */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    reportUiError(error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-error" style={{ height: '100%', background: palette.screenError }} />
    );
  }
}
