import { act, render, screen } from '@testing-library/react';
import { setDebugSink } from '@/lib/debug_log';
import { installErrorHooks } from '@/lib/error_hooks';
import { NavigationRoot, Navigator } from '@/lib/navigation';

function Below() {
  return <p>Écran du dessous</p>;
}
function Broken(): never {
  throw new TypeError('champ absent');
}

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

    act(() => void nav.push(Broken));
    expect(screen.getByText('Cadre')).toBeInTheDocument();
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
