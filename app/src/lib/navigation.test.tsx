/*
 * Checks the navigation stack alone and as React draws it. `Navigator` is exercised directly for
 * closing entries and for what each pusher's promise receives; `NavigationRoot` is rendered to see
 * which screen is visible, how a crashing screen is contained and what the phone's back button
 * does. Entries are told apart by identity, not by name, since the same component can stand on the
 * stack twice.
 */
import { act, render, screen } from '@testing-library/react';
import { setDebugSink } from '@/lib/debug_log';
import { installErrorHooks } from '@/lib/error_hooks';
import { NavigationRoot, Navigator, useNavEntry, type NavEntry } from '@/lib/navigation';
import { installFakePlatform } from '@/platform/testing';

function Below() {
  return <p>Écran du dessous</p>;
}
function Broken(): never {
  throw new TypeError('champ absent');
}

// The debug sink outlives a test, so it is cleared here; otherwise later lines would still go to
// an earlier test's array.
afterEach(() => {
  setDebugSink(null);
  vi.restoreAllMocks();
});

describe('NavigationRoot', () => {
  it('shows a failed screen as an error block in its place; the rest of the app stays', () => {
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    // React's own console dump of the caught error.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const removeHooks = installErrorHooks();
    const nav = new Navigator();
    void nav.push(Below);
    render(
      <NavigationRoot navigator={nav}>
        <p>Cadre</p>
      </NavigationRoot>,
    );

    // `void` keeps the promise of `push` from `act`, which would otherwise treat the callback as
    // asynchronous and need awaiting.
    act(() => void nav.push(Broken));
    expect(screen.getByText('Cadre')).toBeInTheDocument();
    // The covered screen stays mounted and is merely hidden: `getByText` still finds it.
    expect(screen.getByText('Écran du dessous')).not.toBeVisible();
    expect(document.querySelector('[data-screen="Broken"] .screen-error')).not.toBeNull();
    // One line, even with the window's hook installed.
    expect(lines).toEqual(['🔴 UI error: TypeError: champ absent']);
    removeHooks();

    // Going back shows the screen below again.
    act(() => void nav.pop());
    expect(screen.getByText('Écran du dessous')).toBeVisible();
  });
});

describe('Navigator: going back to a screen, closing one of its own', () => {
  function A() {
    return <p>A</p>;
  }
  function B() {
    return <p>B</p>;
  }
  function C() {
    return <p>C</p>;
  }

  it('popTo closes what stands above an entry (each pusher gets nothing) and keeps it', async () => {
    const nav = new Navigator();
    void nav.push(A);
    void nav.push(B);
    // Read right after pushing `B`, so this is the entry of `B`; `push` updates the stack
    // synchronously.
    const target = nav.top!;
    const c = nav.push(C);
    const d = nav.push(A);
    // Closes `C` and the second `A`. The first `A` lies below the target and stays, though it has
    // the same name.
    expect(nav.popTo(target)).toBe(true);
    expect(nav.names).toEqual(['A', 'B']);
    await expect(c).resolves.toBeUndefined();
    await expect(d).resolves.toBeUndefined();
    // Already on top: nothing changes; gone from the stack: false.
    expect(nav.popTo(target)).toBe(true);
    nav.pop();
    expect(nav.popTo(target)).toBe(false);
    expect(nav.names).toEqual(['A']);
  });

  it('remove closes exactly its entry, even under another screen, with its result', async () => {
    const nav = new Navigator();
    void nav.push(A);
    const own = nav.push(B);
    const entry = nav.top!;
    void nav.push(C);
    // `C` is on top at this point, so a plain `pop` would close the wrong screen. The second
    // argument is what the pusher of `B` receives.
    expect(nav.remove(entry, true)).toBe(true);
    expect(nav.names).toEqual(['A', 'C']);
    await expect(own).resolves.toBe(true);
    expect(nav.remove(entry, true)).toBe(false);
    // The first screen stays.
    expect(nav.remove(nav.entries[0]!)).toBe(false);
  });

  it('a screen knows its own entry', () => {
    const seen: (NavEntry | null)[] = [];
    function Spy() {
      seen.push(useNavEntry());
      return null;
    }
    const nav = new Navigator();
    void nav.push(A);
    void nav.push(Spy);
    render(<NavigationRoot navigator={nav} />);
    // A component may render more than once, so the last value seen is compared.
    expect(seen.at(-1)).toBe(nav.top);
  });
});

describe("NavigationRoot: the phone's back button", () => {
  function Home() {
    return <p>Accueil</p>;
  }
  function Detail() {
    return <p>Détail</p>;
  }

  it('closes the top screen, and on the first screen puts the app in the background', async () => {
    const { lifecycle } = installFakePlatform();
    const nav = new Navigator();
    void nav.push(Home);
    const opened = nav.push(Detail);
    const { unmount } = render(<NavigationRoot navigator={nav} />);

    act(() => lifecycle.pressBack());
    expect(nav.names).toEqual(['Home']);
    await expect(opened).resolves.toBeUndefined();
    expect(screen.getByText('Accueil')).toBeVisible();
    // Zero here shows that one press does one thing: it closed a screen and didn't also send the
    // app to the background.
    expect(lifecycle.backgroundCount).toBe(0);

    act(() => lifecycle.pressBack());
    expect(nav.names).toEqual(['Home']);
    expect(lifecycle.backgroundCount).toBe(1);

    // Once the frame is gone, back is the system's again.
    unmount();
    // No `act` is needed, as nothing is mounted any more. The count staying at 1 shows that
    // unmounting removed the back listener.
    lifecycle.pressBack();
    expect(lifecycle.backgroundCount).toBe(1);
  });
});
