import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { Navigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { type ApiResult } from '@/services/api_service';
import { LoginScreen } from '@/screens/login_screen';
import { ResetPasswordScreen } from '@/screens/reset_password_screen';
import { services } from '@/services';

// Vitest hoists this call above the imports, so the app already receives the stub although the
// import of the app stands higher up.
vi.mock('@/screens/main_shell', () => ({
  MainShell: function MainShell() {
    return <p>Coquille principale</p>;
  },
}));

/**
 * Filler for the stack. The function's name is what the expectations on `nav.names` read, so
 * renaming it breaks them.
 */
function Underneath() {
  return <p>Écran du dessous</p>;
}

const PROPS = { email: 'awa@exemple.ci', resetToken: 'reset-123' };

/**
 * Puts the reset screen third, over two fillers. With two below it, closing down to the first
 * screen leaves one name while a single step back leaves two, so the tests can tell the two moves
 * apart.
 */
function showReset(): Navigator {
  const nav = new Navigator();
  void nav.push(Underneath, {});
  void nav.push(Underneath, {});
  void nav.push(ResetPasswordScreen, PROPS);
  render(<TuvakaLivreurApp navigator={nav} />);
  return nav;
}

let post: MockInstance<typeof services.api.post>;

beforeEach(() => {
  // A bare success is the default answer; a test that needs another one overrides it on the same
  // spy before it submits.
  post = vi.spyOn(services.api, 'post').mockResolvedValue({ success: true });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Hiding the toast can redraw an app that is still mounted, hence `act`. Without the reset, a
  // toast of one test could be found by the next.
  act(() => toasts.hide());
});

/**
 * An empty argument leaves that field untouched, which is how the empty-field cases arise. The
 * user is returned so that the caller goes on with the same simulated keyboard and pointer.
 */
async function fill(password: string, confirmation: string) {
  const user = userEvent.setup();
  if (password) await user.type(screen.getByLabelText('Nouveau mot de passe'), password);
  if (confirmation)
    await user.type(screen.getByLabelText('Confirmer le mot de passe'), confirmation);
  return user;
}

describe('ResetPasswordScreen', () => {
  // The rows also fix the order of the checks. 'abcdefg' with an empty confirmation breaks two
  // rules and gets the empty-field message; 'abcdefg' against 'something else' is both too short
  // and different, and the length is reported. The last two rows differ by one blank, 8 characters
  // against 9, so trimming either field would wrongly make them equal.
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
    expect(post).not.toHaveBeenCalled();
    expect(nav.names).toHaveLength(3);
  });

  it('sends the four values as typed (8 characters pass) and closes everything above the first screen', async () => {
    post.mockResolvedValue({ success: true, message: 'Mot de passe modifié.' });
    const nav = showReset();
    // 'secret 8' is 6 letters, a blank and a digit: exactly 8 characters, the shortest length
    // accepted, and only if the blank is counted.
    const user = await fill('secret 8', 'secret 8');
    await user.click(screen.getByText('Réinitialiser'));
    expect(post).toHaveBeenCalledWith('/auth/reset-password', {
      body: {
        email: 'awa@exemple.ci',
        token: 'reset-123',
        password: 'secret 8',
        password_confirmation: 'secret 8',
      },
    });
    // Both the reset screen and the upper filler are gone; one step back would have left two
    // names.
    expect(nav.names).toEqual(['Underneath']);
    const toast = screen.getByRole('status');
    expect(toast).toHaveTextContent('Mot de passe modifié.');
    expect(toast).toHaveAttribute('data-kind', 'success');
  });

  // The role tells the outcomes apart: a refusal shows as an alert, a success as a status. The
  // array message checks that something other than a string falls back to the default text instead
  // of being displayed.
  it.each<[string, ApiResult, 'alert' | 'status', string]>([
    [
      'a success without text',
      { success: true },
      'status',
      'Mot de passe réinitialisé avec succès.',
    ],
    [
      'a refusal with text',
      { success: false, message: 'Le lien a expiré.' },
      'alert',
      'Le lien a expiré.',
    ],
    ['a refusal without text', { success: false }, 'alert', 'Erreur lors de la réinitialisation'],
    [
      'a refusal whose message is not a text',
      { success: false, message: ['a', 'b'] },
      'alert',
      'Erreur lors de la réinitialisation',
    ],
  ])('shows the right message for %s', async (_case, answer, role, text) => {
    post.mockResolvedValue(answer);
    const nav = showReset();
    const user = await fill('abcdefgh', 'abcdefgh');
    await user.click(screen.getByText('Réinitialiser'));
    expect(screen.getByRole(role)).toHaveTextContent(text);
    // A refusal keeps the courier here with the fields as they were.
    if (role === 'alert') {
      expect(nav.names).toHaveLength(3);
      expect(screen.getByLabelText('Nouveau mot de passe')).toHaveValue('abcdefgh');
    }
  });

  it('disables the button while the request runs; the keyboard moves on, then submits once', async () => {
    // The promise's resolve function is stored here, so the request stays open until the test
    // calls `answer`. The `!` is needed because the compiler cannot see that the mock assigns it.
    let answer!: (e: ApiResult) => void;
    post.mockImplementation(() => new Promise<ApiResult>((r) => (answer = r)));
    showReset();
    const user = userEvent.setup();
    // Enter in the first field must move the focus without submitting.
    await user.type(screen.getByLabelText('Nouveau mot de passe'), 'abcdefgh{Enter}');
    expect(screen.getByLabelText('Confirmer le mot de passe')).toHaveFocus();
    expect(post).not.toHaveBeenCalled();
    // These keys go to whatever has the focus, now the confirmation. The first Enter submits; the
    // second arrives while the request is open and must be dropped.
    await user.keyboard('abcdefgh{Enter}{Enter}');
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Réinitialiser')).not.toBeInTheDocument();
    // The label is replaced by a progress indicator while loading, so the button can only be
    // reached by climbing from that indicator.
    const button = screen.getByRole('progressbar').closest('ion-button')!;
    expect(button).toHaveProperty('disabled', true);
    await user.click(button);
    expect(post).toHaveBeenCalledTimes(1);
    // A refusal is used because it leaves the screen open; after a success there would be no
    // button left to inspect.
    await act(async () => answer({ success: false }));
    expect(screen.getByText('Réinitialiser').closest('ion-button')).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('ignores a success that arrives after the courier went back', async () => {
    let answer!: (e: ApiResult) => void;
    post.mockImplementation(() => new Promise<ApiResult>((r) => (answer = r)));
    const nav = showReset();
    const user = await fill('abcdefgh', 'abcdefgh');
    await user.click(screen.getByText('Réinitialiser'));
    await user.click(screen.getByLabelText('Retour'));
    // Going back has already taken the stack from three screens to two. If the late answer were
    // still handled, it would pop down to one and show a toast; the two checks below rule out
    // both.
    await act(async () => answer({ success: true }));
    expect(nav.names).toEqual(['Underneath', 'Underneath']);
    expect(toasts.current).toBeNull();
  });

  it('toggles each field between dots and text on its own, keeping the text', async () => {
    showReset();
    const user = await fill('abcdefgh', 'abcdefgh');
    const password = screen.getByLabelText('Nouveau mot de passe');
    const confirmation = screen.getByLabelText('Confirmer le mot de passe');
    expect(password).toHaveAttribute('type', 'password');
    // The button's accessible name follows the state: it offers to show while the text is hidden
    // and to hide once it is visible, which is why the last click looks for 'Masquer'.
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(password).toHaveAttribute('type', 'text');
    expect(password).toHaveValue('abcdefgh');
    expect(confirmation).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Afficher la confirmation' }));
    expect(confirmation).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(password).toHaveAttribute('type', 'password');
  });
});

describe('password recovery from the login screen', () => {
  it('comes back to the login screen with its fields as they were', async () => {
    // Shadows the outer `post`. The answer depends on the path because the flow sends two
    // requests, and the first has to hand out the token that the second must carry.
    const post = vi
      .spyOn(services.api, 'post')
      .mockImplementation(async (path): Promise<ApiResult> =>
        path === '/auth/forgot-password'
          ? { success: true, data: { reset_token: 'tok-42' } }
          : { success: true },
      );
    const nav = new Navigator();
    void nav.push(LoginScreen, {});
    render(<TuvakaLivreurApp navigator={nav} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Téléphone'), '0700000001');
    await user.click(screen.getByText('Mot de passe oublié ?'));
    expect(nav.names).toEqual(['LoginScreen', 'ForgotPasswordScreen']);
    // The blanks around the address are deliberate: the request checked below must contain it
    // without them.
    await user.type(screen.getByLabelText('Email'), '  awa@exemple.ci {Enter}');
    expect(nav.names).toEqual(['LoginScreen', 'ForgotPasswordScreen', 'ResetPasswordScreen']);
    await user.type(screen.getByLabelText('Nouveau mot de passe'), 'nouveau-2026');
    await user.type(screen.getByLabelText('Confirmer le mot de passe'), 'nouveau-2026{Enter}');
    expect(post).toHaveBeenLastCalledWith('/auth/reset-password', {
      body: {
        email: 'awa@exemple.ci',
        token: 'tok-42',
        password: 'nouveau-2026',
        password_confirmation: 'nouveau-2026',
      },
    });
    expect(nav.names).toEqual(['LoginScreen']);
    // The phone number typed before the detour is still there, so the login screen was uncovered
    // again and not started afresh.
    expect(screen.getByLabelText('Téléphone')).toHaveValue('0700000001');
    expect(screen.getByRole('status')).toHaveTextContent('Mot de passe réinitialisé avec succès.');
  });
});
