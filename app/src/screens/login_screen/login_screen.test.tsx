/*
 * Tests the login against a fake platform and a fake server, so the app's own services run in
 * between and the checks look at what was sent and what was stored. Both fakes are installed anew
 * before each test, with a good login for courier 7 as the default. A test changes the server's
 * answers before signing in, or holds a request to look at the screen while it runs. Since
 * requests and lazily loaded screens take several turns to finish, tests flush, or wait for a text
 * to appear, before they judge.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { Navigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { LOGIN_ROUTES } from '@/screens/routes';
import { LoginScreen, ROLE_REFUSED_MESSAGE } from '@/screens/login_screen';
import { LAST_PHONE_KEY } from '@/screens/login_screen/state';
import { services } from '@/services';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';

// Vitest lifts this above the imports, so the dynamic import of the shell gets the stub. Its text
// is what the tests wait for to know that the shell is drawn.
vi.mock('@/screens/main_shell', () => ({
  MainShell: function MainShell() {
    return <p>Coquille principale</p>;
  },
}));

/**
 * Takes the login's place on the stack while a request is still held.
 */
function Elsewhere() {
  return <p>Ailleurs</p>;
}

const LOGIN = '/auth/login';
/**
 * The answer names the account as well as the tokens; the tests on a missing user or token replace
 * it with a poorer one.
 */
const GOOD_LOGIN = reply.ok({
  token: 'tok-a',
  refresh_token: 'tok-r',
  user: { id: 7, role: 'livreur' },
});

/**
 * The routes are passed here as a prop, since the login screen does not import them itself.
 */
function showLogin(): Navigator {
  const nav = new Navigator();
  void nav.push(LoginScreen, { routes: LOGIN_ROUTES });
  render(<TuvakaLivreurApp navigator={nav} />);
  return nav;
}

let fakes: FakePlatform;
let server: FakeServer;
/**
 * A function, not a list: it reads the current server at the moment of the check.
 */
const logins = () => server.requestsTo('POST', LOGIN);
/**
 * What the secure store holds of a session: everything but the device's own id, which stays
 * whatever becomes of the sessions (services/auth_service.test.ts).
 */
function storedSession(): Record<string, string> {
  // Filtering out the device id lets a test compare the whole store, so an unexpected key left by
  // a session would fail it.
  return Object.fromEntries(fakes.secureStore.entries.filter(([key]) => key !== 'device_id'));
}
/** The phone and password of each login sent (the device's id and build beside them). */
const credentials = () =>
  logins().map((r) => {
    // Picks the two fields out, so that the exact comparison is not upset by what else the body
    // carries.
    const { phone, password } = r.body as { phone: string; password: string };
    return { phone, password };
  });
const meChecks = () => server.requestsTo('GET', '/auth/me');
/** Lets a request that was started reach the server. */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

// The platform and the server are replaced before every test, so stored values, requests and
// prepared answers do not pass from one test to the next.
beforeEach(() => {
  fakes = installFakePlatform();
  server = installFakeServer();
  server.on('POST', LOGIN, GOOD_LOGIN);
  // What "/auth/me" reports unless a test sets another answer. The id is the same as in the login
  // answer, and the role is the one that gets through.
  server.me = { id: 7, role: 'livreur', name: 'Awa' };
});

// The toasts are not part of the fakes, so a message still showing has to be hidden by hand or the
// next test would find its alert.
afterEach(() => {
  act(() => toasts.hide());
});

/**
 * Skips a field whose text is empty, and flushes after the click so that the login request has
 * left when it returns. It does not wait for the shell: a test that needs it has to wait for its
 * text.
 */
async function signIn(phone: string, password: string) {
  const user = userEvent.setup();
  if (phone) await user.type(screen.getByLabelText('Téléphone'), phone);
  if (password) await user.type(screen.getByLabelText('Mot de passe'), password);
  await user.click(screen.getByText('Se connecter'));
  await flush();
  return user;
}

