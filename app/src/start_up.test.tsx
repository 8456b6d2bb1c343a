/*
 * Starts the whole app in a real DOM container over a fake platform and watches which screen is
 * shown while the services get ready. One test holds the notifications back to expose the order of
 * the steps; the other starts from damaged storage without a network. Both end on the login
 * screen, as no session is stored.
 */
import { act } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { startUpPrepared } from '@/lib/start_up_gate';
import { startApp } from '@/start_up';
import { services } from '@/services';

let fakes: FakePlatform;
let container: HTMLElement;

beforeEach(() => {
  // Only the time-outs are the test's: this is about what comes before the first screen.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fakes = installFakePlatform();
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  vi.useRealTimers();
  container.remove();
});

/**
 * Compared as a whole list, so a second screen mounted beside the expected one fails the test too.
 */
const shownScreens = () =>
  [...container.querySelectorAll('[data-screen]')].map((e) => e.getAttribute('data-screen'));

describe('start-up', () => {
  it('shows the splash screen at once, while notifications, cache and queue get ready in order, then the next screen', async () => {
    // Does nothing until `init` is called, which swaps in the resolver; start-up then stays on the
    // notifications until the test calls it.
    let notificationsReady = () => {};
    fakes.notifications.init = () => new Promise((resolve) => (notificationsReady = resolve));
    const keys = vi.spyOn(fakes.preferences, 'keys');

    let started = false;
    // Not awaited, since it cannot finish before the notifications are released further down.
    void startApp(() => fakes, container).then(() => (started = true));
    // An empty `act` flushes pending promises and React updates, so the screen can be read.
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
    // No time of its own on the brand: with no session stored, the login comes at once.
    await vi.waitFor(() => expect(shownScreens()).toEqual(['LoginScreen']));
  });

  it('starts with no network and a damaged stored queue and cache', async () => {
    fakes.connectivity.set(['none']);
    // Both stored texts are cut-off JSON, seeded before the start because that is when they are
    // read. The queue must come up empty and the cache entry as null, without stopping the start.
    fakes.preferences.seed('offline_queue', '{pas du JSON');
    fakes.preferences.seed('cache_earnings_summary', '[');
    await act(() => startApp(() => fakes, container));
    await vi.waitFor(() => expect(shownScreens()).toEqual(['LoginScreen']));
    expect(services.queue.pending).toEqual([]);
    expect(services.cache.get('earnings_summary')).toBeNull();
  });
});
