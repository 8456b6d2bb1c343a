/*
 * Drives the forgotten-password screen inside the whole app against a fake server, so what is
 * checked is the request that arrives there and how real-looking replies, with status and body,
 * are shown. A test sets the reply or holds the request first, then renders, types and taps.
 * Answers come later than the tap, so tests wait with findBy for something to appear, and with
 * flush before claiming that nothing happened. The address check is also called directly for
 * addresses it must accept.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { Navigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { installFakePlatform } from '@/platform/testing';
import { ForgotPasswordScreen } from '@/screens/forgot_password_screen';
import { looksLikeEmail } from '@/screens/forgot_password_screen/state';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';

/**
 * Only its name and its place at the bottom of the stack matter to the tests.
 */
function Login() {
  return <p>Connexion</p>;
}

/**
 * The stack is filled before the first render, so the app starts with the forgotten-password
 * screen on top and Login to go back to.
 */
function showForgot(): Navigator {
  const nav = new Navigator();
  void nav.push(Login, {});
  void nav.push(ForgotPasswordScreen, {});
  render(<TuvakaLivreurApp navigator={nav} />);
  return nav;
}

const PATH = '/auth/forgot-password';
let server: FakeServer;
/**
 * A function, not a value: server is replaced before each test and its list of requests grows
 * during it, so both must be read at the time of the check.
 */
const sent = () => server.requestsTo('POST', PATH);
/** Lets a request that was started reach the server. */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

// A new server for each test, so requests and replies from one test do not count in the next.
beforeEach(() => {
  installFakePlatform();
  server = installFakeServer();
});

// Toasts live outside the rendered app, so one left open would reach the next test.
afterEach(() => {
  act(() => toasts.hide());
});

/**
 * Returns right after the tap without waiting for the server; the caller decides what to wait for.
 */
async function send(email: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByLabelText('Email'), email);
  await user.click(screen.getByText('Envoyer le code'));
  return user;
}

