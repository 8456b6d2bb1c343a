/*
 * Exercises the password reset screen through the rendered app against a fake server, so the
 * requests pass through the client code before they are inspected. A test sets the server's
 * answer, submits the form and then reads the recorded requests, the navigator's stack and the
 * toast. Requests reach the server some time after the click, so the tests wait for a toast, for a
 * held request or for a flushed timer before they judge the result. Platform and server are
 * installed anew before each test, and the toast is cleared after it. The last test covers the
 * whole recovery, starting at the login screen.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { Navigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { installFakePlatform } from '@/platform/testing';
import { LOGIN_ROUTES } from '@/screens/routes';
import { LoginScreen } from '@/screens/login_screen';
import { ResetPasswordScreen } from '@/screens/reset_password_screen';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';

// Hoisted by Vitest above the imports, so the app is loaded with this stub in place of the real
// shell.
vi.mock('@/screens/main_shell', () => ({
  MainShell: function MainShell() {
    return <p>Coquille principale</p>;
  },
}));

/**
 * Its function name appears in `nav.names`, where the tests compare it literally.
 */
function Underneath() {
  return <p>Écran du dessous</p>;
}

const PROPS = { email: 'awa@exemple.ci', resetToken: 'reset-123' };

/**
 * Two fillers lie below the reset screen, so that 'back' (two names left) and 'close down to the
 * first' (one name left) give different results.
 */
function showReset(): Navigator {
  const nav = new Navigator();
  void nav.push(Underneath, {});
  void nav.push(Underneath, {});
  void nav.push(ResetPasswordScreen, PROPS);
  render(<TuvakaLivreurApp navigator={nav} />);
  return nav;
}

const PATH = '/auth/reset-password';
let server: FakeServer;
/**
 * A function and not a stored list, because `server` is replaced before each test and the requests
 * arrive while the test runs.
 */
const sent = () => server.requestsTo('POST', PATH);
/** Lets a request that was started reach the server. */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

beforeEach(() => {
  installFakePlatform();
  // Must come before a test calls `on` or `hold`, since both register on this instance.
  server = installFakeServer();
});

afterEach(() => {
  act(() => toasts.hide());
});

/**
 * A field whose argument is empty is left untouched, which gives the empty-field rows their
 * starting state.
 */
async function fill(password: string, confirmation: string) {
  const user = userEvent.setup();
  if (password) await user.type(screen.getByLabelText('Nouveau mot de passe'), password);
  if (confirmation)
    await user.type(screen.getByLabelText('Confirmer le mot de passe'), confirmation);
  return user;
}

