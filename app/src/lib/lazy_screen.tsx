import {
  startTransition,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { IonContent, IonPage, IonSpinner } from '@/widgets/ionic';
import { palette } from '@/theme/palette';

// Screens whose code is loaded apart from the start-up bundle: the login needs none of the
// screens that come after it, so their code arrives while the courier types, or when asked.

export const LAZY_SCREEN_FAILED =
  "Impossible d'ouvrir cet écran. Vérifiez votre connexion puis réessayez.";

/** A screen drawn by code loaded on first use; it goes on the navigation stack like any other. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Its name on the navigation stack. */
  displayName: string;
  /** Whether its code is there: the screen then draws at once. */
  readonly loaded: boolean;
  /** Loads its code (once; again after a failure). */
  load(): Promise<void>;
}

type Snapshot = 'loading' | 'failed' | 'loaded';

/**
 * `lazyScreen('ChatScreen', () => import('@/screens/chat_screen').then((m) => m.ChatScreen))`.
 * Until its code is there the screen shows a spinner, and after a failed load a message with a
 * button that tries again. Navigating after `await Screen.load()` shows the screen at once.
 */
export function lazyScreen<P extends object>(
  name: string,
  importer: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  let snapshot: Snapshot = 'loading';
  const listeners = new Set<() => void>();
  const set = (next: Snapshot) => {
    snapshot = next;
    for (const l of [...listeners]) l();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  const load = (): Promise<void> => {
    if (screen) return Promise.resolve();
    if (pending) return pending;
    if (snapshot === 'failed') set('loading');
    pending = importer().then(
      (loaded) => {
        screen = loaded;
        set('loaded');
      },
      (error: unknown) => {
        pending = null;
        set('failed');
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P): ReactElement {
    const state = useSyncExternalStore(subscribe, () => snapshot);
    useEffect(() => {
      if (!screen) load().catch(() => undefined);
    }, []);
    if (state === 'loaded' && screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    return (
      <LoadingPage failed={state === 'failed'} retry={() => void load().catch(() => undefined)} />
    );
  }
  Lazy.displayName = name;
  Object.defineProperty(Lazy, 'loaded', { get: () => screen !== null });
  Lazy.load = load;
  return Lazy as LazyScreen<P>;
}

function LoadingPage({ failed, retry }: { failed: boolean; retry: () => void }) {
  return (
    <IonPage>
      <IonContent>
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            padding: 32,
            textAlign: 'center',
          }}
        >
          {failed ? (
            <>
              <p role="alert" style={{ margin: 0, color: palette.textStrong }}>
                {LAZY_SCREEN_FAILED}
              </p>
              <button
                type="button"
                onClick={retry}
                style={{
                  padding: '12px 24px',
                  border: 0,
                  borderRadius: 12,
                  background: palette.green,
                  color: palette.white,
                  font: 'inherit',
                  fontWeight: 600,
                }}
              >
                Réessayer
              </button>
            </>
          ) : (
            <IonSpinner
              name="crescent"
              role="progressbar"
              aria-label="Chargement"
              style={{ color: palette.green }}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Where the browser cannot tell when the page is idle, it is taken as idle after this. */
export const IDLE_GUESS_MS = 200;

/**
 * Runs `run` once when the page is next idle (at the latest after 5 s; after `IDLE_GUESS_MS`
 * where the browser cannot tell). Returns a function that cancels it if it has not run.
 */
export const whenIdle = (run: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 5_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, IDLE_GUESS_MS);
  return () => clearTimeout(id);
};

/**
 * False until the page has been idle once since the calling component first appeared: for a
 * part that is not needed in the first moments and may be drawn afterwards (as a transition).
 */
export function useIdleOnce(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setIdle(true))), []);
  return idle;
}

/**
 * Loads the code of `screens` one after the other, each when the page is idle, so that they
 * open at once later. A failure is left for the screen itself to report when it is opened.
 * Returns a function that stops what has not started.
 */
export function prefetchWhenIdle(screens: readonly { load(): Promise<void> }[]): () => void {
  let cancel = () => {};
  let stopped = false;
  const next = (i: number) => {
    const screen = screens[i];
    if (stopped || screen === undefined) return;
    cancel = whenIdle(() => {
      void screen
        .load()
        .catch(() => undefined)
        .then(() => next(i + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
