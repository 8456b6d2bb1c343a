/*
 * Tests the login through the rendered app, with real typing and clicks, while the calls it makes
 * on services.api are replaced by spies. The set-up before each test answers as for a courier who
 * signs in well, so a test overrides just the answer it is about, and must do so before it signs
 * in. Outcomes are read in three places: the calls the spies recorded, the alert on the screen,
 * and the names on the navigation stack. Tests about timing hold an answer back in a promise and
 * release it by hand.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { Navigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { type ApiResult } from '@/services/api_service';
import { LoginScreen, ROLE_REFUSED_MESSAGE } from '@/screens/login_screen';
import { services } from '@/services';

// Vitest lifts this call above the imports, so the app gets the stub even though it loads the
// shell with a dynamic import. The export must keep the name MainShell, which the importer picks
// from the module.
vi.mock('@/screens/main_shell', () => ({
  MainShell: function MainShell() {
    return <p>Coquille principale</p>;
  },
}));

/**
 * A screen unrelated to the login, used to take the login off the stack while its request is still
 * pending.
 */
function Elsewhere() {
  return <p>Ailleurs</p>;
}

/**
 * The two tokens differ so that a test can tell which setter received which.
 */
const GOOD_LOGIN: ApiResult = { success: true, data: { token: 'tok-a', refresh_token: 'tok-r' } };
/**
 * The role is matched exactly: "livreur" in lower case gets through, while the refusal table below
 * has "Livreur" turned away.
 */
const COURIER: ApiResult = { success: true, data: { role: 'livreur', name: 'Awa' } };

/**
 * The login is on the stack before the first render. The navigator is returned so that a test can
 * read its names or replace its screens.
 */
function showLogin(): Navigator {
  const nav = new Navigator();
  void nav.push(LoginScreen, {});
  render(<TuvakaLivreurApp navigator={nav} />);
  return nav;
}

/**
 * Kept outside the tests so that each can change an answer or read the calls; the spies themselves
 * are made anew before every test, so counts start at zero.
 */
let post: MockInstance<typeof services.api.post>;
let get: MockInstance<typeof services.api.get>;
let setToken: MockInstance<typeof services.api.setToken>;
let setRefreshToken: MockInstance<typeof services.api.setRefreshToken>;
let clearTokens: MockInstance<typeof services.api.clearTokens>;

beforeEach(() => {
  post = vi.spyOn(services.api, 'post').mockResolvedValue(GOOD_LOGIN);
  get = vi.spyOn(services.api, 'get').mockResolvedValue(COURIER);
  // The token methods resolve without doing anything: no token is stored, and tests can judge only
  // by the calls.
  setToken = vi.spyOn(services.api, 'setToken').mockResolvedValue();
  setRefreshToken = vi.spyOn(services.api, 'setRefreshToken').mockResolvedValue();
  clearTokens = vi.spyOn(services.api, 'clearTokens').mockResolvedValue();
});

// The toasts are shared by the whole module: a message left showing would be found by the next
// test that looks for an alert. Hiding it changes what is rendered, hence act.
afterEach(() => {
  vi.restoreAllMocks();
  act(() => toasts.hide());
});

/**
 * An empty argument leaves its field untouched, which is how the empty-field cases are made. The
 * user is returned so that a test can go on typing with the same keyboard and focus.
 */
