/*
 * Drives the forgotten-password screen inside the whole app, with only services.api.post replaced,
 * so the reading of the answer, the navigation and the toasts run for real. Each test fills a
 * navigator, renders the app on it, types and taps like a courier, then checks the calls to post,
 * the names on the stack and the message shown. The answer must be set before the form is sent.
 * Tests about timing keep the promise open and settle it by hand.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { Navigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { type ApiResult } from '@/services/api_service';
import { ForgotPasswordScreen } from '@/screens/forgot_password_screen';
import { services } from '@/services';

/**
 * Stands in for the real login screen; the function's name is what nav.names reports, so renaming
 * it breaks the stack checks.
 */
function Login() {
  return <p>Connexion</p>;
}

/**
 * Puts Login underneath so that going back has somewhere to land, and returns the navigator so a
 * test can read the stack.
 */
function showForgot(): Navigator {
  const nav = new Navigator();
  void nav.push(Login, {});
  void nav.push(ForgotPasswordScreen, {});
  render(<TuvakaLivreurApp navigator={nav} />);
  return nav;
}

let post: MockInstance<typeof services.api.post>;

// The default is a success without a token; tests that need another answer replace it before
// sending.
beforeEach(() => {
  post = vi.spyOn(services.api, 'post').mockResolvedValue({ success: true });
});

// The toast holder is shared by the tests, so a message left up would be found by the next one.
// Hiding it can redraw the app, hence act.
afterEach(() => {
  vi.restoreAllMocks();
  act(() => toasts.hide());
});

/**
 * An empty address skips the typing and leaves the field untouched. The user is returned so a test
 * can go on with the same session.
 */
async function send(email: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByLabelText('Email'), email);
  await user.click(screen.getByText('Envoyer le code'));
  return user;
}

describe('ForgotPasswordScreen', () => {
  // The second case is three spaces, which must count as empty; %j puts quotes around it in the
  // test name.
  it.each(['', '   '])('refuses the e-mail %j and sends nothing', async (email) => {
    showForgot();
    await send(email);
    expect(screen.getByRole('alert')).toHaveTextContent('Veuillez entrer votre email');
    expect(post).not.toHaveBeenCalled();
  });

  it('opens the reset screen on top when a reset token comes back', async () => {
    post.mockResolvedValue({ success: true, data: { reset_token: 'tok-1' } });
    const nav = showForgot();
    await send('  awa@exemple.ci  ');
    expect(post).toHaveBeenCalledWith('/auth/forgot-password', {
      body: { email: 'awa@exemple.ci' },
    });
    expect(nav.names).toEqual(['Login', 'ForgotPasswordScreen', 'ResetPasswordScreen']);
    // The spaces typed around the address must be gone here as well as in the request body.
    expect(nav.top?.props).toEqual({ email: 'awa@exemple.ci', resetToken: 'tok-1' });
    expect(screen.getByRole('heading', { name: 'Nouveau mot de passe' })).toBeVisible();
  });

  // Each row gives an answer, the role of the expected toast (status for a success, alert for a
  // refusal) and its text. Where the token or the message has the wrong type, it must be treated
  // as absent, so the standard text appears.
  it.each<[string, ApiResult, 'alert' | 'status', string]>([
    [
      'a success without data',
      { success: true, message: 'Code envoyé par email.' },
      'status',
      'Code envoyé par email.',
    ],
    [
      'a success whose data is a list',
      { success: true, data: [{ reset_token: 'x' }] },
      'status',
      'Un code de réinitialisation a été envoyé.',
    ],
    [
      'a success whose token is not a text',
      { success: true, data: { reset_token: 42 } },
      'status',
      'Un code de réinitialisation a été envoyé.',
    ],
    [
      'a refusal with text',
      { success: false, message: 'Aucun compte avec cet email' },
      'alert',
      'Aucun compte avec cet email',
    ],
    ['a refusal without text', { success: false }, 'alert', "Erreur lors de l'envoi du code"],
    [
      'a refusal with a non-text message',
      { success: false, message: { email: 'invalide' } },
      'alert',
      "Erreur lors de l'envoi du code",
    ],
  ])('stays and shows the right message for %s', async (_case, answer, role, text) => {
    post.mockResolvedValue(answer);
    const nav = showForgot();
    await send('awa@exemple.ci');
    expect(screen.getByRole(role)).toHaveTextContent(text);
    expect(nav.names).toEqual(['Login', 'ForgotPasswordScreen']);
    // The address stays in the field, so the courier can correct it or send it again.
    expect(screen.getByLabelText('Email')).toHaveValue('awa@exemple.ci');
  });

  it('sends once from the keyboard, with the button disabled until the answer', async () => {
    // Filled in when post is called, so answer can be used only after a send.
    let answer!: (e: ApiResult) => void;
    post.mockImplementation(() => new Promise<ApiResult>((r) => (answer = r)));
    showForgot();
    const user = userEvent.setup();
    const field = screen.getByLabelText('Email');
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    // The second Enter comes while the first request is still open, and must not start another.
    await user.type(field, 'awa@exemple.ci{Enter}{Enter}');
    expect(post).toHaveBeenCalledTimes(1);
    // While loading, the button shows a spinner in place of its text, so it is found through the
    // spinner.
    const button = screen.getByRole('progressbar').closest('ion-button')!;
    expect(button).toHaveProperty('disabled', true);
    await user.click(button);
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => answer({ success: true }));
    expect(screen.getByText('Envoyer le code')).toHaveProperty('disabled', false);
  });

  // Both answers would leave a trace if they were acted on: the token would open the reset screen,
  // the refusal would show a toast.
  it.each<[string, ApiResult]>([
    ['a reset token', { success: true, data: { reset_token: 'tok-1' } }],
    ['a refusal', { success: false, message: 'Aucun compte avec cet email' }],
  ])('ignores %s that arrives after the courier went back', async (_case, late) => {
    let answer!: (e: ApiResult) => void;
    post.mockImplementation(() => new Promise<ApiResult>((r) => (answer = r)));
    const nav = showForgot();
    const user = await send('awa@exemple.ci');
    await user.click(screen.getByLabelText('Retour'));
    // The async act lets the code waiting on the promise run before the checks; otherwise they
    // could pass too early.
    await act(async () => answer(late));
    expect(nav.names).toEqual(['Login']);
    expect(toasts.current).toBeNull();
  });

  it('goes back to the login screen with the back arrow', async () => {
    const nav = showForgot();
    await userEvent.setup().click(screen.getByLabelText('Retour'));
    expect(nav.names).toEqual(['Login']);
  });
});