describe('ForgotPasswordScreen', () => {
  it.each(['', '   '])('refuses the e-mail %j and sends nothing', async (email) => {
    showForgot();
    await send(email);
    expect(screen.getByRole('alert')).toHaveTextContent('Veuillez entrer votre email');
    // A request sent by mistake would need a moment to arrive, and the empty list would prove
    // nothing without this wait.
    await flush();
    expect(server.requests).toEqual([]);
  });

  // Each address breaks the form in one way: no @, no dot in the domain, two @, a space inside,
  // nothing before the @, nothing between the @ and the dot.
  it.each([
    'pas-un-email',
    'awa@exemple',
    'awa@@exemple.ci',
    'awa @exemple.ci',
    '@exemple.ci',
    'awa@.ci',
  ])('says "Adresse e-mail invalide" for %j and sends nothing', async (email) => {
    showForgot();
    await send(email);
    expect(screen.getByRole('alert')).toHaveTextContent('Adresse e-mail invalide');
    await flush();
    expect(server.requests).toEqual([]);
  });

  // Calls the check without a screen, to show that it is not too strict: dots and a plus before
  // the @, several parts after it, and a long ending such as .test all pass.
  it.each(['awa@exemple.ci', 'a.b+c@mail.exemple.co.ci', 'livreur1@tuvaka.test'])(
    'takes %j as an address',
    (email) => {
      expect(looksLikeEmail(email)).toBe(true);
    },
  );

  it('opens the reset screen on top when a reset token comes back', async () => {
    server.on('POST', PATH, reply.ok({ reset_token: 'tok-1' }));
    const nav = showForgot();
    await send('  awa@exemple.ci  ');
    // Waits for the reply to be handled; the stack read before this could still lack the reset
    // screen.
    await screen.findByRole('heading', { name: 'Nouveau mot de passe' });
    // Comparing the whole list proves two things at once: one request was sent, and its address
    // had no spaces around it.
    expect(sent().map((r) => r.body)).toEqual([{ email: 'awa@exemple.ci' }]);
    expect(nav.names).toEqual(['Login', 'ForgotPasswordScreen', 'ResetPasswordScreen']);
    expect(nav.top?.props).toEqual({ email: 'awa@exemple.ci', resetToken: 'tok-1' });
    expect(screen.getByRole('heading', { name: 'Nouveau mot de passe' })).toBeVisible();
  });

  // A refusal can come with an error status or as a 200 whose success is false, and both must end
  // in an alert. A message that is not text gives way to the standard one, and an HTML page gets a
  // text of its own.
  it.each<[string, Answer, 'alert' | 'status', string]>([
    [
      'a success without data',
      reply.json(200, { success: true, message: 'Code envoyé par email.' }),
      'status',
      'Code envoyé par email.',
    ],
    [
      'a success whose data is a list',
      reply.ok([{ reset_token: 'x' }]),
      'status',
      'Un code de réinitialisation a été envoyé.',
    ],
    [
      'a success whose token is not a text',
      reply.ok({ reset_token: 42 }),
      'status',
      'Un code de réinitialisation a été envoyé.',
    ],
    [
      'a refusal with text',
      reply.fail(404, 'Aucun compte avec cet email'),
      'alert',
      'Aucun compte avec cet email',
    ],
    [
      'a refusal without text',
      reply.json(200, { success: false }),
      'alert',
      "Erreur lors de l'envoi du code",
    ],
    [
      'a refusal with a non-text message',
      reply.json(422, { message: { email: 'invalide' } }),
      'alert',
      "Erreur lors de l'envoi du code",
    ],
    // A page is never shown as it is.
    [
      'a proxy page',
      reply.html(502, '<html>Bad gateway</html>'),
      'alert',
      'Le serveur ne répond pas. Réessayez.',
    ],
  ])('stays and shows the right message for %s', async (_case, answer, role, text) => {
    server.on('POST', PATH, answer);
    const nav = showForgot();
    await send('awa@exemple.ci');
    expect(await screen.findByRole(role)).toHaveTextContent(text);
    expect(nav.names).toEqual(['Login', 'ForgotPasswordScreen']);
    expect(screen.getByLabelText('Email')).toHaveValue('awa@exemple.ci');
  });

  it('sends once from the keyboard, with the button disabled until the answer', async () => {
    // Keeps the request unanswered until release, which leaves time to look at the loading state.
    const held = server.hold('POST', PATH);
    showForgot();
    const user = userEvent.setup();
    const field = screen.getByLabelText('Email');
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    await user.type(field, 'awa@exemple.ci{Enter}{Enter}');
    // From here the first request is known to have reached the server, so the count below cannot
    // miss it.
    await held.arrived;
    const button = screen.getByRole('progressbar').closest('ion-button')!;
    expect(button).toHaveProperty('disabled', true);
    await user.click(button);
    // Gives a second request, from the extra Enter or the tap, time to arrive before counting.
    await flush();
    expect(sent()).toHaveLength(1);
    await act(async () => held.release(reply.json(200, { success: true })));
    // The text returns only once the answer has been handled, so this waits for it; the button
    // must then be usable again.
    expect(await screen.findByText('Envoyer le code')).toHaveProperty('disabled', false);
  });

  // One late success and one late refusal, because they would show up in different places: the
  // stack and the toast.
  it.each<[string, Answer]>([
    ['a reset token', reply.ok({ reset_token: 'tok-1' })],
    ['a refusal', reply.fail(404, 'Aucun compte avec cet email')],
  ])('ignores %s that arrives after the courier went back', async (_case, late) => {
    const held = server.hold('POST', PATH);
    const nav = showForgot();
    const user = await send('awa@exemple.ci');
    // Going back only after the request has arrived makes sure that an answer is really pending
    // when the screen closes.
    await held.arrived;
    await user.click(screen.getByLabelText('Retour'));
    held.release(late);
    // Lets the late answer come through before the checks, which would otherwise pass because
    // nothing had been received yet.
    await flush();
    expect(nav.names).toEqual(['Login']);
    expect(toasts.current).toBeNull();
  });

  // Nothing is sent here: the arrow alone must take the screen off the stack.
  it('goes back to the login screen with the back arrow', async () => {
    const nav = showForgot();
    await userEvent.setup().click(screen.getByLabelText('Retour'));
    expect(nav.names).toEqual(['Login']);
  });
});
