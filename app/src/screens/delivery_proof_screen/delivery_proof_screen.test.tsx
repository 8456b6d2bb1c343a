import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { setDebugSink } from '@/lib/debug_log';
import type { JsonObject } from '@/lib/json';
import { Navigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { type ApiResult } from '@/services/api_service';
import { DeliveryProofScreen, orderIdOf, readQrCode } from './delivery_proof_screen';
import { services } from '@/services';

describe('reading a code', () => {
  it.each([
    ['a plain token', 'tok-123', { orderId: 12, token: 'tok-123' }],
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
    expect(readQrCode(text, 12)).toEqual(expected);
  });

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
let posts: { path: string; token: unknown }[];
let answers: ApiResult[];
let logs: string[];

beforeEach(() => {
  fakes = installFakePlatform();
  posts = [];
  answers = [];
  vi.spyOn(services.api, 'post').mockImplementation(async (path, opts) => {
    posts.push({ path, token: (opts?.body as Record<string, unknown> | undefined)?.['token'] });
    return answers.shift() ?? { success: true };
  });
  logs = [];
  setDebugSink((l) => logs.push(l));
});

afterEach(() => {
  act(() => toasts.hide());
  vi.restoreAllMocks();
  setDebugSink(null);
});

function Below() {
  return <p>Détail</p>;
}

function open(delivery: JsonObject = { id: 12, status: 'on_route' }) {
  const nav = new Navigator();
  void nav.push(Below, {});
  const result = nav.push(DeliveryProofScreen, { delivery });
  const view = render(<TuvakaLivreurApp navigator={nav} />);
  return { nav, result, view };
}

const seen = (text: string) => act(async () => fakes.qrScanner.emitCode(text));

describe('DeliveryProofScreen', () => {
  it('a scanned link is checked once, the dialog names the screen\'s order, "Terminé" returns true', async () => {
    const { nav, result } = open();
    await waitFor(() => expect(fakes.qrScanner.running).toBe(true));
    expect(fakes.qrScanner.video).toBeInstanceOf(HTMLVideoElement);

    // The server takes its time: the code, still in front of the camera, is seen again meanwhile.
    let answer: (e: ApiResult) => void = () => {};
    vi.mocked(services.api.post).mockImplementationOnce(async (path, opts) => {
      posts.push({ path, token: (opts?.body as Record<string, unknown> | undefined)?.['token'] });
      return new Promise<ApiResult>((resolve) => (answer = resolve));
    });
    await seen('  https://tuvaka.ci/livraison/57/secret-token \n');
    await seen('https://tuvaka.ci/livraison/57/secret-token');
    expect(posts).toEqual([{ path: '/livreur/orders/57/scan-qr', token: 'secret-token' }]);
    expect(screen.getByText('QR code validé')).toBeInTheDocument();
    await act(async () => answer({ success: true }));

    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Livraison confirmée !');
    expect(dialog).toHaveTextContent('La commande #12 a été validée par scan QR.');
    expect(screen.getByText('QR code validé')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Ou entrez le code manuellement')).not.toBeInTheDocument();

    fireEvent.click(screen.getByText('Terminé'));
    await expect(result).resolves.toBe(true);
    expect(nav.names).toEqual(['Below']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The camera is released with the screen.
    expect(fakes.qrScanner.stopped).toBe(true);
    // Neither the token nor the scanned text reach the diagnostics.
    expect(logs.some((l) => l.includes('secret-token') || l.includes('tuvaka.ci'))).toBe(false);
    expect(logs).toContain('📷 QR scanné — orderId=57');
  });

  it.each([
    [
      { success: false, message: 'QR code invalide pour cette commande.' },
      'QR code invalide pour cette commande.',
    ],
    [{ success: false }, 'QR code invalide ou expiré.'],
  ])(
    'refused (%j): red snack bar, scanning resumes and the code is checked again',
    async (answer, text) => {
      answers = [answer, answer];
      open();
      await waitFor(() => expect(fakes.qrScanner.running).toBe(true));
      await seen('wrong-token');
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(screen.queryByText('QR code validé')).not.toBeInTheDocument();
      await seen('wrong-token');
      expect(posts).toHaveLength(2);
      expect(posts[0]).toEqual({ path: '/livreur/orders/12/scan-qr', token: 'wrong-token' });
      expect(logs).toContain(`❌ scanDeliveryQr failed: ${text}`);
      expect(logs.some((l) => l.includes('wrong-token'))).toBe(false);
    },
  );

  it('manual entry: blank does nothing, a typed code is trimmed and sent for order 0 without id', async () => {
    open({});
    const field = screen.getByPlaceholderText('Ou entrez le code manuellement');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.submit(field);
    expect(posts).toEqual([]);
    fireEvent.change(field, { target: { value: '  typed-token  ' } });
    await act(async () => {
      fireEvent.submit(field);
    });
    expect(posts).toEqual([{ path: '/livreur/orders/0/scan-qr', token: 'typed-token' }]);
    expect(await screen.findByRole('dialog')).toHaveTextContent('La commande #0 a été validée');
  });

  it('a camera that cannot start shows "Erreur caméra"; the manual entry still works', async () => {
    fakes.qrScanner.failStart(new Error('Permission refusée'));
    open();
    const panel = await screen.findByText('Erreur caméra');
    expect(panel.parentElement).toHaveTextContent('Permission refusée');
    expect(logs).toContain('❌ Camera init error: Permission refusée');
    const field = screen.getByPlaceholderText('Ou entrez le code manuellement');
    fireEvent.change(field, { target: { value: 'abc' } });
    await act(async () => {
      fireEvent.submit(field);
    });
    expect(posts).toHaveLength(1);
  });

  it('going back gives no result', async () => {
    const { nav, result } = open();
    act(() => {
      nav.pop();
    });
    await expect(result).resolves.toBeUndefined();
  });
});