describe('ResetPasswordScreen', () => {
  // Where an entry breaks several rules, the row shows which one wins: 'abcdefg' has 7 characters
  // and differs from 'something else', yet the length is reported. In the last two rows a single
  // leading or trailing blank is enough for a mismatch.
  it.each([
    ['', 'abcdefgh', 'Veuillez remplir tous les champs'],
    ['abcdefg', '', 'Veuillez remplir tous les champs'],
    ['abcdefg', 'something else', 'Le mot de passe doit contenir au moins 8 caractères'],
    ['abcdefgh', 'abcdefgh ', 'Les mots de passe ne correspondent pas'],
    [' abcdefgh', 'abcdefgh', 'Les mots de passe ne correspondent pas'],
  ])('refuses %j / %j with "%s" and sends nothing', async (password, confirmation, message) => {
    const nav = showReset();
    const user = await fill(password, confirmation);
    await user.click(screen.getByText('Réinitialiser'));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // A request that was wrongly started would only show up a moment later. Without this wait the
    // empty list below would prove nothing.
    await flush();
    // Looks at every recorded request and not just those to the reset path, so a call to another
    // address would fail as well.
    expect(server.requests).toEqual([]);
    expect(nav.names).toHaveLength(3);
  });

  it('sends the four values as typed (8 characters pass) and closes everything above the first screen', async () => {
    server.on('POST', PATH, reply.json(200, { success: true, message: 'Mot de passe modifié.' }));
    const nav = showReset();
    // Eight characters including the blank: the lower limit, which would be missed if blanks were
    // not counted.
    const user = await fill('secret 8', 'secret 8');
    await user.click(screen.getByText('Réinitialiser'));
    // The success toast is raised after the answer has been processed, so once it is found the
    // request list and the stack can be read without further waiting.
    const toast = await screen.findByRole('status');
    expect(sent().map((r) => r.body)).toEqual([
      {
        email: 'awa@exemple.ci',
        token: 'reset-123',
        password: 'secret 8',
        password_confirmation: 'secret 8',
      },
    ]);
    // A password reset is never kept in the offline queue: it carries no replay key.
    expect(sent()[0]!.headers['x-idempotency-key']).toBeUndefined();
    expect(nav.names).toEqual(['Underneath']);
    expect(toast).toHaveTextContent('Mot de passe modifié.');
    expect(toast).toHaveAttribute('data-kind', 'success');
  });

  // Each row pairs a server answer with the toast's role and text. Refusals come both with status
  // 200 and with 422, so `success: false` has to count even when the HTTP status is fine. A lost
  // connection brings its own text, not the screen's default one.
  it.each<[string, Answer, 'alert' | 'status', string]>([
    [
      'a success without text',
      reply.json(200, { success: true }),
      'status',
      'Mot de passe réinitialisé avec succès.',
    ],
    ['a refusal with text', reply.fail(422, 'Le lien a expiré.'), 'alert', 'Le lien a expiré.'],
    [
      'a refusal without text',
      reply.json(200, { success: false }),
      'alert',
      'Erreur lors de la réinitialisation',
    ],
    [
      'a refusal whose message is not a text',
      reply.json(422, { success: false, message: ['a', 'b'] }),
      'alert',
      'Erreur lors de la réinitialisation',
    ],
    [
      'a lost connection, with the pipeline text',
      reply.network(),
      'alert',
      'Impossible de se connecter au serveur.',
    ],
  ])('shows the right message for %s', async (_case, answer, role, text) => {
    server.on('POST', PATH, answer);
    const nav = showReset();
    const user = await fill('abcdefgh', 'abcdefgh');
    await user.click(screen.getByText('Réinitialiser'));
    expect(await screen.findByRole(role)).toHaveTextContent(text);
    // A refusal keeps the courier here with the fields as they were.
    if (role === 'alert') {
      expect(nav.names).toHaveLength(3);
      expect(screen.getByLabelText('Nouveau mot de passe')).toHaveValue('abcdefgh');
    }
  });

  it('disables the button while the request runs; the keyboard moves on, then submits once', async () => {
    // Keeps the answer back until `release`, which gives the test time to look at the loading
    // state.
    const held = server.hold('POST', PATH);
    showReset();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Nouveau mot de passe'), 'abcdefgh{Enter}');
    expect(screen.getByLabelText('Confirmer le mot de passe')).toHaveFocus();
    expect(sent()).toHaveLength(0);
    // Typed into the confirmation, which has the focus by now. The second Enter falls into the
    // running request and must not start another.
    await user.keyboard('abcdefgh{Enter}{Enter}');
    // From here the request is known to have reached the server, so the loading state below is not
    // a matter of timing.
    await held.arrived;
    expect(screen.queryByText('Réinitialiser')).not.toBeInTheDocument();
    const button = screen.getByRole('progressbar').closest('ion-button')!;
    expect(button).toHaveProperty('disabled', true);
    await user.click(button);
    // Gives a possible second request from the extra Enter or the click time to arrive before the
    // count is taken.
    await flush();
    expect(sent()).toHaveLength(1);
    // The answer is a refusal so that the screen stays open and its button can be seen enabled
    // again.
    await act(async () => held.release(reply.json(200, { success: false })));
    expect((await screen.findByText('Réinitialiser')).closest('ion-button')).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('ignores a success that arrives after the courier went back', async () => {
    const held = server.hold('POST', PATH);
    const nav = showReset();
    const user = await fill('abcdefgh', 'abcdefgh');
    await user.click(screen.getByText('Réinitialiser'));
    await held.arrived;
    // Leaves while the answer is still held back; this step alone takes the stack from three names
    // to two.
    await user.click(screen.getByLabelText('Retour'));
    held.release(reply.json(200, { success: true }));
    // Lets the late success run its course. Handling it would show a toast and shorten the stack
    // to one name, and both are checked next.
    await flush();
    expect(nav.names).toEqual(['Underneath', 'Underneath']);
    expect(toasts.current).toBeNull();
  });

  it('toggles each field between dots and text on its own, keeping the text', async () => {
    showReset();
    const user = await fill('abcdefgh', 'abcdefgh');
    const password = screen.getByLabelText('Nouveau mot de passe');
    const confirmation = screen.getByLabelText('Confirmer le mot de passe');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(password).toHaveAttribute('type', 'text');
    expect(password).toHaveValue('abcdefgh');
    // Only the first field was toggled so far, so the confirmation must still be hidden.
    expect(confirmation).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Afficher la confirmation' }));
    expect(confirmation).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(password).toHaveAttribute('type', 'password');
  });
});

describe('password recovery from the login screen', () => {
  it('comes back to the login screen with its fields as they were', async () => {
    // This token exists nowhere else in the flow, so finding it in the reset request shows that it
    // was handed from one screen to the next.
    server.on('POST', '/auth/forgot-password', reply.ok({ reset_token: 'tok-42' }));
    const nav = new Navigator();
    void nav.push(LoginScreen, { routes: LOGIN_ROUTES });
    render(<TuvakaLivreurApp navigator={nav} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Téléphone'), '0700000001');
    await user.click(screen.getByText('Mot de passe oublié ?'));
    expect(nav.names).toEqual(['LoginScreen', 'ForgotPasswordScreen']);
    // The screen's code loads apart from the login's: wait for it to be drawn.
    await user.type(await screen.findByLabelText('Email'), '  awa@exemple.ci {Enter}');
    // Waits for the heading because the stack can name a screen before its fields can be typed
    // into.
    await screen.findByRole('heading', { name: 'Nouveau mot de passe' });
    expect(nav.names).toEqual(['LoginScreen', 'ForgotPasswordScreen', 'ResetPasswordScreen']);
    await user.type(screen.getByLabelText('Nouveau mot de passe'), 'nouveau-2026');
    await user.type(screen.getByLabelText('Confirmer le mot de passe'), 'nouveau-2026{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Mot de passe réinitialisé avec succès.',
    );
    // Compares the complete list, so a second reset request would fail here too. The address must
    // arrive without the blanks typed around it.
    expect(sent().map((r) => r.body)).toEqual([
      {
        email: 'awa@exemple.ci',
        token: 'tok-42',
        password: 'nouveau-2026',
        password_confirmation: 'nouveau-2026',
      },
    ]);
    expect(nav.names).toEqual(['LoginScreen']);
    // The number typed before the recovery is still in the field: the login screen kept its state
    // beneath the other two.
    expect(screen.getByLabelText('Téléphone')).toHaveValue('0700000001');
    expect(screen.getByRole('status')).toHaveTextContent('Mot de passe réinitialisé avec succès.');
  });
});
