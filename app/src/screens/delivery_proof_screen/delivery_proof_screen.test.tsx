/*
 * Checks how a scanned text becomes an order id and a token, then follows the proof screen from a
 * camera reading or typed code to the request, the dialog or error, and the result its caller
 * receives. The screen tests run the whole app on a fake platform and a fake server, both rebuilt
 * before each test together with the log list. The helpers read those shared variables when
 * called, so they work only inside a running test. Toasts, the log sink and the timers outlive a
 * test and are reset after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { setDebugSink } from '@/lib/debug_log';
import { isJsonObject, type JsonObject } from '@/lib/json';
import { Navigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { services } from '@/services';
import { installFakeServer, orderJson, reply, type FakeServer } from '@/testing/fake_server';
import {
  DeliveryProofScreen,
  orderIdOf,
  readQrCode,
  REFUSED_CODE_COOLDOWN_MS,
} from '@/screens/delivery_proof_screen';

describe('reading a code', () => {
  // With three path segments, the one before last names the order if it is a number:
  // livraison/57/tok-123 gives 57, while a/b/tok-123 falls back to 12. Two segments never name an
  // order, though the last is still the token. With a single segment the whole text is the token,
  // host included.
  it.each([
    ['a plain token', 'tok-123', { orderId: 12, token: 'tok-123' }],
    ['a 4-digit code', '4821', { orderId: 12, token: '4821' }],
    [
      'a link naming the order',
      'https://tuvaka.ci/livraison/57/tok-123',
      { orderId: 57, token: 'tok-123' },
    ],
    [
      'a link with a query',
      'https://tuvaka.ci/q/57/tok-123?src=app',
      { orderId: 57, token: 'tok-123' },
    ],
    [
      'a link whose order is no number',
      'https://tuvaka.ci/a/b/tok-123',
      { orderId: 12, token: 'tok-123' },
    ],
    ['a relative path of three segments', 'qr/57/tok-123', { orderId: 57, token: 'tok-123' }],
    ['two segments, even with a number first', '57/tok-123', { orderId: 12, token: 'tok-123' }],
    [
      'one segment of a link',
      'https://tuvaka.ci/tok-123',
      { orderId: 12, token: 'https://tuvaka.ci/tok-123' },
    ],
  ])('%s', (_, text, expected) => {
    // The second argument, 12, is the fallback order: it stands wherever the text names none.
    expect(readQrCode(text, 12)).toEqual(expected);
  });

  // A number or a numeric string is accepted as the id; a missing or non-numeric one becomes 0
  // instead of throwing, and a later test sends a code for that order 0.
  it.each([
    [{ id: 12 }, 12],
    [{ id: '12' }, 12],
    [{ id: 'abc' }, 0],
    [{}, 0],
  ])('order id of %j is %i', (delivery, id) => {
    expect(orderIdOf(delivery as JsonObject)).toBe(id);
  });
});

let fakes: FakePlatform;
let server: FakeServer;
let logs: string[];
const SCAN = '/livreur/orders/:id/scan-qr';

/** The stand-in's rule: the token "good-{id}" delivers delivery {id}; anything else is refused. */
function scanAnswers() {
  // The id comes from the request path, not from the screen that is open, so good-40 sent to order
  // 40 succeeds even from the screen of order 39.
  server.on('POST', SCAN, (request, params) => {
    // A body that is no JSON object gives null, which matches no token and so is refused.
    const token = isJsonObject(request.body) ? request.body.token : null;
    const id = Number(params.id);
    if (token !== `good-${id}`) return reply.fail(422, 'QR code invalide pour cette commande.');
    return reply.ok({ ...orderJson(id), status: 'delivered' }, { message: 'Livraison confirmée' });
  });
}
/**
 * Each scan request as "id:token", in the order sent, refused ones included. The path
 * /livreur/orders/12/scan-qr splits into an empty string, livreur, orders, 12 and scan-qr, so
 * index 3 is the order id.
 */
const scans = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.path.endsWith('/scan-qr'))
    .map((r) => `${r.path.split('/')[3]}:${isJsonObject(r.body) ? String(r.body.token) : ''}`);

// The default scan rule is registered here, after the server exists; a test that needs another
// answer registers its own for the same route before it sends a code.
beforeEach(() => {
  fakes = installFakePlatform();
  server = installFakeServer();
  scanAnswers();
  logs = [];
  setDebugSink((l) => logs.push(l));
});

