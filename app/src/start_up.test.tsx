/*
 * Runs the real start-up on a fake platform and a bare container, and reads from the DOM which
 * screens are drawn. One test holds the notification set-up open to see what waits for it; the
 * other starts from unreadable stored data without a network. Both expect the splash to be the one
 * screen shown.
 */
import { act } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { startUpPrepared } from '@/lib/start_up_gate';
import { startApp } from '@/start_up';
import { services } from '@/services';

let fakes: FakePlatform;
let container: HTMLElement;

beforeEach(() => {
  // The splash screen's own timers are not run: this is about what comes before it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fakes = installFakePlatform();
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  vi.useRealTimers();
  container.remove();
});

const shownScreens = () =>
  [...container.querySelectorAll('[data-screen]')].map((e) => e.getAttribute('data-screen'));

describe('start-up', () => {
  it('shows the splash screen at once, while notifications, cache and queue get ready in order', async () => {
    let notificationsReady = () => {};
    // The start-up stays at its first step until the test calls notificationsReady, which holds
    // this promise's resolve only once init has been called.
    fakes.notifications.init = () => new Promise((resolve) => (notificationsReady = resolve));
    const keys = vi.spyOn(fakes.preferences, 'keys');

    let started = false;
    void startApp(() => fakes, container).then(() => (started = true));
    // An empty act lets pending promise callbacks and React's drawing run, without releasing the
    // held step.
    await act(async () => {});
    expect(document.title).toBe('Tuvaka Livreur');
    expect(shownScreens()).toEqual(['SplashScreen']);
    expect(keys).not.toHaveBeenCalled(); // the cache waits for the notifications
    let prepared = false;
    void startUpPrepared().then(() => (prepared = true));
    await act(async () => {});
    expect(prepared).toBe(false);

    await act(async () => notificationsReady());
    await vi.waitFor(() => expect(started).toBe(true));
    expect(prepared).toBe(true);
    expect(keys).toHaveBeenCalled();
    expect(fakes.connectivity.listenerCount).toBe(1); // the queue follows the network
    expect(shownScreens()).toEqual(['SplashScreen']);
  });

  it('starts with no network and a damaged stored queue and cache', async () => {
    fakes.connectivity.set(['none']);
    // Neither this text nor the next parses as JSON: the queue must come up empty and the cache
    // must miss, instead of startApp rejecting.
    fakes.preferences.seed('offline_queue', '{pas du JSON');
    fakes.preferences.seed('cache_earnings_summary', '[');
    await act(() => startApp(() => fakes, container));
    expect(shownScreens()).toEqual(['SplashScreen']);
    expect(services.queue.pending).toEqual([]);
    expect(services.cache.get('earnings_summary')).toBeNull();
  });
});
