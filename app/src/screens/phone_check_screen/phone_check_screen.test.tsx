/*
 * Mounts the real app on the phone check screen, with the platform and the server replaced by
 * fakes, and reads the result the way a courier would: by role, name, class and text. The checks
 * run as soon as the screen mounts, so a test prepares its fakes first, then calls `open`, then
 * reads a line. After a click or a resume, `flush` lets the promises settle before the line is
 * read again. Time stands still unless a test moves it, which makes ages and the length of the
 * ring exact.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { Navigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { installFakePlatform, makePosition, type FakePlatform } from '@/platform/testing';
import { AppState } from '@/providers/app_state';
import { PhoneCheckScreen } from '@/screens/phone_check_screen';
import { services } from '@/services';
import { installFakeServer, orderJson, reply, type FakeServer } from '@/testing/fake_server';

// "Vérifier mon téléphone": each line's states, read from the platform fakes.

let fakes: FakePlatform;
/**
 * Replaced before each test, like `fakes`, so answers set by one test do not reach the next.
 */
let server: FakeServer;

/** The named instant of these tests. */
const NOW = new Date('2027-01-13T15:00:00Z');

/**
 * Moves the clock by nothing, yet runs the timers already due and lets pending promises settle.
 * Inside `act`, so the redraws they cause are done before the next expectation.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

// The fake timers and both fakes are in place before the sign-in, so whatever it reaches is fake
// and stamped with `NOW`.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fakes = installFakePlatform();
  server = installFakeServer();
  // No skew by default: the clock line is green unless a test calls `serverClock` again, whose
  // later answer then takes over.
  serverClock(0);
  await services.session.signIn({ token: 'tok-secret-1', refreshToken: 'ref-1', account: '1' });
});
afterEach(() => {
  // `toasts` is shared by the whole module, so a message left by one test would still be current
  // in the next.
  act(() => toasts.hide());
  vi.useRealTimers();
});

/** "/auth/me" answers with the server's clock `skewMs` away from the phone's. */
function serverClock(skewMs: number | null) {
  // A null skew sends the plain answer, with no `date` added. `toUTCString` keeps whole seconds
  // only, which loses nothing here: `NOW` falls on a whole second, and -300 000 ms gives 14:55:00
  // GMT exactly.
  const me = reply.ok(server.me);
  server.on(
    'GET',
    '/auth/me',
    skewMs === null
      ? me
      : reply.withHeaders(me, { date: new Date(NOW.getTime() + skewMs).toUTCString() }),
  );
}

/**
 * A test passes its own `app` when it has to change the deliveries behind the open screen;
 * otherwise each opening gets a fresh state.
 */
async function open(app = new AppState()) {
  const nav = new Navigator();
  // Pushed before the render, so the screen is already on the stack when the app first draws. The
  // promise is left alone: waiting for it is not part of opening.
  void nav.push(PhoneCheckScreen, {});
  render(<TuvakaLivreurApp navigator={nav} state={app} />);
  // Two rounds, because work settled by the first can start more that only the second completes.
  await flush();
  await flush();
  return nav;
}

/** The line titled `title`: whether it is green, its text, its button. */
function line(title: string) {
  // Anchored at the start and closed by " : ", so a title matches its own line and not another
  // that merely contains it. The title goes into the pattern unescaped: one with regex characters
  // would need escaping first. An absent line gives null, which is how hidden lines are tested.
  const row = screen.queryByRole('listitem', { name: new RegExp(`^${title} : `) });
  if (!row) return null;
  // A snapshot: `ok` and `detail` keep the values of this moment, so `line` has to be called again
  // after each action. `button` is the last one of the row, or null.
  return {
    ok: row.classList.contains('phone-check-ok'),
    detail: row.querySelector('.phone-check-detail')?.textContent ?? '',
    button: within(row).queryAllByRole('button').at(-1) ?? null,
  };
}