afterEach(() => {
  act(() => toasts.hide());
  setDebugSink(null);
  vi.useRealTimers();
});

/**
 * Lies under the proof screen so that closing it has somewhere to land; its function name is what
 * nav.names reports.
 */
function Below() {
  return <p>Détail</p>;
}
function Other() {
  return <p>Autre écran</p>;
}

/**
 * Both screens are pushed before the render, so the app starts with the proof screen on top.
 * `result` is the promise of that push and settles when the screen closes: true, false or
 * undefined.
 */
function open(delivery: JsonObject = { id: 12, status: 'on_route' }) {
  const nav = new Navigator();
  void nav.push(Below, {});
  const result = nav.push(DeliveryProofScreen, { delivery });
  render(<TuvakaLivreurApp navigator={nav} />);
  return { nav, result };
}

/**
 * The async act lets the state updates that follow a reading settle before the test goes on. The
 * camera must be running first, which is why callers wait for it.
 */
const seen = (text: string) => act(async () => fakes.qrScanner.emitCode(text));

describe('DeliveryProofScreen', () => {
  it.each([
    { method: 'cash', cash: 'À encaisser : 7 500 FCFA' },
    { method: 'mobile_money', cash: null },
  ])('a $method order shows the cash to collect above the camera: $cash', ({ method, cash }) => {
    open({ id: 12, status: 'on_route', total: 7500, payment_method: method });
    // queryByText returns null instead of throwing, which the mobile money row needs since no
    // banner is expected there.
    const banner = screen.queryByText(/À encaisser/);
    if (cash === null) expect(banner).toBeNull();
    else expect(banner).toHaveTextContent(cash);
  });

  it('a scanned link is checked once while in view, "Terminé" returns true and lists reload', async () => {
    const { nav, result } = open();
    await waitFor(() => expect(fakes.qrScanner.running).toBe(true));
    expect(fakes.qrScanner.video).toBeInstanceOf(HTMLVideoElement);

    // The server takes its time: the code, still in front of the camera, is seen again meanwhile.
    const held = server.hold('POST', SCAN);
    // The spaces and the line break around the first reading must not make it a different code
    // from the second: both together may cause one request only.
    await seen('  https://tuvaka.ci/livraison/12/good-12 \n');
    await seen('https://tuvaka.ci/livraison/12/good-12');
    await held.arrived;
    expect(scans()).toEqual(['12:good-12']);
    // This text appears while the server's answer is still held back, so it means the code was
    // read, not that the delivery was accepted.
    expect(screen.getByText('QR code validé')).toBeInTheDocument();
    await act(async () => held.release());

    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Livraison confirmée !');
    expect(dialog).toHaveTextContent('La commande #12 a été validée par scan QR.');
    expect(screen.queryByPlaceholderText('Ou entrez le code manuellement')).not.toBeInTheDocument();
    // The delivered order leaves "En cours" now, not at the next poll.
    await waitFor(() => expect(server.requestsTo('GET', '/livreur/orders')).not.toHaveLength(0));

    fireEvent.click(screen.getByText('Terminé'));
    // True because the delivered order, 12, is the one the screen was opened for.
    await expect(result).resolves.toBe(true);
    expect(nav.names).toEqual(['Below']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The camera is released with the screen.
    await waitFor(() => expect(fakes.qrScanner.stopped).toBe(true));
    // Neither the token nor the scanned text reach the diagnostics.
    expect(logs.some((l) => l.includes('good-12') || l.includes('tuvaka.ci'))).toBe(false);
    expect(logs).toContain('📷 QR scanné — orderId=12');
  });

  it('the dialog names the order the code delivered; the caller learns it was not its own', async () => {
    // On #39's screen, the code of #40 (also on its way) delivers #40.
    const { result } = open({ id: 39, status: 'on_route' });
    await waitFor(() => expect(fakes.qrScanner.running).toBe(true));
    // The number in the link wins over the order on screen: the request goes to 40, not 39.
    await seen('https://tuvaka.ci/livraison/40/good-40');
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('La commande #40 a été validée par scan QR.');
    fireEvent.click(screen.getByText('Terminé'));
    // The detail screen announces success and reloads only on true, so false leaves order 39 as it
    // was.
    await expect(result).resolves.toBe(false);
  });

  it('"Terminé" closes the proof screen itself, even when another screen was opened over it', async () => {
    const { nav, result } = open();
    await waitFor(() => expect(fakes.qrScanner.running).toBe(true));
    await seen('good-12');
    await screen.findByRole('dialog');
    // The shell opens a screen for a new order while the dialog is up.
    act(() => void nav.push(Other));
    fireEvent.click(screen.getByText('Terminé'));
    await expect(result).resolves.toBe(true);
    // The proof screen is taken out from the middle of the stack. Popping the top instead would
    // close Other and leave the finished proof screen in place.
    expect(nav.names).toEqual(['Below', 'Other']);
  });

  // A refusal comes in two shapes: an error status with the server's own message, and a 200 whose
  // success is false without any message, for which the screen supplies its own text.
  it.each([
    [
      reply.fail(422, 'QR code invalide pour cette commande.'),
      'QR code invalide pour cette commande.',
    ],
    [reply.json(200, { success: false }), 'QR code invalide ou expiré.'],
  ])('refused: red message, scanning resumes (%#)', async (answer, text) => {
    server.on('POST', SCAN, answer);
    open();
    await waitFor(() => expect(fakes.qrScanner.running).toBe(true));
    await seen('wrong-token');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The text shown while the check was under way has to go again once the code is refused.
    expect(screen.queryByText('QR code validé')).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText('Ou entrez le code manuellement')).toBeInTheDocument();
    expect(scans()).toEqual(['12:wrong-token']);
    expect(logs).toContain(`❌ scanDeliveryQr failed: ${text}`);
    expect(logs.some((l) => l.includes('wrong-token'))).toBe(false);
  });

  it('a refused code held in view is not checked again for 3 s; another code is checked at once', async () => {
    vi.useFakeTimers();
    open();
    // Advancing by 0 ms lets the pending promises of the camera start run without using up any of
    // the waiting time measured below.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fakes.qrScanner.running).toBe(true);
    const frames = async (text: string, ms: number) => {
      // The camera reads about 8 frames a second.
      for (let t = 0; t < ms; t += 125) {
        await seen(text);
        await act(() => vi.advanceTimersByTimeAsync(125));
      }
    };
    // With a wait of 3 s this is 2,750 ms, or 22 frames, all inside the wait after the first
    // refusal, so one request. The next 500 ms cross the 3 s mark once and add exactly one more.
    await frames('wrong-token', REFUSED_CODE_COOLDOWN_MS - 250);
    expect(scans()).toEqual(['12:wrong-token']);
    await frames('wrong-token', 500);
    expect(scans()).toEqual(['12:wrong-token', '12:wrong-token']);
    // Held in view for 10 s: at most one check per 3 s.
    await frames('wrong-token', 10_000);
    expect(scans().length).toBeLessThanOrEqual(1 + 1 + 4);
    // The wait belongs to the refused text, not to the scanner, so a different code goes out
    // although the wrong one was refused moments ago.
    await seen('good-12');
    expect(scans().at(-1)).toBe('12:good-12');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('dialog')).toHaveTextContent('La commande #12 a été validée');
  });

  it('a refused code is ignored for its 3 s even when the phone clock is set back meanwhile', async () => {
    vi.useFakeTimers();
    open();
    await act(() => vi.advanceTimersByTimeAsync(0));
    await seen('wrong-token');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // This moves the date back an hour but not the elapsed time. The reading at 1,000 ms is
    // ignored and the one at 3,100 ms is sent; a wait computed from the date would still be
    // running then.
    vi.setSystemTime(Date.now() - 3_600_000);
    await seen('wrong-token');
    await act(() => vi.advanceTimersByTimeAsync(2_100));
    await seen('wrong-token');
    expect(scans()).toEqual(['12:wrong-token', '12:wrong-token']);
  });

  it('the code field: a numeric keypad, digits only, sent once at the fourth, for order 0 without id', async () => {
    server.on('POST', SCAN, reply.ok({ id: 0, status: 'delivered', proof: 'code' }));
    open({});
    const field = screen.getByPlaceholderText('Ou entrez le code manuellement');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('maxlength', '4');
    const valider = screen.getByRole('button', { name: 'Valider' });
    // Submitting the form directly goes around the disabled button, as the keyboard can, so the
    // handler itself must reject blank input and, below, the three digits 482.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(valider).toBeDisabled();
    fireEvent.submit(field);
    fireEvent.change(field, { target: { value: 'a4 8-2' } });
    expect(field).toHaveValue('482');
    expect(valider).toBeDisabled();
    fireEvent.submit(field);
    expect(scans()).toEqual([]);
    await act(async () => {
      // A change event can carry more than maxlength allows, as a paste might. The fifth digit is
      // dropped, and reaching four digits sends 4821 without a tap on the button.
      fireEvent.change(field, { target: { value: '48215' } });
    });
    await waitFor(() => expect(scans()).toEqual(['0:4821']));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Livraison validée par code');
    expect(dialog).toHaveTextContent('La commande #0 a été livrée.');
  });

  // In the first row the expected text is built from remaining_attempts, not copied from the
  // server's message.
  it.each([
    {
      name: 'a wrong code says how many tries are left',
      answer: reply.json(422, {
        success: false,
        message: 'Code de livraison incorrect. Encore 3 essais.',
        data: { remaining_attempts: 3 },
      }),
      text: 'Code incorrect — encore 3 essais',
    },
    {
      name: 'no connection says so',
      answer: reply.network(),
      text: 'Impossible de se connecter au serveur.',
    },
  ])('$name, and the code stays for "Valider" to try again', async ({ answer, text }) => {
    // Only the first attempt is given this answer; for the second, the test checks just that it
    // was sent.
    server.once('POST', SCAN, answer);
    server.on('GET', '/livreur/orders', reply.ok([]));
    open();
    const field = () => screen.getByPlaceholderText('Ou entrez le code manuellement');
    await act(async () => {
      fireEvent.change(field(), { target: { value: '1234' } });
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(field()).toHaveValue('1234');
    expect(scans()).toEqual(['12:1234']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    });
    // The same code goes out again straight away: the 3 s wait for refused camera readings does
    // not hold back a tap on the button.
    await waitFor(() => expect(scans()).toEqual(['12:1234', '12:1234']));
  });

  it('a camera that cannot start shows "Erreur caméra"; the manual entry still works', async () => {
    // Set before the screen opens, because opening it is what starts the camera.
    fakes.qrScanner.failStart(new Error('Permission refusée'));
    open();
    const panel = await screen.findByText('Erreur caméra');
    expect(panel.parentElement).toHaveTextContent('Permission refusée');
    // Said once, in the panel: the black preview below does not repeat it.
    expect(screen.getAllByText(/Permission refusée/)).toHaveLength(1);
    expect(screen.getByTestId('dp-preview-error')).toHaveTextContent('');
    expect(logs).toContain('❌ Camera init error: Permission refusée');
    const field = screen.getByPlaceholderText('Ou entrez le code manuellement');
    await act(async () => {
      fireEvent.change(field, { target: { value: '4821' } });
    });
    await waitFor(() => expect(scans()).toEqual(['12:4821']));
  });

  it('a code typed without network is kept for later: the orange text, back with no result', async () => {
    await services.session.signIn({ token: 't', refreshToken: 'r', account: '1' });
    // Unlike the earlier connection error, which kept the screen open with the code in its field,
    // here the session is signed in and the phone itself reports no network, and the code is
    // queued.
    fakes.connectivity.set(['none']);
    server.on('POST', SCAN, reply.network());
    const { nav, result } = open();
    await act(async () => {
      fireEvent.change(screen.getByPlaceholderText('Ou entrez le code manuellement'), {
        target: { value: '4821' },
      });
    });
    // No result rather than true: the delivery is not confirmed yet, so the caller must not
    // announce it.
    await expect(result).resolves.toBeUndefined();
    expect(nav.names).toEqual(['Below']);
    expect(toasts.current).toMatchObject({
      kind: 'warning',
      text: 'Pas de connexion — la livraison sera envoyée dès le retour du réseau',
    });
    // The typed code has to survive in the secure store, since the screen that held it is gone.
    expect(fakes.secureStore.dump().pending_proofs).toContain('4821');
  });

  it('going back gives no result', async () => {
    const { nav, result } = open();
    act(() => {
      nav.pop();
    });
    await expect(result).resolves.toBeUndefined();
  });
});