describe('LoginScreen', () => {
  it('shows the logo, the title and both fields with their keyboard actions', () => {
    showLogin();
    expect(screen.getByAltText('Logo Tuvaka')).toHaveAttribute('src', 'assets/images/logo.png');
    expect(screen.getByRole('heading', { name: 'Tuvaka Livreur' })).toBeInTheDocument();
    expect(screen.getByText('Connectez-vous pour recevoir les livraisons')).toBeInTheDocument();
    const phone = screen.getByLabelText('Téléphone');
    expect(phone).toHaveAttribute('type', 'tel');
    expect(phone).toHaveAttribute('placeholder', '+225 01 02 03 04 05');
    expect(phone).toHaveAttribute('enterkeyhint', 'next');
    expect(screen.getByLabelText('Mot de passe')).toHaveAttribute('enterkeyhint', 'done');
  });

  // The list of requests is checked as a whole: with a field left empty, nothing at all may go
  // out, not just no login.
  it.each([
    ['', 'livreur2026'],
    ['0700000001', ''],
  ])('refuses phone %j with password %j and sends nothing', async (phone, password) => {
    showLogin();
    await signIn(phone, password);
    expect(screen.getByRole('alert')).toHaveTextContent('Veuillez remplir tous les champs');
    expect(server.requests).toEqual([]);
  });

  // Blanks alone count as a filled field, because the check comes before the trimming: "   " is
  // accepted and sent as "". The password " x" goes out with its blank.
  it.each([
    ['  0700000001  ', 'livreur2026 ', '0700000001'],
    ['   ', ' x', ''],
  ])('sends phone %j trimmed and password %j as typed', async (typedPhone, password, sentPhone) => {
    showLogin();
    await signIn(typedPhone, password);
    expect(credentials()).toEqual([{ phone: sentPhone, password }]);
  });

  it('stores a new session with its account, checks the role and replaces itself with the shell', async () => {
    // Read before the login, because the number lives in a service and need not start at zero;
    // only the step of one matters.
    const generation = services.session.generation;
    const nav = showLogin();
    await signIn('0700000001', 'livreur2026');
    expect(await screen.findByText('Coquille principale')).toBeVisible();
    expect(nav.names).toEqual(['MainShell']);
    // The store holds texts, so the account's id 7 comes back as "7".
    expect(storedSession()).toEqual({
      auth_token: 'tok-a',
      refresh_token: 'tok-r',
      session_account: '7',
    });
    // The session is stored before the account check, which carries it.
    expect(meChecks().map((r) => r.headers.authorization)).toEqual(['Bearer tok-a']);
    // A new session: a refresh still running for an earlier one drops its result.
    expect(services.session.generation).toBe(generation + 1);
  });

  it('offers the number last signed in with, never a password; a refused account leaves none', async () => {
    showLogin();
    await signIn('  0700000001 ', 'livreur2026');
    expect(await screen.findByText('Coquille principale')).toBeVisible();
    // Typed with blanks around it, kept in the trimmed form that was sent.
    expect(await fakes.preferences.getString(LAST_PHONE_KEY)).toBe('0700000001');
    // Searches the whole dump of the preferences, so the password would be found under any key.
    expect(JSON.stringify(fakes.preferences.dump())).not.toContain('livreur2026');
  });

  // The expected text for a missing number is "", so that null never shows in the field.
  it.each([
    ['a number kept', '0700000001', '0700000001'],
    ['none kept', null, ''],
  ])('opens with %s in the phone field and an empty password', async (_case, kept, shown) => {
    // Written before the screen opens, since the number is looked up on opening.
    if (kept !== null) await fakes.preferences.setString(LAST_PHONE_KEY, kept);
    showLogin();
    // Reading the preferences is asynchronous: without this turn the field would still be empty
    // when it is checked.
    await flush();
    expect(screen.getByLabelText('Téléphone')).toHaveValue(shown);
    expect(screen.getByLabelText('Mot de passe')).toHaveValue('');
  });

  // The number may be kept only once the role has passed. Here the login succeeds and only
  // "/auth/me" reveals a client, so storing it right after the login answer would fail.
  it('keeps no number of an account the app refuses', async () => {
    server.on('POST', LOGIN, reply.ok({ token: 't', refresh_token: 'r', user: { id: 9 } }));
    server.me = { id: 9, role: 'client' };
    showLogin();
    await signIn('0700000009', 'client2026');
    await flush();
    expect(await fakes.preferences.getString(LAST_PHONE_KEY)).toBeNull();
  });

  // With no user in the login answer, the "7" in the store can only come from the account check,
  // so the account must be learned there too.
  it('takes the account from "/auth/me" when the login answer names none', async () => {
    server.on('POST', LOGIN, reply.ok({ token: 'tok-a', refresh_token: 'tok-r' }));
    showLogin();
    await signIn('0700000001', 'livreur2026');
    await screen.findByText('Coquille principale');
    expect(fakes.secureStore.dump().session_account).toBe('7');
  });

  // Neither answer says who the account is, so there is no role to refuse. The token stays stored,
  // and later requests show whether the session works.
  it.each<[string, Answer]>([
    ['a failure', reply.fail(500, 'Erreur serveur')],
    ['a success without data', reply.json(200, { success: true })],
  ])('still opens the main shell when "/auth/me" answers %s', async (_case, me) => {
    server.on('GET', '/auth/me', me);
    const nav = showLogin();
    await signIn('0700000001', 'livreur2026');
    await screen.findByText('Coquille principale');
    expect(nav.names).toEqual(['MainShell']);
    expect(fakes.secureStore.dump().auth_token).toBe('tok-a');
  });

  // The account named in the answer is stored even without a token, while no token key is written.
  // The account check goes out without an authorization header and its 401 does not keep the shell
  // closed.
  it('opens the shell without a session when the answer holds no token', async () => {
    server.on('POST', LOGIN, reply.ok({ user: { id: 1 } }));
    server.on('GET', '/auth/me', reply.fail(401, 'Unauthorized'));
    const nav = showLogin();
    await signIn('0700000001', 'livreur2026');
    await screen.findByText('Coquille principale');
    expect(storedSession()).toEqual({ session_account: '1' });
    expect(meChecks()[0]!.headers.authorization).toBeUndefined();
    expect(nav.names).toEqual(['MainShell']);
  });

  // The comparison is exact, so a capital letter or a missing role is refused like a client.
  it.each<[string, Answer]>([
    ['a client', reply.ok({ id: 9, role: 'client' })],
    ['a capitalised role', reply.ok({ id: 9, role: 'Livreur' })],
    ['no role', reply.ok({ id: 9, name: 'Awa' })],
  ])('refuses %s: session removed, message for 4 s, stays', async (_case, me) => {
    server.on('GET', '/auth/me', me);
    const nav = showLogin();
    await signIn('0700000009', 'client2026');
    expect(await screen.findByRole('alert')).toHaveTextContent(ROLE_REFUSED_MESSAGE);
    expect(toasts.current?.durationMs).toBe(4000);
    expect(nav.names).toEqual(['LoginScreen']);
    // The session had been stored before the check, so an empty result shows that tokens and
    // account were removed again.
    expect(storedSession()).toEqual({});
  });

  // The rows go down the order of choice: the server's message if it is a text, then its error,
  // then a fixed sentence. The HTTP status does not decide alone: several rows answer 200 and are
  // still refusals, among them a success that brings no data.
  it.each<[string, Answer, string]>([
    [
      'the server message first',
      reply.json(401, { success: false, message: 'Identifiants invalides', error: 'bad' }),
      'Identifiants invalides',
    ],
    [
      'then its error',
      reply.json(200, { success: false, error: 'Compte bloqué' }),
      'Compte bloqué',
    ],
    [
      'its error when the message is not a text',
      reply.json(200, {
        success: false,
        message: { phone: ['requis'] },
        error: 'Données invalides',
      }),
      'Données invalides',
    ],
    [
      'then our own text',
      reply.json(200, { success: false }),
      'Téléphone ou mot de passe incorrect',
    ],
    [
      'our own text for a success without data',
      reply.json(200, { success: true }),
      'Téléphone ou mot de passe incorrect',
    ],
    [
      'the pipeline text without network',
      reply.network(),
      'Impossible de se connecter au serveur.',
    ],
  ])('on a refusal shows %s and stores nothing', async (_case, answer, text) => {
    server.on('POST', LOGIN, answer);
    const nav = showLogin();
    await signIn('0700000001', 'mauvais');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(nav.names).toEqual(['LoginScreen']);
    // A refused login ends there: asking for the account would make no sense without a session.
    expect(meChecks()).toHaveLength(0);
    expect(storedSession()).toEqual({});
    expect(screen.getByText('Se connecter')).toHaveProperty('disabled', false);
  });

  // Holding the login keeps the screen in its loading state for as long as the checks need it.
  it('moves to the password with "next", signs in with "done", and locks the button meanwhile', async () => {
    const held = server.hold('POST', LOGIN);
    showLogin();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Téléphone'), '0700000001{Enter}');
    expect(screen.getByLabelText('Mot de passe')).toHaveFocus();
    expect(logins()).toHaveLength(0);
    await user.keyboard('livreur2026{Enter}');
    // Waits until the request has reached the server, so the loading state is certain to be on the
    // screen.
    await held.arrived;
    expect(screen.queryByText('Se connecter')).not.toBeInTheDocument();
    const button = screen.getByRole('progressbar').closest('ion-button')!;
    expect(button).toHaveProperty('disabled', true);
    await user.click(button);
    // Gives a wrongly started second request time to arrive; without it the count of one would
    // prove nothing.
    await flush();
    expect(logins()).toHaveLength(1);
    await act(async () => held.release(reply.fail(401, 'Refusé')));
    expect(await screen.findByText('Se connecter')).toHaveProperty('disabled', false);
  });

  // Two requests are held to cover both stretches of a sign-in. During the first the button is
  // locked but "done" still works; during the second the button can be pressed again, and only the
  // state's own guard stops a new login.
  it('sends one login however often "done" or the button is pressed before it ends', async () => {
    const login = server.hold('POST', LOGIN);
    const me = server.hold('GET', '/auth/me');
    const nav = showLogin();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Téléphone'), '0700000001');
    // The second {Enter} follows at once, before any answer, and must be ignored.
    await user.type(screen.getByLabelText('Mot de passe'), 'livreur2026{Enter}{Enter}');
    await login.arrived;
    // Between the login answer and the account check the button is back, yet the login runs.
    await act(async () => login.release());
    await me.arrived;
    await user.keyboard('{Enter}');
    await user.click(screen.getByText('Se connecter'));
    await flush();
    expect(logins()).toHaveLength(1);
    expect(meChecks()).toHaveLength(1);
    await act(async () => me.release());
    await screen.findByText('Coquille principale');
    expect(nav.names).toEqual(['MainShell']);
  });

  it('can sign in again after a refusal', async () => {
    // Applies to one request only; the next login gets the good answer of the set-up.
    server.once('POST', LOGIN, reply.fail(401, 'Refusé'));
    const nav = showLogin();
    const user = await signIn('0700000001', 'mauvais');
    expect(await screen.findByRole('alert')).toHaveTextContent('Refusé');
    // The phone and password are still in their fields, so the key alone sends them again. Two
    // logins in total show that the guard was released after the refusal.
    await user.type(screen.getByLabelText('Mot de passe'), '{Enter}');
    await screen.findByText('Coquille principale');
    expect(logins()).toHaveLength(2);
    expect(nav.names).toEqual(['MainShell']);
  });

  // The login is answered well, but its screen is gone by then. The late result must be dropped
  // before anything is stored, or a session would appear that nobody is waiting for.
  it('stores nothing and navigates nowhere when closed before the answer', async () => {
    const held = server.hold('POST', LOGIN);
    const nav = showLogin();
    await signIn('0700000001', 'livreur2026');
    await held.arrived;
    act(() => nav.replaceAll(Elsewhere, {}));
    await act(async () => held.release());
    // Leaves time for a wrong store or account check to happen, so that the empty results below
    // mean something.
    await flush();
    expect(storedSession()).toEqual({});
    expect(meChecks()).toHaveLength(0);
    expect(nav.names).toEqual(['Elsewhere']);
  });

  // The same input changes its type, so the text typed must survive both switches. The button is
  // looked up anew each time because its name follows the state.
  it('toggles the password between dots and text without clearing it', async () => {
    showLogin();
    const user = userEvent.setup();
    const field = screen.getByLabelText('Mot de passe');
    await user.type(field, 'secret');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(field).toHaveAttribute('type', 'text');
    expect(field).toHaveValue('secret');
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveValue('secret');
  });

  // The names are read right after the click: the recovery is on the stack with its name, above a
  // login that stays in place for the way back.
  it('opens the password recovery on top of itself', async () => {
    const nav = showLogin();
    await userEvent.setup().click(screen.getByText('Mot de passe oublié ?'));
    expect(nav.names).toEqual(['LoginScreen', 'ForgotPasswordScreen']);
  });
});