describe('the device lines', () => {
  // Each row gives the case, the change to the fakes, whether the line is green, its text, its
  // button's label and what that button opens in the settings. A null label means no button; a
  // null last value means that nothing is opened.
  it.each<[string, (f: FakePlatform) => void, boolean, RegExp, string | null, string | null]>([
    ['allowed', () => {}, true, /^Autorisées$/, null, null],
    [
      'refused on the phone',
      (f) => {
        // The platform's name decides the remedy: the same refusal offers the settings on Android
        // and only another check in the browser.
        f.name = 'android';
        f.alertSettings.current.notificationsEnabled = false;
      },
      false,
      /aucune commande ne sonne/,
      'Ouvrir les réglages',
      'notifications',
    ],
    [
      'refused in the browser',
      (f) => (f.alertSettings.current.notificationsEnabled = false),
      false,
      /réglages du navigateur/,
      'Vérifier à nouveau',
      null,
    ],
    [
      'with a channel turned off',
      (f) => (f.alertSettings.current.blockedChannels = ['order_call']),
      false,
      /désactivé/,
      'Ouvrir les réglages',
      'channel:order_call',
    ],
  ])('notifications %s', async (_case, set, ok, detail, button, opened) => {
    // Has to come before `open`, since the first check reads the fakes at mount.
    set(fakes);
    await open();
    const notifications = line('Notifications')!;
    expect(notifications.ok).toBe(ok);
    expect(notifications.detail).toMatch(detail);
    expect(notifications.button?.textContent ?? null).toBe(button);
    if (button) {
      // Stands for the courier putting things right in the settings. The values change before the
      // click because the check that follows the action is the one that must see them; no resume
      // is sent here.
      fakes.alertSettings.current.notificationsEnabled = true;
      fakes.alertSettings.current.blockedChannels = [];
      fireEvent.click(notifications.button!);
      await flush();
      // In the browser case the list stays empty: its button only checks again.
      expect(fakes.alertSettings.opened).toEqual(opened ? [opened] : []);
      // Checked again on the way back.
      expect(line('Notifications')!.ok).toBe(true);
    }
  });

  it('shows the full-screen call and the battery on the phone only, each with its settings', async () => {
    // The default fake is not Android: both checks answer null there, and `lines` drops null
    // entries instead of showing them orange.
    await open();
    expect(line('Appel en plein écran')).toBeNull();
    expect(line('Batterie')).toBeNull();
    // Unmounts the first app; otherwise the queries by role would search both screens.
    cleanup();
    fakes.name = 'android';
    fakes.alertSettings.current.fullScreenAllowed = false;
    fakes.alertSettings.batteryOptimised = true;
    await open();
    const call = line('Appel en plein écran')!;
    expect([call.ok, call.detail]).toEqual([false, expect.stringMatching(/en bannière/)]);
    fireEvent.click(call.button!);
    await flush();
    const battery = line('Batterie')!;
    expect([battery.ok, battery.detail]).toEqual([false, expect.stringMatching(/désactivez-la/)]);
    fireEvent.click(battery.button!);
    await flush();
    // The list keeps the order of the taps, so this also proves that each button opened its own
    // page.
    expect(fakes.alertSettings.opened).toEqual(['full-screen', 'battery']);
    fakes.alertSettings.current.fullScreenAllowed = true;
    fakes.alertSettings.batteryOptimised = false;
    // Nothing is tapped after the settings change, so the lines can only turn green through the
    // check that runs on resume.
    act(() => fakes.lifecycle.resume());
    await flush();
    expect([line('Appel en plein écran')!.ok, line('Batterie')!.ok]).toEqual([true, true]);
  });

  // The accuracy decides between precise and approximate: 12 m is green, 2 500 m is orange and
  // written "2,5 km". Permission without any fix stays green, as nothing shows it to be imprecise.
  it.each<[string, (f: FakePlatform) => void, boolean, string]>([
    ['allowed, no fix yet', () => {}, true, 'Autorisée'],
    [
      'allowed and precise',
      (f) => f.position.setLastKnown(makePosition(5.35, -4.0, { accuracy: 12 })),
      true,
      'Autorisée et précise (à 12 m près)',
    ],
    [
      'approximate',
      (f) => f.position.setLastKnown(makePosition(5.35, -4.0, { accuracy: 2_500 })),
      false,
      'Approximative (à 2,5 km près) : activez « Position exacte » pour l’application.',
    ],
    [
      'refused for good',
      (f) => f.position.setPermission('deniedForever'),
      false,
      'Refusée : le client et la plateforme ne voient pas où vous êtes. Autorisez la position dans les réglages du téléphone.',
    ],
  ])('location %s', async (_case, set, ok, detail) => {
    set(fakes);
    await open();
    expect(line('Localisation')).toMatchObject({ ok, detail });
  });

  // `denied` can still be asked for, unlike `deniedForever` above, so this line carries a button
  // that makes the request.
  it('asks for the location where it has not been allowed yet', async () => {
    fakes.position.setPermission('denied');
    fakes.position.setRequestResult('granted');
    await open();
    const location = line('Localisation')!;
    expect(location.ok).toBe(false);
    expect(location.button?.textContent).toBe('Autoriser');
    fireEvent.click(location.button!);
    await flush();
    expect(fakes.position.permissionRequests).toBe(1);
    // The request's answer is not used directly: the check run after the action reads the
    // permission again.
    expect(line('Localisation')!.ok).toBe(true);
  });
});

