import { act, render, screen } from '@testing-library/react';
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

  it('lets go of the connectivity when it goes away', () => {
    const { unmount } = showBanner();
    expect(fakes.connectivity.listenerCount).toBe(1);
    unmount();
    expect(fakes.connectivity.listenerCount).toBe(0);
  });
});
