/*
 * Checks which words reach the courier when something fails. The first group calls the text filter
 * and the data-age text directly. The second signs in against a fake server, makes a delivery fail
 * in several ways and reads the toast that results, so the filter is tested along the whole path
 * from answer to screen. The toast's kind matters as well: an error for a refusal, a warning for a
 * change kept in the queue.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { courierText, dataFromText, MESSAGES } from '@/lib/messages';
import { toasts } from '@/lib/toast';
import { installFakePlatform } from '@/platform/testing';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';
import { showNotDone } from '@/widgets/write_result_toast';

/**
 * Also the text expected from a real refused delivery further down, so it must stay equal to the
 * delivery action's own wording.
 */
const FALLBACK = 'Impossible de valider la livraison';

describe('courierText', () => {
  it.each<[string, unknown, string]>([
    ['a proxy page', '<html><body><h1>502 Bad Gateway</h1></body></html>', MESSAGES.serverDown],
    ['an English session message', 'Token expired', MESSAGES.serverDown],
    ['a bare "Unauthorized"', 'Unauthorized', MESSAGES.serverDown],
    ['a browser fetch failure', 'Erreur de connexion : Failed to fetch', MESSAGES.serverDown],
    ['a page the pipeline could not read', 'Erreur serveur (503)', MESSAGES.serverDown],
    ['another English message', 'Internal Server Error', FALLBACK],
    ['a French refusal', 'Cette commande a déjà été livrée.', 'Cette commande a déjà été livrée.'],
    ['a short French refusal', 'QR requis', 'QR requis'],
    ['French with a technical word', 'QR token invalide', 'QR token invalide'],
    ['no text', null, FALLBACK],
    ['a number', 42, FALLBACK],
  ])('%s → %s', (_case, message, shown) => {
    // `QR token invalide` passes on a tie: one French word, one English. `Erreur de connexion :
    // Failed to fetch` has three French words against two English, so it would pass as French if
    // the transport patterns weren't tried before the word count.
    expect(courierText(message, FALLBACK)).toBe(shown);
  });

  it.each([
    ['the same day', new Date(2027, 0, 13, 14, 5), 'Données du 14:05'],
    ['another day', new Date(2027, 0, 12, 9, 30), 'Données du 12/01 à 09:30'],
  ])('says when the data were read, %s', (_case, readAt, text) => {
    // `now` is fixed so the result doesn't depend on the day of the run. Months count from 0 in
    // `Date`, so month 0 reads as `01`.
    expect(dataFromText(readAt, new Date(2027, 0, 13, 18, 0))).toBe(text);
  });
});

describe('the toast of a delivery not confirmed', () => {
  let server: FakeServer;
  let fakes: ReturnType<typeof installFakePlatform>;

  beforeEach(async () => {
    fakes = installFakePlatform();
    server = installFakeServer();
    await services.session.signIn({ token: 'tok', refreshToken: 'ref', account: '1' });
    server.mine = [{ id: 9, status: 'on_route' }];
  });

  it.each<[string, Answer, string]>([
    ['an HTML page', reply.html(502, '<html><h1>502 Bad Gateway</h1></html>'), MESSAGES.serverDown],
    ['an English message', reply.fail(409, 'Order already delivered'), FALLBACK],
    ['a server error without a text', reply.json(500, { success: false }), MESSAGES.serverDown],
  ])('after %s: "%s"', async (_case, answer, text) => {
    server.on('PUT', '/livreur/order/:id/status', answer);
    const result = await afterLogin().delivery.deliverOrderFull(9);
    if (result.kind === 'done') throw new Error('not refused');
    showNotDone(result);
    // `Order already delivered` has three English words, no French ones and no session word, so
    // the action's own text replaces it.
    expect(toasts.current?.text).toBe(text);
    expect(toasts.current?.kind).toBe('error');
  });

  it('after an expired session the refresh could not renew: never "Token expired"', async () => {
    server.on('PUT', '/livreur/order/:id/status', reply.fail(401, 'Token expired'));
    // With the refresh failing too, the 401 can't be repaired behind the scenes and its English
    // text has to be replaced. `Token expired` matches the session pattern, which gives the server
    // message rather than the fallback.
    server.on('POST', '/auth/refresh', reply.network());
    const result = await afterLogin().delivery.deliverOrderFull(9);
    if (result.kind === 'done') throw new Error('not refused');
    showNotDone(result);
    expect(toasts.current?.text).toBe(MESSAGES.serverDown);
  });

  it('after a fetch failure while offline: the queued text, in orange', async () => {
    // Set before the delivery is attempted: being offline is what makes the change kept for later
    // rather than reported as an error.
    fakes.connectivity.set(['none']);
    server.on('PUT', '/livreur/order/:id/status', reply.network());
    const result = await afterLogin().delivery.deliverOrderFull(9);
    if (result.kind === 'done') throw new Error('not kept');
    showNotDone(result);
    expect([toasts.current?.text, toasts.current?.kind]).toEqual([MESSAGES.queued, 'warning']);
  });

  it('a transport text handed to a toast is replaced there too', () => {
    // Shown without calling `courierText` here, so the replacement has to happen on the toast's
    // side.
    toasts.show('Erreur de connexion : Failed to fetch', 'error');
    expect(toasts.current?.text).toBe(MESSAGES.serverDown);
  });
});
