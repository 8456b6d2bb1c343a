/*
 * Drives the banner through a fake platform whose connectivity each test sets, fails or delays.
 * The state behind the banner has two sources, a first check and later change events, and the
 * tests cover each one, then their race. The last test checks that the subscription ends after
 * unmounting.
 */
import { act, render, screen } from '@testing-library/react';
import type { ConnectionKind } from '@/platform/connectivity';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { OfflineBanner, OFFLINE_TEXT } from '@/widgets/offline_banner';
import { palette } from '@/theme/palette';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

const showBanner = () =>
  render(
    <OfflineBanner>
      <p>Contenu</p>
    </OfflineBanner>,
  );
const strip = () => screen.queryByText(OFFLINE_TEXT);

describe('OfflineBanner', () => {
  it('shows the strip at once when the device starts without network', async () => {
    // Set before rendering, so the strip comes from the first check and not from a change event.
    // That check answers asynchronously, hence `findByText` below.
    fakes.connectivity.set(['none']);
    showBanner();
    expect(await screen.findByText(OFFLINE_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveStyle({
      background: palette.offline,
      color: palette.white,
    });
  });

  it('follows the connectivity and keeps the same body below', async () => {
    showBanner();
    await act(async () => {});
    // Kept to compare by identity: `toBe` fails if showing or hiding the strip remounts the body,
    // even with the same text.
    const body = screen.getByText('Contenu');
    expect(strip()).toBeNull();

    act(() => fakes.connectivity.set(['none']));
    expect(strip()).toBeInTheDocument();
    expect(screen.getByText('Contenu')).toBe(body);

    act(() => fakes.connectivity.set(['wifi']));
    expect(strip()).toBeNull();
    expect(screen.getByText('Contenu')).toBe(body);
  });

  it('stays as it is when the monitor cannot answer', async () => {
    fakes.connectivity.failNextCheck();
    showBanner();
    await act(async () => {});
    expect(strip()).toBeNull();
    expect(screen.getByText('Contenu')).toBeInTheDocument();
  });

  it('drops a first answer that a change event has overtaken', async () => {
    let answer!: (kinds: Set<ConnectionKind>) => void;
    // Leaves the check pending until the test calls `answer`, which puts the event first and the
    // older answer second.
    fakes.connectivity.check = () => new Promise((resolve) => (answer = resolve));
    showBanner();
    await act(async () => {});
    // The event marks the state as changed, so the Wi-Fi answer below is ignored; if it were
    // followed, the strip would vanish while the device is offline.
    act(() => fakes.connectivity.set(['none']));
    expect(strip()).toBeInTheDocument();
    // The check was asked while the device was still on Wi-Fi.
    await act(async () => answer(new Set(['wifi'])));
    expect(strip()).toBeInTheDocument();
  });

  it('lets go of the connectivity when it goes away', async () => {
    const { unmount } = showBanner();
    expect(fakes.connectivity.listenerCount).toBe(1);
    unmount();
    // The subscription ends a moment after the banner went (a StrictMode remount keeps it).
    await act(async () => {});
    expect(fakes.connectivity.listenerCount).toBe(0);
  });
});