async function signIn(phone: string, password: string) {
  const user = userEvent.setup();
  if (phone) await user.type(screen.getByLabelText('Téléphone'), phone);
  if (password) await user.type(screen.getByLabelText('Mot de passe'), password);
  await user.click(screen.getByText('Se connecter'));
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

  // One field is left empty per row; either one alone is enough to stop the login before any
  // request.
  it.each([
    ['', 'livreur2026'],
    ['0700000001', ''],
  ])('refuses phone %j with password %j and sends nothing', async (phone, password) => {
    showLogin();
    await signIn(phone, password);
    expect(screen.getByRole('alert')).toHaveTextContent('Veuillez remplir tous les champs');
    expect(post).not.toHaveBeenCalled();
  });

  // The emptiness check looks at the text as typed, the trimming comes later. Three blanks
  // therefore pass as a phone of length 3 and are sent as "". The password keeps its blanks, since
  // they may belong to it.
  it.each([
    ['  0700000001  ', 'livreur2026 ', '0700000001'],
    ['   ', ' x', ''],
  ])('sends phone %j trimmed and password %j as typed', async (typedPhone, password, sentPhone) => {
    showLogin();
    await signIn(typedPhone, password);
    expect(post).toHaveBeenCalledWith('/auth/login', { body: { phone: sentPhone, password } });
  });

  // Follows the whole successful path: login, both tokens, account check, shell.
  it('stores the session, checks the role and replaces itself with the main shell', async () => {
    const nav = showLogin();
    await signIn('0700000001', 'livreur2026');
    expect(setToken).toHaveBeenCalledWith('tok-a');
    expect(setRefreshToken).toHaveBeenCalledWith('tok-r');
    expect(get).toHaveBeenCalledWith('/auth/me');
    // invocationCallOrder counts across all mocks, so a lower number means an earlier call. The
    // token has to be set before "/auth/me" is asked, because that request is about the session
    // just opened.
    expect(setToken.mock.invocationCallOrder[0]).toBeLessThan(get.mock.invocationCallOrder[0]);
    // A single name proves the login was replaced, not covered: going back cannot return to it.
    expect(nav.names).toEqual(['MainShell']);
    expect(clearTokens).not.toHaveBeenCalled();
  });

  // The first column only fills the test title. Without a user in the answer there is no role to
  // judge, so the courier is let in and the tokens stay.
  it.each<[string, ApiResult]>([
    ['a failure', { success: false, message: 'Erreur serveur (500)' }],
    ['a success without data', { success: true }],
  ])('still opens the main shell when "/auth/me" answers %s', async (_case, me) => {
    get.mockResolvedValue(me);
    const nav = showLogin();
    await signIn('0700000001', 'livreur2026');
    expect(nav.names).toEqual(['MainShell']);
    expect(clearTokens).not.toHaveBeenCalled();
  });

  // A missing token must not reach the setters as undefined. The account check then fails too,
  // which does not block the shell.
  it('opens the shell without a session when the answer holds no token', async () => {
    post.mockResolvedValue({ success: true, data: { user: { id: 1 } } });
    get.mockResolvedValue({ success: false, message: 'Unauthorized' });
    const nav = showLogin();
    await signIn('0700000001', 'livreur2026');
    expect(setToken).not.toHaveBeenCalled();
    expect(setRefreshToken).not.toHaveBeenCalled();
    expect(nav.names).toEqual(['MainShell']);
  });

  // Anything but the exact role is refused, a missing one included. By then the login itself has
  // succeeded and its tokens were handed over, so they have to be cleared again.
  it.each<[string, ApiResult]>([
    ['a client', { success: true, data: { role: 'client' } }],
    ['a capitalised role', { success: true, data: { role: 'Livreur' } }],
    ['no role', { success: true, data: { name: 'Awa' } }],
  ])('refuses %s: tokens cleared, message for 4 s, stays', async (_case, me) => {
    get.mockResolvedValue(me);
    const nav = showLogin();
    await signIn('0700000009', 'client2026');
    expect(clearTokens).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toHaveTextContent(ROLE_REFUSED_MESSAGE);
    // The duration cannot be seen on the screen, so it is read from the toast itself.
    expect(toasts.current?.durationMs).toBe(4000);
    expect(nav.names).toEqual(['LoginScreen']);
  });

  // The rows follow the order in which a text is chosen: the message, then the error, then a fixed
  // sentence. A message that is an object, such as { phone: ['requis'] }, is passed over for the
  // error. A success without data counts as a refusal, because it brings no session.
  it.each<[string, ApiResult, string]>([
    [
      'the server message first',
      { success: false, message: 'Identifiants invalides', error: 'bad' },
      'Identifiants invalides',
    ],
    ['then its error', { success: false, error: 'Compte bloqué' }, 'Compte bloqué'],
    [
      'its error when the message is not a text',
      { success: false, message: { phone: ['requis'] }, error: 'Données invalides' },
      'Données invalides',
    ],
    ['then our own text', { success: false }, 'Téléphone ou mot de passe incorrect'],
    [
      'our own text for a success without data',
      { success: true },
      'Téléphone ou mot de passe incorrect',
    ],
    [
      'the pipeline text without network',
      { success: false, message: 'Impossible de se connecter au serveur.' },
      'Impossible de se connecter au serveur.',
    ],
  ])('on a refusal shows %s and leaves the tokens alone', async (_case, answer, text) => {
    post.mockResolvedValue(answer);
    const nav = showLogin();
    await signIn('0700000001', 'mauvais');
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(nav.names).toEqual(['LoginScreen']);
    expect(get).not.toHaveBeenCalled();
    expect(setToken).not.toHaveBeenCalled();
    expect(clearTokens).not.toHaveBeenCalled();
    // The button has to come back after a refusal, or the courier could not try again.
    expect(screen.getByText('Se connecter')).toHaveProperty('disabled', false);
  });

  // The answer is held back so that the screen can be examined while the request runs. {Enter}
  // plays the action key of the phone's keyboard: it moves the focus in the first field and
  // submits in the second.
  it('moves to the password with "next", signs in with "done", and locks the button meanwhile', async () => {
    let answer!: (e: ApiResult) => void;
    post.mockImplementation(() => new Promise<ApiResult>((r) => (answer = r)));
    showLogin();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Téléphone'), '0700000001{Enter}');
    expect(screen.getByLabelText('Mot de passe')).toHaveFocus();
    expect(post).not.toHaveBeenCalled();
    await user.keyboard('livreur2026{Enter}');
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Se connecter')).not.toBeInTheDocument();
    // While loading, the label gives way to a progress indicator, so the button is found by
    // climbing from that indicator.
    const button = screen.getByRole('progressbar').closest('ion-button')!;
    expect(button).toHaveProperty('disabled', true);
    await user.click(button);
    expect(post).toHaveBeenCalledTimes(1);
    // Awaiting act lets the code after the answer run and the screen redraw before the next check.
    await act(async () => answer({ success: false, message: 'Refusé' }));
    expect(screen.getByText('Se connecter')).toHaveProperty('disabled', false);
  });

  // Both requests are held, which gives two separate moments to press again: during the login and
  // during the account check.
  it('sends one login however often "done" or the button is pressed before it ends', async () => {
    let answerLogin!: (e: ApiResult) => void;
    let answerMe!: (e: ApiResult) => void;
    post.mockImplementation(() => new Promise<ApiResult>((r) => (answerLogin = r)));
    get.mockImplementation(() => new Promise<ApiResult>((r) => (answerMe = r)));
    const nav = showLogin();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Téléphone'), '0700000001');
    await user.type(screen.getByLabelText('Mot de passe'), 'livreur2026{Enter}{Enter}');
    expect(post).toHaveBeenCalledTimes(1);
    // Between the login answer and the account check the button is back, yet the login runs.
    await act(async () => answerLogin(GOOD_LOGIN));
    // The button's loading state has already ended here, so it cannot be what stops the second
    // login; the guard must cover the account check as well.
    await user.keyboard('{Enter}');
    await user.click(screen.getByText('Se connecter'));
    expect(post).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledTimes(1);
    await act(async () => answerMe(COURIER));
    expect(nav.names).toEqual(['MainShell']);
  });

  // Only the first answer is a refusal; the second request falls back to the good login of the
  // set-up. The fields keep their text, so "done" alone is enough to send again.
  it('can sign in again after a refusal', async () => {
    post.mockResolvedValueOnce({ success: false, message: 'Refusé' });
    const nav = showLogin();
    const user = await signIn('0700000001', 'mauvais');
    expect(screen.getByRole('alert')).toHaveTextContent('Refusé');
    await user.type(screen.getByLabelText('Mot de passe'), '{Enter}');
    expect(post).toHaveBeenCalledTimes(2);
    expect(nav.names).toEqual(['MainShell']);
  });

  // The screen is taken away while its request is pending. A good answer that arrives afterwards
  // must neither store tokens nor push the shell over the screen now shown.
  it('stores nothing and navigates nowhere when closed before the answer', async () => {
    let answer!: (e: ApiResult) => void;
    post.mockImplementation(() => new Promise<ApiResult>((r) => (answer = r)));
    const nav = showLogin();
    await signIn('0700000001', 'livreur2026');
    act(() => nav.replaceAll(Elsewhere, {}));
    await act(async () => answer(GOOD_LOGIN));
    expect(setToken).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
    expect(nav.names).toEqual(['Elsewhere']);
  });

  // The button's accessible name tells what a press will do, so it changes with each press and has
  // to be looked up again.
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

  // The login stays underneath, so going back from the recovery returns to it.
  it('opens the password recovery on top of itself', async () => {
    const nav = showLogin();
    await userEvent.setup().click(screen.getByText('Mot de passe oublié ?'));
    expect(nav.names).toEqual(['LoginScreen', 'ForgotPasswordScreen']);
  });
});