describe('the ringtone test', () => {
  it('rings 3 s, then asks; "Oui" turns it green, "Non" says what to do', async () => {
    await open();
    expect(line('Sonnerie')).toMatchObject({
      ok: false,
      detail: expect.stringMatching(/Pas encore testée/),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Tester la sonnerie' }));
    // The 3 s timer starts only once `playLooping` has resolved. This flush gets it there without
    // moving the clock, so 2 999 ms plus 1 ms lands exactly on `RING_TEST_MS`.
    await flush();
    expect(fakes.ringtone.isPlaying).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(2_999));
    expect(fakes.ringtone.isPlaying).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fakes.ringtone.isPlaying).toBe(false);
    expect(line('Sonnerie')!.detail).toBe('Avez-vous entendu la sonnerie ?');
    fireEvent.click(screen.getByRole('button', { name: 'Non' }));
    expect(line('Sonnerie')).toMatchObject({
      ok: false,
      detail: expect.stringMatching(/montez le volume/),
    });

    fireEvent.click(screen.getByRole('button', { name: 'Tester la sonnerie' }));
    // No flush is needed first: the asynchronous advance lets the ring start before it moves the
    // clock, so the 3 000 ms still cover the whole ring.
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    fireEvent.click(screen.getByRole('button', { name: 'Oui, entendue' }));
    expect(line('Sonnerie')).toMatchObject({ ok: true, detail: 'Entendue' });
    // One play for each of the two tests: answering does not ring again.
    expect(fakes.ringtone.playCount).toBe(2);
  });

  it('lets a page that could not sound yet ring from the tap', async () => {
    fakes.ringtone.blocked = true;
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Tester la sonnerie' }));
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    // Reaching the question, not the "could not ring" text, shows that the ring really started
    // after the unlock.
    expect(fakes.ringtone.unlockCount).toBe(1);
    expect(line('Sonnerie')!.detail).toBe('Avez-vous entendu la sonnerie ?');
  });
});

describe('the server, the clock, the queue, the position', () => {
  // One request to "/auth/me" feeds two lines, so each row expects both. A gap of 20 s still
  // counts as on time. With the server at 14:55 and the phone at 15:00, the phone is 5 minutes
  // ahead. A missing time or a failed request leaves the clock orange, never assumed right.
  it.each<[string, () => void, [boolean, string], [boolean, RegExp]]>([
    ['on time', () => serverClock(20_000), [true, 'Joignable'], [true, /^Juste$/]],
    [
      'five minutes behind the phone',
      () => serverClock(-5 * 60_000),
      [true, 'Joignable'],
      [false, /^Le téléphone a 5 min d’avance : réglez la date et l’heure sur « automatique »\.$/],
    ],
    [
      'without its time',
      () => serverClock(null),
      [true, 'Joignable'],
      [false, /n’a pas donné son heure/],
    ],
    [
      'out of reach',
      () => server.on('GET', '/auth/me', reply.network()),
      [false, 'Injoignable : vérifiez la connexion internet (données mobiles ou Wi-Fi).'],
      [false, /Non vérifiée/],
    ],
  ])('a server %s', async (_case, set, [serverOk, serverText], [clockOk, clockText]) => {
    set();
    await open();
    expect(line('Serveur')).toMatchObject({ ok: serverOk, detail: serverText });
    const clock = line('Heure')!;
    expect(clock.ok).toBe(clockOk);
    expect(clock.detail).toMatch(clockText);
  });

  it('lists the actions waiting with their age, and sends them on "Envoyer maintenant"', async () => {
    await services.queue.init();
    // Offline from here on, so both calls below end up in the queue instead of failing for good.
    fakes.connectivity.set(['none']);
    server.on('PUT', '/livreur/order/:id/status', reply.network());
    server.on('POST', '/chat/:id/send', reply.network());
    await services.api.put('/livreur/order/4/status', { body: { status: 'delivered' } });
    // The first action is queued at 15:00, the second at 15:03 and the screen opens at 15:05,
    // hence ages of 5 and 2 minutes.
    vi.setSystemTime(NOW.getTime() + 3 * 60_000);
    await services.api.post('/chat/1004/send', { body: { message: 'Appelez le 0700000009' } });
    vi.setSystemTime(NOW.getTime() + 5 * 60_000);
    await open();
    const queued = line('Actions en attente')!;
    expect(queued.ok).toBe(false);
    expect(queued.detail).toMatch(/^2 actions pas encore envoyées/);
    const listed = within(screen.getByRole('list', { name: 'Actions pas encore envoyées' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // The list names the action and its order, and leaves out what the message says.
    expect(listed).toEqual([
      'Livraison confirmée #4 il y a 5 min',
      'Message de la commande n° 1004 il y a 2 min',
    ]);

    // Set before the tap, because sending starts at once and would otherwise meet the network
    // failure again.
    server.on('PUT', '/livreur/order/:id/status', reply.ok({ id: 4, status: 'delivered' }));
    server.on('POST', '/chat/:id/send', reply.ok({ id: 9 }));
    // Online again without the change being heard: the button sends them.
    vi.spyOn(fakes.connectivity, 'check').mockResolvedValue(new Set(['wifi']));
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer maintenant' }));
    await flush();
    await flush();
    expect(services.queue.pending).toHaveLength(0);
    expect(line('Actions en attente')).toMatchObject({ ok: true, detail: 'Aucune' });
  });

  it('says when the last position went; orange when none went for a while on a delivery', async () => {
    const app = new AppState();
    await open(app);
    // Green although no position has gone yet: without a delivery under way none is expected.
    expect(line('Dernière position envoyée')).toMatchObject({ ok: true });

    await services.api.post('/livreur/location', { body: { latitude: 5.35, longitude: -4.0 } });
    server.mine = [orderJson(4, { status: 'on_route' })];
    // An order `on_route` among the active deliveries is what makes a late position a fault.
    await app.delivery.loadMyDeliveries();
    // Jumping the clock fires no timer, so the screen still shows its old time. The 30 s that
    // follow reach its refresh, 2 min 30 s after the position went, and the age is cut to 2
    // minutes.
    vi.setSystemTime(NOW.getTime() + 2 * 60_000);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(line('Dernière position envoyée')).toMatchObject({
      ok: true,
      detail: expect.stringMatching(/^Il y a 2 min \(/),
    });
    // Now 7 min 30 s without a position during a delivery, which turns the line orange.
    await act(() => vi.advanceTimersByTimeAsync(5 * 60_000));
    expect(line('Dernière position envoyée')).toMatchObject({
      ok: false,
      detail: expect.stringMatching(/vérifiez la localisation/),
    });
    expect(line('Version de l’application')).toMatchObject({ ok: true, detail: '1.0.0' });
  });
});

describe('the report', () => {
  it('copies every line for support, with no token, no client phone, no position', async () => {
    // One refused setting, so the report holds both an orange line and green ones.
    fakes.alertSettings.current.notificationsEnabled = false;
    await services.queue.init();
    fakes.connectivity.set(['none']);
    server.on('POST', '/chat/:id/send', reply.network());
    server.on('POST', '/livreur/location/batch', reply.network());
    // This body holds a phone number and the next one coordinates; both wait in the queue the
    // report describes, so a careless dump of it would show them.
    await services.api.post('/chat/1004/send', { body: { message: 'Appelez le 0700000009' } });
    await services.api.post('/livreur/location/batch', {
      body: { points: [{ latitude: 5.351234, longitude: -4.012345, ts: 1 }] },
    });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Copier le rapport' }));
    await flush();
    const text = fakes.clipboard.text!;
    expect(text).toMatch(/^Tuvaka Livreur — vérification du téléphone\n/);
    expect(text).toContain('[À corriger] Notifications : Refusées');
    expect(text).toContain('[OK] Version de l’application : 1.0.0');
    expect(text).toContain('Message de la commande n° 1004');
    expect(text).toContain('Positions (1 point)');
    // The coordinates are cut to three decimals, so a rounded or shortened position would be
    // caught too. The two tokens come from the sign-in before each test.
    for (const secret of ['tok-secret-1', 'ref-1', '0700000009', '5.351', '-4.012', 'Appelez']) {
      expect(text).not.toContain(secret);
    }
    expect(toasts.current).toMatchObject({ kind: 'success' });

    // A refused copy must replace the success message with an error, or the courier would paste an
    // old text.
    fakes.clipboard.refuse = true;
    fireEvent.click(screen.getByRole('button', { name: 'Copier le rapport' }));
    await flush();
    expect(toasts.current).toMatchObject({
      kind: 'error',
      text: "Le rapport n'a pas pu être copié.",
    });
  });
});
